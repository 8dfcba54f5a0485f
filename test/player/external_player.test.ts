/*
 * Covers handing a video to a player outside the app, through a request to the host, and noting
 * the play in storage. The launch tests talk to a local server that stands for the host and checks
 * its token. The recording test needs no server: it builds queue entries and reads back what
 * storage kept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentType, MediaItem } from "../../src/data/models.ts";
import { Storage } from "../../src/data/storage.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { launchExternalPlayer, recordExternalPlay } from "../../src/player/external_player.ts";
import { episodeQueue, movieQueue } from "../../src/player/play_queue.ts";
import { startServer, type TestServer } from "../support/http_server.ts";

/**
 * Used only to build the entries of the queues; the test sends no request through it.
 */
const api = new XtreamApi(XtreamCredentials.create("http://tv.example:8080/", "ana", "pw"), new FetchHttp());

const item = (type: ContentType, id: string, extension: string | null = null) =>
  MediaItem.create({ type, id, name: `${type} ${id}`, image: null, categoryId: "1", extension });

describe("external player", () => {
  const host = { relayToken: "host-token", panelBaseUrl: null };
  let server: TestServer;
  // The reply to a request with the right token; each row sets it before launching.
  let status = 200;

  beforeAll(async () => {
    // Answers as the host does, and refuses a request without the host's token.
    server = await startServer((req, res) => {
      // A wrong or missing token gives 403, which would turn the "started" row into a failure, so
      // that row proves the token was sent.
      const answer = req.headers["x-lumo-token"] === "host-token" ? status : 403;
      res.writeHead(answer, { "Content-Type": "application/json" });
      res.end(JSON.stringify(answer === 200 ? { ok: true } : { ok: false }));
    });
  });

  afterAll(() => server.close());

  it.each([
    { case: "started", answer: 200, launched: true },
    { case: "no player on the host", answer: 501, launched: false },
    { case: "turned off", answer: 403, launched: false },
  ])("asks the host with its token and the address: $case", async ({ answer, launched }) => {
    status = answer;
    const address = "http://tv.example:8080/movie/ana/pw/42.mp4";
    // The server's list grows across tests, so only the requests after this point are compared.
    const before = server.requests.length;
    expect(await launchExternalPlayer(address, host, new FetchHttp(), server.url)).toBe(launched);
    // Exactly one request is expected in each case, so a refusal must not be tried again.
    expect(server.requests.slice(before)).toEqual([
      { method: "POST", url: "/api/external-player", body: JSON.stringify({ url: address }) },
    ]);
  });

  it("fails without a host, and when the host cannot be reached", async () => {
    const before = server.requests.length;
    expect(await launchExternalPlayer("http://tv.example/x.mp4", null, new FetchHttp(), server.url)).toBe(
      false,
    );
    // Without a host the answer is false before anything is sent, though a reachable address was
    // given.
    expect(server.requests.length).toBe(before);
    expect(
      await launchExternalPlayer("http://tv.example/x.mp4", host, new FetchHttp(), "http://127.0.0.1:9"),
    ).toBe(false);
  });

  it("records the recents, and an episode's place in its series", async () => {
    const storage = new Storage(new MemoryPreferences(), memorySecretBox());
    const series = item("series", "77");
    await recordExternalPlay(storage, movieQueue(api, item("movie", "42")).entries[0]!);
    // A movie leaves no episode behind; checked before the episode is recorded, since afterwards
    // the series has one.
    expect(storage.lastEpisode("77")).toBeNull();
    const episodes = [
      { id: "9", season: 1, number: 1, title: "E", extension: null, image: null, plot: null, minutes: null },
    ];
    await recordExternalPlay(
      storage,
      episodeQueue(api, series, episodes, episodes[0]!, () => "S1 E1").entries[0]!,
    );
    // The newest play comes first, and episode 9 is listed as its series, 77, not under its own
    // id.
    expect(storage.recent().map((r) => `${r.type}:${r.id}`)).toEqual(["series:77", "movie:42"]);
    // The episode itself is kept apart from the recents, under the id of its series.
    expect(storage.lastEpisode("77")).toBe("9");
  });
});
