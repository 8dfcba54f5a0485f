/*
 * Runs the relay end to end: `upstream` plays the provider and answers by path, `outside` is a
 * server the relay should not reach, and three hosts with different options sit in between. Cases
 * send raw requests to a host, then compare its reply with what the two servers logged. Servers
 * and hosts start once and are shared, so the request logs keep growing; cases that read the last
 * entry or compare counts rely on running one after another.
 */
import http from "node:http";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relayPath, relayRewriter } from "../../src/platform/host_config.ts";
import { decodeUtf8Strict, FetchHttp } from "../../src/platform/http.ts";
import { startServer, type TestServer } from "../support/http_server.ts";
import { dayPlaylist, hostilePlaylist } from "../support/playlists.ts";
import { rawRequest, startTestHost, type TestHost } from "./host_fixture.ts";

/**
 * Byte values run from 0 to 250 and repeat, so a range cut at the wrong offset does not compare
 * equal.
 */
const MEDIA = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * Holds one address of each kind: in a tag attribute, climbing with "..", relative, rooted with a
 * query, and on another host. The CRLF endings must survive the rewrite, and the empty last item
 * gives the text a final line ending.
 */
const MEDIA_PLAYLIST = [
  "#EXTM3U",
  "#EXT-X-VERSION:7",
  "#EXT-X-TARGETDURATION:4",
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x1',
  "#EXTINF:4.0,",
  "seg_000.ts",
  "#EXTINF:4.0,",
  "/abs/seg_001.ts?x=1&y=2",
  "#EXTINF:4.0,",
  "http://cdn.example/seg_002.ts",
  "#EXT-X-ENDLIST",
  "",
].join("\r\n");

/**
 * Includes an empty `URI=""`, which must stay empty: resolved like the others, it would turn into
 * the address of the playlist itself.
 */
const MASTER_PLAYLIST = [
  "#EXTM3U",
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="por",URI="audio_por.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Português",URI=""',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
  "video.m3u8",
  "",
].join("\n");

/** Starts with the MPEG-TS sync byte, as providers' raw live streams do. */
const TS_PACKET = Buffer.alloc(188, 0x47);

const HOSTILE_PLAYLIST = hostilePlaylist();
/**
 * Numbering starts at zero, so the last segment expected below is 43199.
 */
const DAY_SEGMENTS = 43_200;
const DAY_PLAYLIST = dayPlaylist(DAY_SEGMENTS);

/**
 * The keys serve as `Content-Encoding` values and as the rows of the decoding cases. A name not
 * listed here, such as "compress", makes the provider send the body as it is under that label.
 */
const ENCODERS: Record<string, (body: Buffer) => Buffer> = {
  gzip: (body) => zlib.gzipSync(body),
  deflate: (body) => zlib.deflateSync(body),
  br: (body) => zlib.brotliCompressSync(body),
};

describe("relay", () => {
  let upstream: TestServer;
  let outside: TestServer;
  let host: TestHost;
  let slowHost: TestHost;
  let limitedHost: TestHost;
  let closedPort: number;
  // Gains one promise per live stream request, in order of arrival; each resolves when the
  // provider's response closes.
  const liveClosed: Promise<void>[] = [];

  // The defaults are read at call time, so this works only once `beforeAll` has set `host`. A
  // caller that picks another host through `via` must pass that host's token too, since the
  // default belongs to `host`.
  function relayUrl(target: string, token = host.config.relayToken, via = host): string {
    return new URL(relayPath(target, token), via.url).href;
  }

  // The two servers must be up before the hosts, because their addresses, ports included, go into
  // the hosts' allow lists.
  beforeAll(async () => {
    outside = await startServer((_req, res) => {
      res.end("outside");
    });
    upstream = await startServer((req, res) => {
      // `req.url` holds just a path and query; the made-up base is there so that URL can parse it.
      // Matching on the path leaves the query free for cases that need it.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      switch (path) {
        case "/media.mp4": {
          // Understands a single range with both ends given; any other form gets the whole file
          // with status 200.
          const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
          res.setHeader("Content-Type", "video/mp4");
          res.setHeader("Accept-Ranges", "bytes");
          if (!range) {
            res.setHeader("Content-Length", MEDIA.length);
            res.end(MEDIA);
            return;
          }
          const [start, end] = [Number(range[1]), Number(range[2])];
          // Range ends are inclusive while `subarray` excludes its end: 100-199 is 199 - 100 + 1 =
          // 100 bytes, cut with `subarray(100, 200)`.
          res.writeHead(206, {
            "Content-Range": `bytes ${start}-${end}/${MEDIA.length}`,
            "Content-Length": end - start + 1,
          });
          res.end(MEDIA.subarray(start, end + 1));
          return;
        }
        // Sends the received headers back as the body, which lets a case see exactly what the
        // relay forwarded. The cookie is there to show that it does not reach the viewer.
        case "/echo":
          res.setHeader("Set-Cookie", "provider=1");
          res.setHeader("Content-Type", "application/json");
          res.end(JSON.stringify(req.headers));
          return;
        case "/live/stream.ts":
          // Never ends on its own, like a live channel.
          res.writeHead(200, { "Content-Type": "video/mp2t" });
          res.write(TS_PACKET);
          // Recorded in the same run of the handler as the first write, so the entry exists by the
          // time a viewer has received that packet.
          liveClosed.push(new Promise((resolve) => res.on("close", () => resolve())));
          return;
        case "/vod/movie/index.m3u8":
          res.setHeader("Content-Type", "application/vnd.apple.mpegurl");
          res.end(MEDIA_PLAYLIST);
          return;
        // Served as plain text, which leaves the .m3u8 address as the one outward sign of a
        // playlist.
        case "/multi/master.m3u8":
          res.setHeader("Content-Type", "text/plain");
          res.end(MASTER_PLAYLIST);
          return;
        case "/big/hostile.m3u8":
          res.setHeader("Content-Type", "application/vnd.apple.mpegurl");
          res.end(HOSTILE_PLAYLIST);
          return;
        case "/big/day.m3u8":
          res.setHeader("Content-Type", "application/vnd.apple.mpegurl");
          res.end(DAY_PLAYLIST);
          return;
        // Both addresses claim to be playlists by type and name, but channel.m3u8 carries a raw
        // stream packet. The `as` parameter picks the encoding.
        case "/enc/playlist.m3u8":
        case "/enc/channel.m3u8": {
          const encoding = new URL(req.url ?? "/", "http://x").searchParams.get("as") ?? "gzip";
          const body = path === "/enc/playlist.m3u8" ? Buffer.from(MEDIA_PLAYLIST) : TS_PACKET;
          res.writeHead(200, { "Content-Type": "application/x-mpegurl", "Content-Encoding": encoding });
          res.end(ENCODERS[encoding]?.(body) ?? body);
          return;
        }
        case "/raw/channel.m3u8":
          res.setHeader("Content-Type", "application/octet-stream");
          res.end(TS_PACKET);
          return;
        // Leads into another directory, so relative segments resolve correctly only against the
        // address reached after the redirect.
        case "/go/playlist":
          res.writeHead(302, { Location: "/vod/movie/index.m3u8" });
          res.end();
          return;
        // The first hop is an allowed address and the second is not, which shows whether the relay
        // checks every hop or just the address it was given.
        case "/go/outside":
          res.writeHead(302, { Location: `${outside.url}/x` });
          res.end();
          return;
        case "/go/file":
          res.writeHead(302, { Location: "file:///etc/passwd" });
          res.end();
          return;
        case "/go/loop":
          res.writeHead(307, { Location: "/go/loop" });
          res.end();
          return;
        // Returns without answering and leaves the connection open, so the relay's own timeout has
        // to end the wait.
        case "/hang":
          return;
        default:
          res.statusCode = 404;
          res.end("missing");
      }
    });
    // Starting and closing a server yields a port with nothing listening. It goes on the allow
    // list so that the request fails at the connection and not at the address check.
    const closed = await startServer(() => undefined);
    closedPort = Number(new URL(closed.url).port);
    await closed.close();
    const allow = [new URL(upstream.url).host, `127.0.0.1:${closedPort}`];
    host = await startTestHost({ relayAllow: allow });
    // Short timeouts belong to this host alone; the long playlists of other cases would risk
    // running into them.
    slowHost = await startTestHost({ relayAllow: allow, relayTimeouts: { headersMs: 200, playlistMs: 200 } });
    // `outside` is on the allow list here, so when this host refuses it, the cause must be
    // `relayHosts`.
    limitedHost = await startTestHost({
      relayAllow: [...allow, new URL(outside.url).host],
      relayHosts: [new URL(upstream.url).host],
    });
  });

  afterAll(async () => {
    // Closing a test host also deletes its temporary directory, so skipping this would leave files
    // behind as well as open ports.
    await Promise.all([
      host.close(),
      slowHost.close(),
      limitedHost.close(),
      upstream.close(),
      outside.close(),
    ]);
  });

  describe("refuses", () => {
    // Addresses are given as functions because the rows are built while cases are being collected,
    // before `beforeAll` has assigned `upstream` and `host`.
    it.each([
      ["no token", () => relayUrl(`${upstream.url}/echo`).replace(/&token=[^&]*/, ""), {}, 403, "badToken"],
      ["a wrong token", () => relayUrl(`${upstream.url}/echo`, "0".repeat(64)), {}, 403, "badToken"],
      [
        "a foreign Origin",
        () => relayUrl(`${upstream.url}/echo`),
        { origin: "http://evil.example" },
        403,
        "forbiddenOrigin",
      ],
      ["the null Origin", () => relayUrl(`${upstream.url}/echo`), { origin: "null" }, 403, "forbiddenOrigin"],
      [
        "a rebound Host name",
        () => relayUrl(`${upstream.url}/echo`),
        { host: "evil.example:80" },
        403,
        "forbiddenHost",
      ],
      ["a file: target", () => relayUrl("file:///etc/passwd"), {}, 400, "badTarget"],
      ["an ftp: target", () => relayUrl("ftp://ftp.example/file"), {}, 400, "badTarget"],
      ["a data: target", () => relayUrl("data:text/plain,hello"), {}, 400, "badTarget"],
      ["a relative target", () => relayUrl("/etc/passwd"), {}, 400, "badTarget"],
    ])("%s", async (_name, url, headers: Record<string, string>, status, code) => {
      const reply = await rawRequest(url(), { headers });
      expect(reply.status).toBe(status);
      expect(reply.json().error).toBe(code);
    });

    it.each(["POST", "PUT", "DELETE"])("%s", async (method) => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/echo`), { method, body: "x" });
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe("GET, HEAD");
      // Looks through the whole log, so it holds only as long as no other case gets one of these
      // methods through to the provider.
      expect(upstream.requests.some((r) => r.method === method)).toBe(false);
    });

    // An allow entry names host and port together, so localhost is refused even on the listed
    // port. Several rows spell loopback differently while using the port of `outside`, where a
    // request that slipped through could be counted.
    it.each([
      ["a loopback address not listed", () => `${outside.url}/x`],
      ["a listed port under an unlisted name", () => `http://localhost:${new URL(upstream.url).port}/echo`],
      ["IPv6 loopback", () => `http://[::1]:${new URL(outside.url).port}/x`],
      ["the unspecified address", () => `http://0.0.0.0:${new URL(outside.url).port}/x`],
      ["an IPv4-mapped loopback address", () => `http://[::ffff:127.0.0.1]:${new URL(outside.url).port}/x`],
      ["a private address", () => "http://192.168.0.1/"],
      ["a redirect to an unlisted loopback address", () => `${upstream.url}/go/outside`],
    ])("%s", async (_name, target) => {
      const before = outside.requests.length;
      const reply = await rawRequest(relayUrl(target()));
      expect(reply.status).toBe(403);
      expect(reply.json().error).toBe("forbiddenTarget");
      // A 403 alone would not show that the address was left uncontacted; the unchanged count
      // does.
      expect(outside.requests.length).toBe(before);
    });

    it.each([
      ["a host that is not among the named providers", () => `${outside.url}/x`, 403],
      ["a redirect away from the named providers", () => `${upstream.url}/go/outside`, 403],
      ["a named provider", () => `${upstream.url}/media.mp4`, 200],
    ])("limited to named providers, %s", async (_name, target, status) => {
      const before = outside.requests.length;
      const reply = await rawRequest(relayUrl(target(), limitedHost.config.relayToken, limitedHost));
      expect(reply.status).toBe(status);
      // The accepted row returns the bytes of MEDIA, which are not JSON, so `json()` would throw
      // for it.
      if (status === 403) expect(reply.json().error).toBe("forbiddenTarget");
      expect(outside.requests.length).toBe(before);
    });

    // A `file:` address met in a redirect counts as a provider failure, 502, while the same
    // address asked for directly is a bad request, 400.
    it.each([
      ["a redirect to file:", "/go/file", 502, "badRedirect"],
      ["endless redirects", "/go/loop", 502, "tooManyRedirects"],
    ])("%s", async (_name, path, status, code) => {
      const reply = await rawRequest(relayUrl(`${upstream.url}${path}`));
      expect(reply.status).toBe(status);
      expect(reply.json().error).toBe(code);
    });
  });

  describe("fails cleanly", () => {
    it("answers 502 when nothing listens at the target, and keeps serving", async () => {
      const reply = await rawRequest(relayUrl(`http://127.0.0.1:${closedPort}/x`));
      expect(reply.status).toBe(502);
      expect(reply.json().error).toBe("upstreamFailed");
      // The code is repeated in a header, where it can be read without parsing the body.
      expect(reply.headers["x-lumo-relay-error"]).toBe("upstreamFailed");
      expect((await rawRequest(relayUrl(`${upstream.url}/media.mp4`))).status).toBe(200);
    });

    // `slowHost` waits 200 ms for headers. A provider that stays silent gives 504, kept apart from
    // the 502 of one that cannot be reached.
    it("answers 504 when the provider does not answer in time", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/hang`, slowHost.config.relayToken, slowHost));
      expect(reply.status).toBe(504);
      expect(reply.json().error).toBe("upstreamTimeout");
    });

    // The provider's status and body arrive unchanged, not replaced by one of the relay's JSON
    // errors.
    it("passes the provider's own error status through", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/nothing-here`));
      expect(reply.status).toBe(404);
      expect(reply.text).toBe("missing");
    });
  });

  describe("passes", () => {
    it("a byte range with its status and headers", async () => {
      // Carries the host's own origin, which must be accepted where the foreign and null origins
      // above are refused.
      const reply = await rawRequest(relayUrl(`${upstream.url}/media.mp4`), {
        headers: { range: "bytes=100-199", origin: `http://${host.authority}` },
      });
      expect(reply.status).toBe(206);
      expect(reply.headers["content-range"]).toBe("bytes 100-199/1000");
      expect(reply.headers["content-type"]).toBe("video/mp4");
      expect(reply.headers["content-length"]).toBe("100");
      expect(reply.body.equals(MEDIA.subarray(100, 200))).toBe(true);
    });

    // Range and User-Agent do go through: seeking depends on the first, and the provider sees the
    // viewer's agent string in the second.
    it("neither the browser's cookies and origin to the provider nor its cookies back", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/echo`), {
        headers: {
          cookie: "session=secret",
          authorization: "Basic c2VjcmV0",
          referer: `http://${host.authority}/`,
          range: "bytes=0-10",
          "user-agent": "TestAgent/1",
        },
      });
      const seen = reply.json();
      expect(seen.cookie).toBeUndefined();
      expect(seen.authorization).toBeUndefined();
      expect(seen.referer).toBeUndefined();
      expect(seen.origin).toBeUndefined();
      expect(seen.range).toBe("bytes=0-10");
      expect(seen["user-agent"]).toBe("TestAgent/1");
      expect(reply.headers["set-cookie"]).toBeUndefined();
    });

    it("a live stream as it comes, and hangs up on the provider when the viewer leaves", async () => {
      const closedBefore = liveClosed.length;
      // Settles on the first chunk because the stream has no end to wait for, then drops the
      // connection as a departing viewer would.
      const first = await new Promise<Buffer>((resolve, reject) => {
        const request = http.get(relayUrl(`${upstream.url}/live/stream.ts`), (res) => {
          res.once("data", (chunk: Buffer) => {
            resolve(chunk);
            request.destroy();
          });
        });
        // Hanging up can itself raise an error on the request, which is ignored once the request
        // has been destroyed.
        request.on("error", (error) => (request.destroyed ? undefined : reject(error)));
      });
      expect(first.equals(TS_PACKET)).toBe(true);
      expect(liveClosed.length).toBe(closedBefore + 1);
      // This wait is the real check: if the relay kept its connection to the provider open, the
      // promise would stay pending and the case would time out.
      await liveClosed[closedBefore];
    });

    it("what the app's HTTP client sends through the page's rewriter", async () => {
      // The local name hides the `node:http` import within this case. The client is given the
      // provider's address, and the rewriter turns it into a relay address before anything is
      // sent.
      const http = new FetchHttp(relayRewriter(host.config, new URL(host.url).origin));
      const reply = await http.send({
        method: "GET",
        url: `${upstream.url}/echo?action=get_vod_streams`,
        timeoutMs: 5000,
      });
      expect(reply.status).toBe(200);
      // The provider must see its own host name, not the relay's, and the original path and query.
      expect(JSON.parse(decodeUtf8Strict(reply.body)).host).toBe(new URL(upstream.url).host);
      expect(upstream.requests.at(-1)?.url).toBe("/echo?action=get_vod_streams");
    });

    // The length is that of the full file although no body follows. The log shows that the
    // provider was asked with HEAD too, not with a GET whose body was thrown away.
    it("HEAD without a body", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/media.mp4`), { method: "HEAD" });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-length"]).toBe("1000");
      expect(reply.body.length).toBe(0);
      expect(upstream.requests.at(-1)?.method).toBe("HEAD");
    });
  });

  describe("rewrites playlists", () => {
    // Gives a path without an origin, which is the form rewritten playlists carry; a player
    // resolves it against the host it loaded the playlist from.
    const relayed = (target: string) => relayPath(target, host.config.relayToken);

    // The request goes to /go/playlist but ends at /vod/movie/, so "../keys/k1.bin" must become
    // /vod/keys/k1.bin. Routing lengthens the text, which means the provider's Content-Length
    // cannot be reused.
    it("routes segments, keys and init sections through the relay, resolved against the final address", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/go/playlist`));
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
      expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
      const lines = reply.text.split("\r\n");
      const base = `${upstream.url}/vod/movie/`;
      expect(lines).toEqual([
        "#EXTM3U",
        "#EXT-X-VERSION:7",
        "#EXT-X-TARGETDURATION:4",
        `#EXT-X-MAP:URI="${relayed(`${base}init.mp4`)}"`,
        `#EXT-X-KEY:METHOD=AES-128,URI="${relayed(`${upstream.url}/vod/keys/k1.bin`)}",IV=0x1`,
        "#EXTINF:4.0,",
        relayed(`${base}seg_000.ts`),
        "#EXTINF:4.0,",
        relayed(`${upstream.url}/abs/seg_001.ts?x=1&y=2`),
        "#EXTINF:4.0,",
        relayed("http://cdn.example/seg_002.ts"),
        "#EXT-X-ENDLIST",
        "",
      ]);
    });

    // "Português" holds a two-byte letter, so the text must also be decoded and encoded again
    // without damage.
    it("recognises a playlist by its .m3u8 address and rewrites variants and media renditions", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/multi/master.m3u8`));
      const base = `${upstream.url}/multi/`;
      expect(reply.text.split("\n")).toEqual([
        "#EXTM3U",
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="por",URI="${relayed(`${base}audio_por.m3u8`)}"`,
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Português",URI=""',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
        relayed(`${base}video.m3u8`),
        "",
      ]);
    });

    // The provider has no such segment and answers 404; what counts is that the rewritten path led
    // back to it with the right address.
    it("a rewritten segment address is fetched through the relay", async () => {
      const playlist = await rawRequest(relayUrl(`${upstream.url}/vod/movie/index.m3u8`));
      const segment = playlist.text.split("\r\n").find((line) => line.includes("seg_000"))!;
      await rawRequest(new URL(segment, host.url).href);
      expect(upstream.requests.at(-1)?.url).toBe("/vod/movie/seg_000.ts");
    });

    // The body now travels decoded, so the encoding header must go and the length must match the
    // new body. The `as` query belongs to the playlist address and does not carry over to its
    // segments.
    it.each(Object.keys(ENCODERS))("decodes and rewrites a %s-encoded playlist", async (encoding) => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/enc/playlist.m3u8?as=${encoding}`));
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
      const segment = reply.text.split("\r\n").find((line) => line.includes("seg_000"));
      expect(segment).toBe(relayed(`${upstream.url}/enc/seg_000.ts`));
    });

    // Whether this is a playlist can be told only from the decoded bytes. Once it has been
    // decoded, the reply must drop the encoding header even though nothing was rewritten.
    it("answers a compressed stream behind a .m3u8 address decoded", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/enc/channel.m3u8?as=gzip`));
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(reply.body.equals(TS_PACKET)).toBe(true);
    });

    // Passing the body on unread would leave segment addresses pointing straight at the provider,
    // outside the relay.
    it("refuses a playlist in an encoding it cannot read rather than pass its segments by", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/enc/playlist.m3u8?as=compress`));
      expect(reply.status).toBe(502);
      expect(reply.json().error).toBe("badEncoding");
    });

    it("refuses a hostile playlist whose rewrite would be hundreds of megabytes, and keeps serving", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/big/hostile.m3u8`));
      expect(reply.status).toBe(502);
      expect(reply.json().error).toBe("playlistTooLarge");
      // A second, ordinary request shows that the host survived the refusal.
      expect((await rawRequest(relayUrl(`${upstream.url}/media.mp4`))).status).toBe(200);
    });

    // Counting segments, checking the last address and comparing the total number of lines
    // together catch a cut-off end as well as lost tags.
    it("rewrites every segment of a day-long playlist", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/big/day.m3u8`));
      expect(reply.status).toBe(200);
      const lines = reply.text.split("\n");
      const segments = lines.filter((line) => !line.startsWith("#") && line !== "");
      expect(segments.length).toBe(DAY_SEGMENTS);
      expect(segments.at(-1)).toBe(relayed(`${upstream.url}/hls/channel_1/segment_043199.ts`));
      expect(lines.length).toBe(DAY_PLAYLIST.toString().split("\n").length);
    });

    // Here the .m3u8 address suggests a playlist but the first bytes do not, so the content
    // decides and the packet must arrive byte for byte.
    it("leaves a raw stream behind a .m3u8 address as it is", async () => {
      const reply = await rawRequest(relayUrl(`${upstream.url}/raw/channel.m3u8`));
      expect(reply.status).toBe(200);
      expect(reply.body.equals(TS_PACKET)).toBe(true);
    });
  });
});
