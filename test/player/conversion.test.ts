/*
 * Tests the client side of the host's video conversion. Two pure readers turn a status and a body
 * into a result, and HostConverter sends the requests whose replies they describe. The converter
 * tests share one local server, which replies with whatever the current test stored in a variable
 * and keeps a list of the requests it got.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_TOKEN_HEADER } from "../../src/platform/host_config.ts";
import { HostConverter, readConversionReply, readProbeReply } from "../../src/player/conversion.ts";
import { startServer, type TestServer } from "../support/http_server.ts";

const ORIGIN = "http://127.0.0.1:8080";

describe("readConversionReply", () => {
  // Carries a duration and audio tracks that the expected result does not mention; the looser
  // match below lets the reader keep or drop them.
  const session = JSON.stringify({
    id: "s1",
    playlist: "/convert/s1/master.m3u8?token=t",
    live: false,
    duration: 5400,
    audio: [{ language: "por", name: "Português" }],
  });

  // The playlist arrives as a path and is returned as a full address on the host's origin. Error
  // bodies may be plain text or carry an unknown code; "toString" is the awkward one, as a lookup
  // in a plain object would find an inherited function instead of nothing.
  it.each([
    [
      200,
      session,
      {
        ok: true,
        conversion: { id: "s1", playlist: `${ORIGIN}/convert/s1/master.m3u8?token=t`, live: false },
      },
    ],
    [
      200,
      JSON.stringify({ id: "s2", playlist: "/convert/s2/master.m3u8", live: true }),
      { ok: true, conversion: { id: "s2", playlist: `${ORIGIN}/convert/s2/master.m3u8`, live: true } },
    ],
    [503, '{"error":"busy"}', { ok: false, kind: "converterBusy" }],
    [501, '{"error":"unavailable"}', { ok: false, kind: "noConverter" }],
    [422, '{"error":"unreadable"}', { ok: false, kind: "unsupported" }],
    [404, "Not found", { ok: false, kind: "unsupported" }],
    [500, '{"error":"toString"}', { ok: false, kind: "unsupported" }],
    // A playlist elsewhere than on the host is never played.
    [
      200,
      JSON.stringify({ id: "s3", playlist: "http://elsewhere.example/x.m3u8" }),
      { ok: false, kind: "unsupported" },
    ],
    [200, JSON.stringify({ playlist: "/convert/x/master.m3u8" }), { ok: false, kind: "unsupported" }],
    [200, "null", { ok: false, kind: "unsupported" }],
  ])("%s %s", (status, body, expected) => {
    expect(readConversionReply(status, body, ORIGIN)).toMatchObject(expected);
  });
});

describe("readProbeReply", () => {
  // Null language and name are valid for a track, unlike the number 7 in a row below.
  const tracks = [
    { language: "pt", name: "Português" },
    { language: null, name: null },
  ];
  // A reply is taken whole or not at all: one field of the wrong type, even inside a list, turns
  // it into null. Empty lists and a null video are still a proper answer.
  it.each([
    [
      200,
      JSON.stringify({ audio: tracks, video: "h264", audioCodecs: ["aac"] }),
      { audio: tracks, video: "h264", audioCodecs: ["aac"] },
    ],
    [
      200,
      JSON.stringify({ audio: [], video: null, audioCodecs: [] }),
      { audio: [], video: null, audioCodecs: [] },
    ],
    [503, '{"error":"busy"}', null],
    [422, '{"error":"unreadable"}', null],
    [200, "not json", null],
    [200, "null", null],
    // A conversion's answer is not a probe's.
    [200, JSON.stringify({ id: "s1", playlist: "/convert/s1/master.m3u8", audio: tracks }), null],
    [200, JSON.stringify({ audio: [{ language: 7 }], video: "h264", audioCodecs: [] }), null],
    [200, JSON.stringify({ audio: ["pt"], video: "h264", audioCodecs: [] }), null],
    [200, JSON.stringify({ audio: [], video: 1, audioCodecs: [] }), null],
    [200, JSON.stringify({ audio: [], video: "h264", audioCodecs: [1] }), null],
  ])("%s %s", (status, body, expected) => {
    expect(readProbeReply(status, body)).toEqual(expected);
  });
});

describe("HostConverter", () => {
  let server: TestServer;
  // Read when a request arrives, so a test must set it before it calls the converter.
  let answer: { status: number; body: string };

  beforeAll(async () => {
    server = await startServer((req, res) => {
      // Ending a session gets an empty 204 whatever answer is set, so the test needs no second
      // reply for it.
      res.statusCode = req.method === "DELETE" ? 204 : answer.status;
      res.setHeader("content-type", "application/json");
      res.end(req.method === "DELETE" ? "" : answer.body);
    });
  });
  afterAll(() => server.close());

  it("asks with the token and the browser's codecs, and ends the session by its id", async () => {
    // The slash in the id is deliberate: it must come out as %2F, or it would split the path of
    // the request that ends the session.
    answer = { status: 200, body: JSON.stringify({ id: "a/b", playlist: "/convert/ab/master.m3u8" }) };
    const converter = new HostConverter({ relayToken: "tok", panelBaseUrl: null }, undefined, server.url);
    const decodes = { video: ["h264"], audio: ["aac"] };
    const result = await converter.start("http://p.example/movie/u/p/1.mkv", decodes);
    expect(result).toMatchObject({ ok: true, conversion: { id: "a/b" } });
    // Takes the first entry of the shared list, so this test has to run before the others that use
    // the server.
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/convert");
    expect(JSON.parse(request?.body ?? "")).toEqual({ url: "http://p.example/movie/u/p/1.mkv", decodes });
    converter.end("a/b");
    // The call to end is not awaited, so the list is polled until its request has arrived.
    await expect.poll(() => server.requests.at(-1)?.url).toBe("/api/convert/a%2Fb");
    expect(server.requests.at(-1)?.method).toBe("DELETE");
  });

  it("asks for a probe alone with the same request and the probe flag", async () => {
    const probe = { audio: [{ language: "pt", name: "Português" }], video: "h264", audioCodecs: ["aac"] };
    answer = { status: 200, body: JSON.stringify(probe) };
    const converter = new HostConverter({ relayToken: "tok", panelBaseUrl: null }, undefined, server.url);
    const decodes = { video: ["h264"], audio: ["aac"] };
    expect(await converter.probe("http://p.example/movie/u/p/2.mp4", decodes)).toEqual(probe);
    // The list still holds the requests of the test before, so the newest entry is the one to
    // read.
    const request = server.requests.at(-1);
    expect(request?.url).toBe("/api/convert");
    expect(JSON.parse(request?.body ?? "")).toEqual({
      url: "http://p.example/movie/u/p/2.mp4",
      decodes,
      probe: true,
    });
    // The same probe is refused now, and a busy host gives null rather than an error.
    answer = { status: 503, body: '{"error":"busy"}' };
    expect(await converter.probe("http://p.example/movie/u/p/2.mp4", decodes)).toBeNull();
  });

  it("sends the token header that only the page has", async () => {
    let seen: string | undefined;
    // Has a server of its own, because its handler must read the request's headers.
    const own = await startServer((req, res) => {
      // Node lowercases the names of incoming headers, so the constant has to be lowercased to
      // find its value.
      seen = req.headers[HOST_TOKEN_HEADER.toLowerCase()] as string | undefined;
      res.statusCode = 503;
      res.end('{"error":"busy"}');
    });
    try {
      const converter = new HostConverter(
        { relayToken: "secret-tok", panelBaseUrl: null },
        undefined,
        own.url,
      );
      expect(await converter.start("http://p.example/live/u/p/1.ts", { video: [], audio: [] })).toMatchObject(
        {
          ok: false,
          kind: "converterBusy",
        },
      );
      expect(seen).toBe("secret-tok");
    } finally {
      await own.close();
    }
  });

  it("a host that does not answer is a refusal, not a throw", async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so the requests below fail to connect.
    const gone = await startServer(() => {});
    const url = gone.url;
    await gone.close();
    const converter = new HostConverter({ relayToken: "t", panelBaseUrl: null }, undefined, url);
    expect(await converter.probe("http://p.example/movie/u/p/1.mp4", { video: [], audio: [] })).toBeNull();
    // No connection is reported as unsupported, not as busy, which is kept for a host that
    // answered so.
    expect(await converter.start("http://p.example/movie/u/p/1.mp4", { video: [], audio: [] })).toMatchObject(
      {
        ok: false,
        kind: "unsupported",
      },
    );
  });
});
