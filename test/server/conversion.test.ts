import { execFile } from "node:child_process";
import { copyFile, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_HARD_MEDIA_DIR, prepareHardMedia } from "../../demo/provider/hard_media.ts";
import { DEFAULT_MEDIA_DIR } from "../../demo/provider/media_files.ts";
import {
  AC3_CHANNEL_ID,
  DUAL_AUDIO_MOVIE_ID,
  EAC3_SERIES_ID,
  HEVC_MOVIE_ID,
  LONG_MOVIE_ID,
  MP2_CHANNEL_ID,
  type ProviderHandle,
  startProvider,
} from "../../demo/provider/server.ts";
import type { ConversionSettings } from "../../server/conversion.ts";
import { MediaItem } from "../../src/data/models.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import {
  CONVERT_PATH,
  convertSessionPath,
  HOST_TOKEN_HEADER,
  UNNAMED_RENDITION_ATTRIBUTE,
} from "../../src/platform/host_config.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { startServer, type TestServer } from "../support/http_server.ts";
import { type RawReply, rawRequest, startTestHost, type TestHost } from "./host_fixture.ts";

const BROWSER = { video: ["h264"], audio: ["aac", "mp3", "opus"] };
const NO_VIDEO = { video: [], audio: ["aac"] };

let provider: ProviderHandle;
let upstream: TestServer;
let work: string;
/** How often the dropping stream was read: a conversion that reads its source again asks once more. */
let droppingReads = 0;
const hosts: TestHost[] = [];

async function hostWith(settings: Partial<ConversionSettings> = {}): Promise<TestHost> {
  const host = await startTestHost({
    relayAllow: [new URL(provider.url).host, new URL(upstream.url).host],
    conversion: settings,
  });
  hosts.push(host);
  return host;
}

function convert(host: TestHost, body: unknown, token = host.config.relayToken): Promise<RawReply> {
  return rawRequest(`${host.url.replace(/\/$/, "")}${CONVERT_PATH}`, {
    method: "POST",
    headers: { [HOST_TOKEN_HEADER]: token, "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

function get(host: TestHost, path: string): Promise<RawReply> {
  return rawRequest(new URL(path, host.url).toString());
}

function stream(path: string): string {
  return `${provider.url}/${path}`;
}

/** An hour's replay from an hour ago, as the app addresses it. */
function replayPath(id: string): string {
  const channel = MediaItem.fromJson("live", { stream_id: id, tv_archive: 1, tv_archive_duration: 7 });
  const api = new XtreamApi(XtreamCredentials.create(provider.url, "demo", "demo"), new FetchHttp());
  return api.archiveUrl(channel, new Date(Date.now() - 3_600_000), 60, "America/Sao_Paulo");
}

/** The addresses a playlist names, resolved against its own. */
function uris(playlist: string, base: string): string[] {
  const found = playlist.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
  found.push(...[...playlist.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!));
  return found.map((uri) => {
    const url = new URL(uri, new URL(base, "http://x/"));
    return url.pathname + url.search;
  });
}

interface SegmentInfo {
  codecs: string[];
  start: number;
}

async function probeSegment(host: TestHost, path: string): Promise<SegmentInfo> {
  const reply = await get(host, path);
  expect(reply.status).toBe(200);
  const file = join(work, `${Math.random().toString(36).slice(2)}.ts`);
  await writeFile(file, reply.body);
  const json = await new Promise<string>((resolve, reject) =>
    execFile(
      "ffprobe",
      ["-v", "error", "-print_format", "json", "-show_streams", "-show_format", file],
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
  const parsed = JSON.parse(json) as { streams: { codec_name: string }[]; format: { start_time: string } };
  return { codecs: parsed.streams.map((s) => s.codec_name), start: Number(parsed.format.start_time) };
}

/** Every variant's first segment, by the playlist that names it. */
async function firstSegments(host: TestHost, master: string): Promise<SegmentInfo[]> {
  const text = (await get(host, master)).text;
  const media = uris(text, master);
  const result: SegmentInfo[] = [];
  for (const playlist of media) {
    const body = (await get(host, playlist)).text;
    const [first] = uris(body, playlist);
    result.push(await probeSegment(host, first!));
  }
  return result;
}

async function sessionFolder(id: string): Promise<string | null> {
  for (const name of await readdir(tmpdir())) {
    if (!name.startsWith("lumo-conversions-")) continue;
    const dir = join(tmpdir(), name, id);
    if (await stat(dir).catch(() => null)) return dir;
  }
  return null;
}

async function until(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "lumo-conversion-test-"));
  const hardMedia = await prepareHardMedia(DEFAULT_HARD_MEDIA_DIR);
  if (hardMedia === null) throw new Error("these tests need ffmpeg");
  provider = await startProvider({ hardMedia });
  const localSegment = join(work, "local.ts");
  await copyFile(join(DEFAULT_MEDIA_DIR, "live", "seg_000.ts"), localSegment);
  // A provider that names local files in its playlist, beside one that names its own segment.
  upstream = await startServer((req, res) => {
    const names: Record<string, string> = {
      "/file.m3u8": `file://${localSegment}`,
      "/concat.m3u8": `concat:${localSegment}|${localSegment}`,
      "/subfile.m3u8": `subfile,,start,0,end,0,,:${localSegment}`,
      "/own.m3u8": "/segment.ts",
    };
    // A live MPEG-TS stream that ends after one segment each time, as a dropping channel does.
    if (req.url === "/dropping.ts") {
      droppingReads += 1;
      res.setHeader("content-type", "video/mp2t");
      void import("node:fs").then(({ createReadStream }) => createReadStream(localSegment).pipe(res));
      return;
    }
    if (req.url === "/segment.ts") {
      res.setHeader("content-type", "video/mp2t");
      void import("node:fs").then(({ createReadStream }) => createReadStream(localSegment).pipe(res));
      return;
    }
    const name = names[req.url ?? ""];
    if (name === undefined) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("content-type", "application/vnd.apple.mpegurl");
    res.end(
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:2.0,\n${name}\n#EXT-X-ENDLIST\n`,
    );
  });
}, 60_000);

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.close()));
  await Promise.all([provider?.close(), upstream?.close()]);
  await rm(work, { recursive: true, force: true });
});

describe("conversion sessions", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await hostWith({ limit: 100 });
  });

  it.each([
    ["an AC-3 channel", `live/demo/demo/${AC3_CHANNEL_ID}.m3u8`, true, [["h264"], ["aac"]]],
    ["an MPEG layer II channel", `live/demo/demo/${MP2_CHANNEL_ID}.m3u8`, true, [["h264"], ["aac"]]],
    ["an HEVC film", `movie/demo/demo/${HEVC_MOVIE_ID}.mp4`, false, [["h264"], ["aac"]]],
    // A replay streams on like a channel; seeking in it opens another address.
    ["an AC-3 channel's replay", () => replayPath(AC3_CHANNEL_ID), true, [["h264"], ["aac"]]],
  ])("plays %s as HLS in codecs the browser decodes", async (_, path, live, codecs) => {
    const address = typeof path === "string" ? stream(path) : path();
    const reply = await convert(host, { url: address, decodes: BROWSER });
    expect(reply.status).toBe(200);
    const answer = reply.json();
    expect(answer).toMatchObject({
      live,
      playlist: expect.stringMatching(/^\/convert\/[0-9a-f]+\/master\.m3u8\?token=/),
    });
    expect(answer.duration === null).toBe(live);
    const segments = await firstSegments(host, String(answer.playlist));
    expect(segments.map((s) => s.codecs)).toEqual(codecs);
    // The source names its one sound track neither by title nor by language: nor does the host.
    expect(answer.audio).toEqual([{ language: null, name: null }]);
    const master = (await get(host, String(answer.playlist))).text;
    const renditions = master.split("\n").filter((line) => line.startsWith("#EXT-X-MEDIA:TYPE=AUDIO"));
    expect(renditions).toEqual([expect.stringContaining(`,NAME="a0",${UNNAMED_RENDITION_ATTRIBUTE}=YES,`)]);
  });

  it("converts an MKV episode's E-AC-3 through a relayed address, its text subtitles as WebVTT", async () => {
    const episode = provider.catalog.seriesInfo(EAC3_SERIES_ID);
    const first = Object.values((episode as { episodes: Record<string, { id: string }[]> }).episodes)[0]![0]!;
    const target = stream(`series/demo/demo/${first.id}.mkv`);
    const relayed = `${host.url}relay?${new URLSearchParams({ url: target, token: host.config.relayToken })}`;
    const reply = await convert(host, { url: relayed, decodes: BROWSER });
    expect(reply.status).toBe(200);
    const master = String(reply.json().playlist);
    const segments = await firstSegments(host, master);
    expect(segments.map((s) => s.codecs)).toEqual([["h264"], ["aac"], ["webvtt"]]);
    const text = (await get(host, master)).text;
    expect(text).toMatch(/#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="pt"/);
    const subtitles = uris(text, master).find((uri) => uri.includes("vtt"))!;
    const cues = uris((await get(host, subtitles)).text, subtitles);
    const second = (await get(host, cues[1]!)).text;
    expect(second).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00\.000\n/);
    // On the source's clock, which may start a little after zero.
    expect(second).toMatch(/00:04\.\d{3} --> 00:07\.\d{3}\nLegenda do episódio: 4 segundos/);
  });

  it("gives each audio track of a file its own rendition with its language", async () => {
    const reply = await convert(host, {
      url: stream(`movie/demo/demo/${DUAL_AUDIO_MOVIE_ID}.mp4`),
      decodes: BROWSER,
    });
    expect(reply.status).toBe(200);
    expect(reply.json().audio).toEqual([
      { language: "pt", name: "Português" },
      { language: "en", name: "English" },
    ]);
    const master = (await get(host, String(reply.json().playlist))).text;
    const renditions = master.split("\n").filter((line) => line.startsWith("#EXT-X-MEDIA:TYPE=AUDIO"));
    expect(renditions.map((line) => /LANGUAGE="([^"]+)"/.exec(line)?.[1])).toEqual(["pt", "en"]);
    const segments = await firstSegments(host, String(reply.json().playlist));
    expect(segments.map((s) => s.codecs)).toEqual([["h264"], ["aac"], ["aac"]]);
  });

  it.each([
    { film: "the long film", id: LONG_MOVIE_ID, decodes: NO_VIDEO, count: 45, far: 40 },
    // Key frames 10 s apart: a seek of the source lands well before the segment asked for.
    { film: "the HEVC film", id: HEVC_MOVIE_ID, decodes: BROWSER, count: 24, far: 20 },
  ])(
    "lists $film's whole length and converts from where a far seek lands, every track in its place",
    async ({ id, decodes, count, far }) => {
      const reply = await convert(host, { url: stream(`movie/demo/demo/${id}.mp4`), decodes });
      expect(reply.status).toBe(200);
      const master = String(reply.json().playlist);
      const [videoPlaylist, audioPlaylist] = uris((await get(host, master)).text, master);
      const text = (await get(host, videoPlaylist!)).text;
      expect(text).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
      expect(text).toContain("#EXT-X-ENDLIST");
      const picture = uris(text, videoPlaylist!);
      expect(picture).toHaveLength(count);
      const sound = uris((await get(host, audioPlaylist!)).text, audioPlaylist!);
      const firsts = [await probeSegment(host, picture[0]!), await probeSegment(host, sound[0]!)];
      const fars = [await probeSegment(host, picture[far]!), await probeSegment(host, sound[far]!)];
      // Converted from there, not by running through the film up to it.
      const converted = await readdir(String(await sessionFolder(String(reply.json().id))));
      expect(converted).toContain(`v_${far}.ts`);
      expect(converted).not.toContain(`v_${far - 10}.ts`);
      // The far segment of 4 s starts where the playlist places it, in the picture and in the sound.
      const offsets = fars.map((segment, track) => Math.round(segment.start - firsts[track]!.start));
      expect(offsets).toEqual([far * 4, far * 4]);
      expect(fars.map((segment) => segment.codecs)).toEqual([["h264"], ["aac"]]);
    },
  );

  it.each([
    [
      "the map's streams",
      [
        { kind: "video", codec: "h264" },
        { kind: "audio", codec: "ac3" },
      ],
      1,
    ],
    // A wrong guess costs a run that is replaced, never a wrong conversion.
    [
      "an HEVC picture it does not have",
      [
        { kind: "video", codec: "hevc" },
        { kind: "audio", codec: "ac3" },
      ],
      2,
    ],
    ["no picture", [{ kind: "audio", codec: "ac3" }], 2],
  ])("starts on what the page saw, keeping that run when the source holds %s", async (_, streams, runs) => {
    const before = new Set(host.conversions.sessionIds);
    const seen = new Set<string>();
    let watching = true;
    const watch = (async () => {
      while (watching) {
        for (const id of host.conversions.sessionIds) if (!before.has(id)) seen.add(id);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const reply = await convert(host, {
      url: stream(`live/demo/demo/${AC3_CHANNEL_ID}.m3u8`),
      decodes: BROWSER,
      streams,
    }).finally(() => {
      watching = false;
    });
    await watch;
    expect(reply.status).toBe(200);
    const id = String(reply.json().id);
    expect([...seen]).toHaveLength(runs);
    expect([...seen].filter((other) => host.conversions.sessionIds.includes(other))).toEqual([id]);
    const segments = await firstSegments(host, String(reply.json().playlist));
    expect(segments.map((s) => s.codecs)).toEqual([["h264"], ["aac"]]);
    await host.conversions.endSession(id);
  });

  it("ends a session on DELETE and removes its folder", async () => {
    const reply = await convert(host, {
      url: stream(`live/demo/demo/${AC3_CHANNEL_ID}.m3u8`),
      decodes: BROWSER,
    });
    const id = String(reply.json().id);
    const folder = await sessionFolder(id);
    expect(folder).not.toBeNull();
    const end = await rawRequest(`${host.url.replace(/\/$/, "")}${convertSessionPath(id)}`, {
      method: "DELETE",
      headers: { [HOST_TOKEN_HEADER]: host.config.relayToken },
    });
    expect(end.status).toBe(200);
    expect(host.conversions.sessionIds).not.toContain(id);
    expect(await stat(folder!).catch(() => null)).toBeNull();
    expect((await get(host, String(reply.json().playlist))).status).toBe(404);
  });
});

describe("probes", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await hostWith({ limit: 100 });
  });

  it.each([
    [
      "the two-track film",
      `movie/demo/demo/${DUAL_AUDIO_MOVIE_ID}.mp4`,
      {
        audio: [
          { language: "pt", name: "Português" },
          { language: "en", name: "English" },
        ],
        video: "h264",
        audioCodecs: ["aac"],
      },
    ],
    [
      "the HEVC film",
      `movie/demo/demo/${HEVC_MOVIE_ID}.mp4`,
      { audio: [{ language: null, name: null }], video: "hevc", audioCodecs: ["aac"] },
    ],
    [
      "an AC-3 channel",
      `live/demo/demo/${AC3_CHANNEL_ID}.m3u8`,
      { audio: [{ language: null, name: null }], video: "h264", audioCodecs: ["ac3"] },
    ],
  ])("lists %s's tracks and codecs without converting it", async (_, path, expected) => {
    const reply = await convert(host, { url: stream(path), decodes: BROWSER, probe: true });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual(expected);
    expect(host.conversions.sessionIds).toEqual([]);
    expect(host.conversions.inUse).toBe(0);
  });

  it.each([
    ["conversion turned off", { limit: 0 }, `movie/demo/demo/${HEVC_MOVIE_ID}.mp4`, 501],
    ["a missing ffprobe", { ffmpeg: "/nonexistent/bin/ffmpeg" }, `movie/demo/demo/${HEVC_MOVIE_ID}.mp4`, 501],
    ["a local file named by the provider's playlist", {}, "upstream/file.m3u8", 422],
  ])("refuses %s as a conversion would", async (_, settings, path, status) => {
    const limited = await hostWith(settings);
    const url = path.startsWith("upstream/") ? `${upstream.url}/${path.slice(9)}` : stream(path);
    const reply = await convert(limited, { url, decodes: BROWSER, probe: true });
    expect(reply.status).toBe(status);
  });

  it("reads through the relay, so the relay's address policy holds for ffprobe", async () => {
    const providerOnly = await startTestHost({ relayAllow: [new URL(provider.url).host] });
    hosts.push(providerOnly);
    const before = upstream.requests.length;
    const reply = await convert(providerOnly, {
      url: `${upstream.url}/own.m3u8`,
      decodes: BROWSER,
      probe: true,
    });
    expect(reply.status).toBe(422);
    expect(upstream.requests.length).toBe(before);
  });

  it("answers busy when the sessions fill the limit", async () => {
    const limited = await hostWith({ limit: 1 });
    const live = await convert(limited, {
      url: stream(`live/demo/demo/${AC3_CHANNEL_ID}.m3u8`),
      decodes: BROWSER,
    });
    expect(live.status).toBe(200);
    const url = stream(`movie/demo/demo/${DUAL_AUDIO_MOVIE_ID}.mp4`);
    const reply = await convert(limited, { url, decodes: BROWSER, probe: true });
    expect(reply.status).toBe(503);
    expect(reply.json()).toEqual({ error: "busy" });
  });
});

describe("session lifetime", () => {
  it("ends a session left without requests, and every session at host exit", async () => {
    const host = await hostWith({ idleMs: 1_500 });
    const url = stream(`live/demo/demo/${MP2_CHANNEL_ID}.m3u8`);
    const idle = String((await convert(host, { url, decodes: BROWSER })).json().id);
    const idleFolder = await sessionFolder(idle);
    expect(idleFolder).not.toBeNull();
    expect(await until(async () => !host.conversions.sessionIds.includes(idle))).toBe(true);
    expect(await until(async () => (await stat(idleFolder!).catch(() => null)) === null)).toBe(true);

    const open = String((await convert(host, { url, decodes: BROWSER })).json().id);
    const folder = await sessionFolder(open);
    expect(folder).not.toBeNull();
    const root = join(folder!, "..");
    await host.close();
    expect(await stat(root).catch(() => null)).toBeNull();
  });
});

describe("a live source that drops", () => {
  it("is read again on the next playlist request, numbered on behind a discontinuity", async () => {
    const host = await hostWith();
    const reply = await convert(host, { url: `${upstream.url}/dropping.ts`, decodes: BROWSER });
    expect(reply.status).toBe(200);
    expect(reply.json().live).toBe(true);
    const master = String(reply.json().playlist);
    const [video] = uris((await get(host, master)).text, master);
    const firstRun = uris((await get(host, video!)).text, video!);
    // Each playlist request after the stream ended starts a new run.
    let later: string[] = [];
    await until(async () => {
      const text = (await get(host, video!)).text;
      later = uris(text, video!);
      return text.includes("#EXT-X-DISCONTINUITY");
    });
    const numbers = (list: string[]) => list.map((uri) => Number(/_(\d+)\.ts/.exec(uri)?.[1]));
    expect(Math.min(...numbers(later))).toBeGreaterThan(Math.max(...numbers(firstRun)));
    expect((await get(host, later[0]!)).status).toBe(200);
  });

  it("ends instead when it is a replay, which is streamed once", async () => {
    const host = await hostWith();
    const reply = await convert(host, {
      url: `${upstream.url}/dropping.ts`,
      decodes: BROWSER,
      recording: true,
    });
    expect(reply.status).toBe(200);
    const master = String(reply.json().playlist);
    const [video] = uris((await get(host, master)).text, master);
    expect(await until(async () => (await get(host, video!)).text.includes("#EXT-X-ENDLIST"))).toBe(true);
    // Asking again reads nothing more: a channel's conversion would have gone back to its source by now.
    const reads = droppingReads;
    await get(host, video!);
    expect(await until(async () => droppingReads > reads, 3_000)).toBe(false);
  });
});

describe("refusals", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await hostWith({ limit: 100 });
  });

  it.each([
    ["conversion turned off", { limit: 0 }, "unavailable", 501],
    ["a missing ffmpeg", { ffmpeg: "/nonexistent/bin/ffmpeg" }, "unavailable", 501],
    ["a video conversion over the limit", { limit: 2 }, "busy", 503],
  ])("answers %s", async (_, settings, error, status) => {
    const limited = await hostWith(settings);
    const reply = await convert(limited, {
      url: stream(`movie/demo/demo/${HEVC_MOVIE_ID}.mp4`),
      decodes: BROWSER,
    });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it("answers busy once the sessions fill the limit", async () => {
    const limited = await hostWith({ limit: 1 });
    const url = stream(`live/demo/demo/${AC3_CHANNEL_ID}.m3u8`);
    expect((await convert(limited, { url, decodes: BROWSER })).status).toBe(200);
    const second = await convert(limited, { url, decodes: BROWSER });
    expect(second.status).toBe(503);
    expect(second.json()).toEqual({ error: "busy" });
  });

  it.each([
    ["a wrong token", { url: "http://a.example/x", decodes: BROWSER }, "0".repeat(64), 403],
    ["no address", { decodes: BROWSER }, null, 400],
    ["a non-http address", { url: "file:///etc/passwd", decodes: BROWSER }, null, 400],
    ["codec lists that are not lists", { url: "http://a.example/x", decodes: { video: "h264" } }, null, 400],
    ["a body that is not JSON", "{", null, 400],
    ["a body over the limit", JSON.stringify({ url: `http://a.example/${"x".repeat(20_000)}` }), null, 413],
  ])("refuses %s", async (_, body, token, status) => {
    const reply = await convert(host, body, token ?? host.config.relayToken);
    expect(reply.status).toBe(status);
  });

  it("reads through the relay, so the relay's address policy holds for ffmpeg too", async () => {
    const providerOnly = await startTestHost({ relayAllow: [new URL(provider.url).host] });
    hosts.push(providerOnly);
    const allowed = await convert(providerOnly, {
      url: stream(`live/demo/demo/${AC3_CHANNEL_ID}.m3u8`),
      decodes: BROWSER,
    });
    expect(allowed.status).toBe(200);
    const before = upstream.requests.length;
    const refused = await convert(providerOnly, { url: `${upstream.url}/own.m3u8`, decodes: BROWSER });
    expect(refused.status).toBe(422);
    expect(upstream.requests.length).toBe(before);
  });

  it.each([
    ["file:", "/file.m3u8"],
    ["concat:", "/concat.m3u8"],
    ["subfile,", "/subfile.m3u8"],
  ])("never lets a provider's playlist open a local file through %s", async (_, path) => {
    const control = await convert(host, { url: `${upstream.url}/own.m3u8`, decodes: BROWSER });
    expect(control.status).toBe(200);
    const reply = await convert(host, { url: `${upstream.url}${path}`, decodes: BROWSER });
    expect(reply.status).toBe(422);
    expect(reply.json()).toEqual({ error: "unreadable" });
  });
});
