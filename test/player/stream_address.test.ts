/*
 * Checks how a stream's address is routed through the host's relay and which status comes back for
 * it. The first group is plain address rewriting with a made-up host. The second starts a demo
 * provider and a test host, so requests take the whole way from the Xtream API's archive address
 * over the relay to the provider. Both servers and the API are set up once and shared by its
 * tests, with the provider's clock held at a fixed moment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARCHIVE_CHANNEL_ID, PHP_ARCHIVE_CHANNEL_ID } from "../../demo/provider/catalog_generator.ts";
import { type ProviderHandle, startProvider } from "../../demo/provider/server.ts";
import { MediaItem } from "../../src/data/models.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { resolveArchiveUrl } from "../../src/player/archive_access.ts";
import { addressStatus, streamAddress } from "../../src/player/stream_address.ts";
import { startTestHost, type TestHost } from "../server/host_fixture.ts";

const host = { relayToken: "t0k", panelBaseUrl: null };
const origin = "http://127.0.0.1:8080";

describe("streamAddress", () => {
  it("sends a provider's address through the host's relay, absolute and with the token", () => {
    const relayed = new URL(streamAddress("http://p.example/live/u/p/1.m3u8", host, origin));
    expect(relayed.origin).toBe(origin);
    expect(relayed.pathname).toBe("/relay");
    // searchParams decodes the value, so this shows that the provider's address survives being
    // packed into a query.
    expect(relayed.searchParams.get("url")).toBe("http://p.example/live/u/p/1.m3u8");
    expect(relayed.searchParams.get("token")).toBe("t0k");
  });

  // Wrapping a relayed address again would send the relay to itself, and a blob exists inside the
  // page alone, where no server can fetch it. Without a host config there is no relay to use.
  it.each([
    ["a page the host did not serve", "http://p.example/movie/u/p/7.mp4", null],
    ["a relayed address", `${origin}/relay?url=http%3A%2F%2Fp.example%2Fa.ts&token=t0k`, host],
    ["a local object", "blob:http://127.0.0.1:8080/5b1e", host],
  ])("leaves %s as it is", (_name, url, config) => {
    expect(streamAddress(url, config, origin)).toBe(url);
  });
});

describe("addressStatus through a real host", () => {
  // 18:10 in São Paulo; the replay started two hours before.
  const now = Date.UTC(2025, 8, 15, 21, 10, 0);
  // 19:10 UTC, which is 16:10 in São Paulo, the local time that the hand-written address below
  // spells as 16-10.
  const start = new Date(now - 2 * 3_600_000);
  let provider: ProviderHandle;
  let relayHost: TestHost;
  let api: XtreamApi;
  let origin: string;
  // A channel with an archive of the given number of days, built from the provider's own field
  // names.
  const live = (id: string, days: number) =>
    MediaItem.fromJson("live", { stream_id: id, name: "C", tv_archive: 1, tv_archive_duration: days });
  const status = (url: string) => addressStatus(url, relayHost.config, origin);

  beforeAll(async () => {
    // The provider shares the test's fixed time, so the replay stays inside the archive whenever
    // the tests run.
    provider = await startProvider({ clock: () => now });
    // The provider must be up first: its host, known only then, is what the relay is allowed to
    // reach.
    relayHost = await startTestHost({ relayAllow: [new URL(provider.url).host] });
    // Without the trailing slash, to match the form an origin has.
    origin = relayHost.url.replace(/\/$/, "");
    api = new XtreamApi(XtreamCredentials.create(provider.url, "demo", "demo"), new FetchHttp());
  });

  afterAll(async () => {
    // Optional calls, because a failed start leaves these unset and the cleanup would then hide
    // the real error.
    await relayHost?.close();
    await provider?.close();
  });

  // The addresses are functions because this table is built before beforeAll runs, when neither
  // the API nor the provider exists.
  it.each<[string, () => string, number]>([
    [
      "a two-hour replay, without waiting for its body",
      () => api.archiveUrl(live(ARCHIVE_CHANNEL_ID, 3), start, 120, "America/Sao_Paulo"),
      200,
    ],
    [
      "the php form",
      () => api.archiveUrl(live(PHP_ARCHIVE_CHANNEL_ID, 7), start, 120, "America/Sao_Paulo", "php"),
      200,
    ],
    [
      "the path form a server does not know",
      () => api.archiveUrl(live(PHP_ARCHIVE_CHANNEL_ID, 7), start, 120, "America/Sao_Paulo"),
      404,
    ],
    [
      "a wrong password",
      () => `${provider.url}/timeshift/demo/nope/60/2025-09-15:16-10/${ARCHIVE_CHANNEL_ID}.ts`,
      401,
    ],
  ])("passes on the provider's status for %s", async (_, url, expected) => {
    expect(await status(url())).toBe(expected);
  });

  it("lets a replay fall back to the php form and stream MPEG-TS through the relay", async () => {
    for (const [id, days, form] of [
      [ARCHIVE_CHANNEL_ID, 3, "/timeshift/"],
      [PHP_ARCHIVE_CHANNEL_ID, 7, "/streaming/timeshift.php?"],
    ] as const) {
      // The first channel answers the path form. The second gives 404 for it, as shown above, and
      // so ends up with the php form.
      const address = await resolveArchiveUrl(api, status, live(id, days), start, 60);
      expect(address).toContain(form);
      const response = await fetch(streamAddress(address, relayHost.config, origin));
      expect([response.status, response.headers.get("content-type")]).toEqual([200, "video/mp2t"]);
      const reader = response.body!.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      // 50 packets of 188 bytes, 9400 in all. Chunks may end in the middle of a packet, so they
      // are joined before looking inside.
      while (size < 188 * 50) {
        const { value, done } = await reader.read();
        if (done) break;
        chunks.push(value);
        size += value.length;
      }
      // Ends the download here; the rest of the hour is not needed.
      await reader.cancel();
      const bytes = Buffer.concat(chunks);
      // Every MPEG-TS packet begins with 0x47. Packet 49 starts at byte 9212, so an error page or
      // shifted data would not pass.
      expect([0, 1, 49].map((k) => bytes[k * 188])).toEqual([0x47, 0x47, 0x47]);
    }
  });
});
