/*
 * Tests the demo provider's channel archive end to end: a real provider runs on a fixed clock, and
 * the app's own API client and URL resolver talk to it over HTTP. The setup loads the live section
 * once, and the tests look up their channels in that shared list. Guide tests check the long table
 * against the short guide, while timeshift tests download a replay, run it through ffprobe and
 * match it with a segment file on disk, so ffprobe must be on the PATH. All tests share one
 * provider, so a test that changes its faults has to restore them.
 */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ARCHIVE_CHANNEL_ID,
  DEFAULT_SIZES,
  PHP_ARCHIVE_CHANNEL_ID,
  PLAIN_CHANNEL_ID,
} from "../../demo/provider/catalog_generator.ts";
import { localDateTime, shortGuide } from "../../demo/provider/epg_generator.ts";
import { DEFAULT_MEDIA_DIR } from "../../demo/provider/media_files.ts";
import { type ProviderHandle, startProvider } from "../../demo/provider/server.ts";
import type { EpgEntry, MediaItem } from "../../src/data/models.ts";
import { buildSection } from "../../src/data/section.ts";
import { type ArchiveForm, XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { resolveArchiveUrl } from "../../src/player/archive_access.ts";

// 18:10 in São Paulo.
const NOW = Date.UTC(2025, 8, 15, 21, 10, 0);
const HOUR = 3_600_000;
/**
 * Assigned in beforeAll, so these three can be read only while hooks and tests run, not while the
 * describe bodies are being collected.
 */
let provider: ProviderHandle;
let api: XtreamApi;
let channels: readonly MediaItem[];

beforeAll(async () => {
  // The whole replay at once, so a test reads it to its end without waiting for the pace.
  provider = await startProvider({ clock: () => NOW, archiveBurstSeconds: 86_400 });
  api = new XtreamApi(XtreamCredentials.create(provider.url, "demo", "demo"), new FetchHttp());
  const [categories, streams] = await api.rawSection("live");
  channels = buildSection("live", categories, streams).items;
});

afterAll(() => provider.close());

const channel = (id: string) => {
  const found = channels.find((c) => c.id === id);
  // A missing id fails here by name instead of later as a property read on undefined.
  if (found === undefined) throw new Error(`no channel ${id}`);
  return found;
};

/** The HTTP status, reading no more of the body than its first bytes. */
async function status(url: string): Promise<number> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  // fetch resolves as soon as the headers are in, so the abort has to follow the await: before it,
  // the request itself would reject. The status stays readable afterwards.
  controller.abort();
  return response.status;
}

/**
 * Buffers a whole reply in memory after checking its status and type, so an error page fails here
 * and never reaches ffprobe as if it were video.
 */
async function body(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("video/mp2t");
  return Buffer.from(await response.arrayBuffer());
}

/**
 * An empty warnings text means ffprobe had nothing to complain about. The dts values are in
 * seconds and sizes in bytes, in the order ffprobe printed the packets.
 */
interface Probe {
  readonly warnings: string;
  readonly packets: { stream: number; dts: number; size: number }[];
}

function probe(bytes: Buffer): Promise<Probe> {
  return new Promise((resolve, reject) => {
    // Warnings go to stderr and the packet table to stdout, so the two can be judged separately.
    // The raised maxBuffer leaves room for one line per packet, since execFile fails when output
    // exceeds its limit.
    const child = execFile(
      "ffprobe",
      [
        "-v",
        "warning",
        "-show_entries",
        "packet=stream_index,dts_time,size",
        "-of",
        "csv=p=0",
        "-i",
        "pipe:0",
      ],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) return reject(error);
        const packets = stdout
          .split("\n")
          .filter((line) => line.trim() !== "")
          .map((line) => {
            // The fields are taken by position, so this order must match the columns ffprobe
            // prints: a line "0,1.48,512" becomes stream 0, dts 1.48, size 512.
            const [stream, dts, size] = line.split(",");
            return { stream: Number(stream), dts: Number(dts), size: Number(size) };
          });
        resolve({ warnings: stderr.trim(), packets });
      },
    );
    // Ending stdin with the bytes also signals the end of input; without it ffprobe would keep
    // waiting and the promise would never settle.
    child.stdin?.end(bytes);
  });
}

/**
 * The sizes of the first video packets serve as a fingerprint of the content that does not depend
 * on timestamps. Stream 0 is taken to be the video.
 */
const videoSizes = (p: Probe, count: number) =>
  p.packets
    .filter((k) => k.stream === 0)
    .slice(0, count)
    .map((k) => k.size);

describe("archive channels", () => {
  it("give about a fifth of the channels a 3- or 7-day archive, read by the app's client", () => {
    const archived = channels.filter((c) => c.archiveDays !== undefined);
    expect(archived.length).toBeGreaterThanOrEqual(DEFAULT_SIZES.channels / 6);
    expect(archived.length).toBeLessThanOrEqual(DEFAULT_SIZES.channels / 4);
    expect(new Set(archived.map((c) => c.archiveDays))).toEqual(new Set([3, 7]));
    expect(channel(ARCHIVE_CHANNEL_ID).archiveDays).toBe(3);
    expect(channel(PHP_ARCHIVE_CHANNEL_ID).archiveDays).toBe(7);
    expect(channel(PLAIN_CHANNEL_ID).archiveDays).toBeUndefined();
    expect(channels.every((c) => c.num !== undefined)).toBe(true);
  });

  it("name the provider's zone in the login reply", async () => {
    expect((await api.login()).timeZone).toBe("America/Sao_Paulo");
  });
});

describe("full guide", () => {
  const local = (e: EpgEntry) => localDateTime(e.start.getTime() / 1000);

  it.each([
    ["an archive channel", ARCHIVE_CHANNEL_ID, 3],
    ["a channel without archive", PLAIN_CHANNEL_ID, 0],
  ])("covers 7 days back to the end of tomorrow, seamless, for %s", async (_, id, days) => {
    // The clock stands on 15 September local time, so the table runs from the 8th at 00:00 up to
    // the 17th at 00:00, nine local days in all.
    const guide = await api.guideTable(channel(id));
    expect(local(guide[0]!)).toBe("2025-09-08 00:00:00");
    expect(localDateTime(guide[guide.length - 1]!.stop.getTime() / 1000)).toBe("2025-09-17 00:00:00");
    // Because of slice(1), index k in the full guide is the entry just before e.
    guide.slice(1).forEach((e, k) => {
      expect(e.start).toEqual(guide[k]!.stop);
    });
    // Today's programmes stay those of the short guide.
    const today = shortGuide(provider.catalog, Number(id) - 1, NOW / 1000, 3);
    // The first entry that stops after NOW is the one on air, which is where the short guide
    // begins.
    const atNow = guide.findIndex((e) => e.stop.getTime() > NOW);
    expect(guide.slice(atNow, atNow + 3).map((e) => [e.title, e.start.getTime() / 1000])).toEqual(
      today.map((p) => [p.title, p.start]),
    );
    const held = guide.filter((e) => e.hasArchive === true);
    if (days === 0) {
      expect(held).toEqual([]);
      return;
    }
    expect(held.length).toBeGreaterThan(0);
    for (const e of guide) {
      // Both ends are inclusive and only the start counts, so the programme on air is already
      // held. With 3 days the range reaches back 72 hours from NOW.
      const inside = e.start.getTime() <= NOW && e.start.getTime() >= NOW - days * 24 * HOUR;
      expect(e.hasArchive === true).toBe(inside);
    }
  });
});

describe("timeshift", () => {
  // This is 16:10 in São Paulo. The archive address is built with that zone because servers read
  // the start as local time.
  const programmeStart = new Date(NOW - 2 * HOUR);
  const url = (id: string, form: ArchiveForm, start = programmeStart, minutes = 1) =>
    api.archiveUrl(channel(id), start, minutes, "America/Sao_Paulo", form);

  it.each([
    ["the path form", ARCHIVE_CHANNEL_ID, 5],
    ["the php form", PHP_ARCHIVE_CHANNEL_ID, 0],
  ])(
    "chooses %s and serves one unbroken stream of the asked minutes from what live showed then",
    async (_, id, index) => {
      // The resolver gets the status helper as its way to try an address, so the form it settles
      // on depends on what the running provider answers.
      const address = await resolveArchiveUrl(api, status, channel(id), programmeStart, 1);
      expect(address).toBe(url(id, id === ARCHIVE_CHANNEL_ID ? "path" : "php"));
      const replay = await probe(await body(address));
      expect(replay.warnings).toBe("");
      // A 60-second replay of a 30-second loop has to pass a loop start. Timestamps that restarted
      // there would give a negative step, and a missing segment would give one far above 0.2 s.
      for (const stream of [0, 1]) {
        const times = replay.packets.filter((p) => p.stream === stream).map((p) => p.dts);
        const steps = times.slice(1).map((t, k) => t - times[k]!);
        expect(Math.min(...steps)).toBeGreaterThan(0);
        expect(Math.max(...steps)).toBeLessThan(0.2);
        // Whole segments of two seconds, from the one holding the asked minute.
        expect(times[times.length - 1]! - times[0]!).toBeGreaterThan(58);
        expect(times[times.length - 1]! - times[0]!).toBeLessThan(62);
      }
      // The channel's loop is out of phase by 7.3 s a channel; live showed this segment at that minute.
      const segment = Math.floor(
        ((((programmeStart.getTime() + index * 7_300) % 30_000) + 30_000) % 30_000) / 2_000,
      );
      // The start falls on a whole minute, so only the phase matters: index 5 gives 36,500 ms,
      // which is 6,500 ms into the loop and hence segment 3, while index 0 gives segment 0.
      const source = await probe(await readSegment(segment));
      expect(videoSizes(replay, 20)).toEqual(videoSizes(source, 20));
    },
  );

  it("answers a HEAD with the stream's type and no body", async () => {
    const response = await fetch(url(ARCHIVE_CHANNEL_ID, "path"), { method: "HEAD" });
    expect([response.status, response.headers.get("content-type")]).toEqual([200, "video/mp2t"]);
  });

  const path = (parts: string) => `${provider.url}/timeshift/${parts}`;
  const php = (query: string) => `${provider.url}/streaming/timeshift.php?${query}`;
  // The addresses are functions because this table is built during collection, before beforeAll
  // has set the provider and the channels.
  it.each<[string, () => string, number]>([
    ["a wrong password", () => path(`demo/nope/60/2025-09-15:16-00/${ARCHIVE_CHANNEL_ID}.ts`), 401],
    ["a channel without archive", () => url(PLAIN_CHANNEL_ID, "path"), 404],
    ["the same in the php form", () => url(PLAIN_CHANNEL_ID, "php"), 404],
    ["the path form in the php-only category", () => url(PHP_ARCHIVE_CHANNEL_ID, "path"), 404],
    ["an unknown channel", () => path("demo/demo/60/2025-09-15:16-00/99999.ts"), 404],
    ["a minute not yet aired", () => url(ARCHIVE_CHANNEL_ID, "path", new Date(NOW + 2 * 60_000)), 404],
    [
      "a minute older than the archive",
      () => url(ARCHIVE_CHANNEL_ID, "path", new Date(NOW - 73 * HOUR)),
      404,
    ],
    ["a start that is no minute", () => path(`demo/demo/60/2025-09-15:25-00/${ARCHIVE_CHANNEL_ID}.ts`), 400],
    [
      "a start in another form",
      () => php(`username=demo&password=demo&stream=6&start=2025-09-15 16:00&duration=5`),
      400,
    ],
    ["no duration", () => php("username=demo&password=demo&stream=6&start=2025-09-15:16-00"), 400],
    ["a duration of nothing", () => path(`demo/demo/0/2025-09-15:16-00/${ARCHIVE_CHANNEL_ID}.ts`), 400],
    ["a file that is no stream", () => path(`demo/demo/60/2025-09-15:16-00/${ARCHIVE_CHANNEL_ID}.mp4`), 404],
  ])("refuses %s with the status servers send", async (_, address, expected) => {
    // The 73-hour row lies one hour beyond a 3-day archive, and "25-00" has the shape of a time
    // but no such hour exists.
    expect(await status(address())).toBe(expected);
  });

  it("fails like live when the channel is dropped", async () => {
    const address = url(ARCHIVE_CHANNEL_ID, "path");
    try {
      provider.setFaults({ dropStreams: [ARCHIVE_CHANNEL_ID], dropMode: "404" });
      expect(await status(address)).toBe(404);
      // Only the mode is passed here; the channel dropped above must stay dropped, as the next
      // line relies on it.
      provider.setFaults({ dropMode: "cut" });
      // A cut connection delivers no status at all, so fetch itself rejects. The other channel
      // must still answer.
      await expect(fetch(address)).rejects.toThrow();
      expect(await status(url(PHP_ARCHIVE_CHANNEL_ID, "php"))).toBe(200);
    } finally {
      // Runs even after a failed expectation, since later tests would otherwise meet the dropped
      // channel.
      provider.setFaults({ dropStreams: [], dropMode: "404" });
    }
    expect(await status(address)).toBe(200);
  });
});

function readSegment(index: number): Promise<Buffer> {
  // File names carry three digits, so index 3 reads seg_003.ts.
  return readFile(join(DEFAULT_MEDIA_DIR, "live", `seg_${String(index).padStart(3, "0")}.ts`));
}
