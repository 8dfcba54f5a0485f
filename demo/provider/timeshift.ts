import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import type { HardLoop } from "./hard_media.ts";

/** A replay request in either address form, its start still as the provider's wall-clock text. */
export interface TimeshiftRequest {
  readonly username: string | null;
  readonly password: string | null;
  readonly id: string;
  readonly start: string;
  readonly minutes: string;
}

/** "/timeshift/{user}/{pass}/{minutes}/{start}/{id}.ts", the segments after "timeshift". */
export function pathRequest(segments: readonly string[]): TimeshiftRequest | null {
  const [username, password, minutes, start, file, ...extra] = segments;
  const id = /^(.+)\.ts$/.exec(file ?? "")?.[1];
  if (extra.length > 0 || username === undefined || password === undefined || id === undefined) return null;
  if (minutes === undefined || start === undefined) return null;
  return { username, password, id, start, minutes };
}

/** "/streaming/timeshift.php?username=…&password=…&stream=…&start=…&duration=…". */
export function phpRequest(query: URLSearchParams): TimeshiftRequest {
  return {
    username: query.get("username"),
    password: query.get("password"),
    id: query.get("stream") ?? "",
    start: query.get("start") ?? "",
    minutes: query.get("duration") ?? "",
  };
}

const START_RE = /^(\d{4})-(\d\d)-(\d\d):(\d\d)-(\d\d)$/;

/** The wall clock of "YYYY-MM-DD:HH-MM", or none when it is not a real minute. */
export function parseStartText(
  text: string,
): { year: number; month: number; day: number; hour: number; minute: number } | null {
  const m = START_RE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

/** How a replay is sent: what it shows, and how fast it may run ahead of the viewer and of live. */
export interface ArchivePlan {
  readonly media: HardLoop;
  /** Where in the loop the asked minute falls, in milliseconds. */
  readonly loopOffsetMs: number;
  readonly durationMs: number;
  /** How far behind live the start is; the replay never passes live. */
  readonly behindLiveMs: number;
  /** Sent at once so a player starts quickly; the rest at twice the speed of playing, as servers send archives. */
  readonly burstMs: number;
}

const SPEED = 2;
const TICKS_PER_MS = 90;
const TIMESTAMP_WRAP = 2 ** 33;
const PACKET = 188;

/**
 * Writes the loop's segments from the one holding `loopOffsetMs` (so from up to a segment before the asked
 * moment, where a picture can start) for `durationMs`, as one MPEG-TS stream: timestamps rewritten to run
 * on across every loop start and continuity counters kept in sequence, so players see one recording
 * rather than a loop. Ends early when the client goes away.
 */
export async function sendArchive(
  res: ServerResponse,
  plan: ArchivePlan,
  headers: Record<string, string>,
): Promise<void> {
  const { loop, files } = plan.media;
  const lengths = loop.map((s) => Math.max(1, Math.round(s.duration * 1000)));
  const loopMs = lengths.reduce((a, b) => a + b, 0);
  const span = await loopSpan(plan.media);
  let index = 0;
  let into = ((plan.loopOffsetMs % loopMs) + loopMs) % loopMs;
  while (into >= (lengths[index] ?? 0)) {
    into -= lengths[index] ?? 0;
    index++;
  }
  res.writeHead(200, { ...headers, "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
  let closed = false;
  res.on("close", () => {
    closed = true;
  });
  const counters = new Map<number, number>();
  const began = performance.now();
  const first = index;
  let laps = 0;
  let sentMs = 0;
  while (!closed && sentMs < plan.durationMs) {
    const segment = loop[index];
    const path = segment === undefined ? undefined : files.get(segment.file);
    if (path === undefined) break;
    const bytes = await readFile(path);
    retime(bytes, laps * span - startOf(lengths, first) * TICKS_PER_MS, counters);
    const elapsed = performance.now() - began;
    const due = Math.max((sentMs - plan.burstMs) / SPEED, sentMs - plan.behindLiveMs);
    if (due > elapsed) await new Promise((resolve) => setTimeout(resolve, due - elapsed));
    if (closed) break;
    if (!res.write(bytes)) await drainedOrClosed(res);
    sentMs += lengths[index] ?? 0;
    index = (index + 1) % loop.length;
    if (index === 0) laps++;
  }
  res.end();
}

/** Milliseconds from the loop's start to its segment `index`. */
function startOf(lengths: readonly number[], index: number): number {
  return lengths.slice(0, index).reduce((a, b) => a + b, 0);
}

/** By loop, which the media library holds for the whole run. */
const spans = new WeakMap<HardLoop["loop"], Promise<number>>();

/**
 * Ticks from the loop's first timestamp to the end of its last frame, in the stream that runs longest:
 * sound frames rarely end where the picture does, and a lap shorter than that would step back in time.
 */
function loopSpan(media: HardLoop): Promise<number> {
  let known = spans.get(media.loop);
  if (known === undefined) {
    known = measureSpan(media);
    spans.set(media.loop, known);
  }
  return known;
}

async function measureSpan(media: HardLoop): Promise<number> {
  const streams = new Map<number, { first: number; last: number; step: number }>();
  // The last packet's length is not written; the shortest step is one frame, which the last packet
  // holds at least (muxers flush a short one at a segment's end).
  for (const segment of media.loop) {
    const path = media.files.get(segment.file);
    if (path === undefined) continue;
    const bytes = await readFile(path);
    forEachPes(bytes, (pid, at, flags) => {
      const t = readTimestamp(bytes, flags === 3 ? at + 14 : at + 9);
      const seen = streams.get(pid);
      if (seen === undefined) streams.set(pid, { first: t, last: t, step: Number.POSITIVE_INFINITY });
      else if (t > seen.last) {
        streams.set(pid, { first: seen.first, last: t, step: Math.min(seen.step, t - seen.last) });
      }
    });
  }
  let span = media.loop.reduce((sum, s) => sum + Math.round(s.duration * 1000), 0) * TICKS_PER_MS;
  for (const { first, last, step } of streams.values()) {
    // Frame steps are rounded to the clock's ticks; a millisecond more keeps a lap from stepping back.
    if (Number.isFinite(step)) span = Math.max(span, last - first + step + TICKS_PER_MS);
  }
  return span;
}

/** Calls `visit` with the offset of each PES header that carries a timestamp. */
function forEachPes(bytes: Uint8Array, visit: (pid: number, at: number, flags: number) => void): void {
  for (let at = 0; at + PACKET <= bytes.length; at += PACKET) {
    if (bytes[at] !== 0x47 || (bytes[at + 1]! & 0x40) === 0) continue;
    const control = (bytes[at + 3]! >> 4) & 3;
    if ((control & 1) === 0) continue;
    const p = at + 4 + (control & 2 ? 1 + bytes[at + 4]! : 0);
    if (p + 19 > at + PACKET || bytes[p] !== 0 || bytes[p + 1] !== 0 || bytes[p + 2] !== 1) continue;
    const stream = bytes[p + 3]!;
    // Padding and private stream 2 carry no optional header.
    if (stream < 0xbd || stream === 0xbe || stream === 0xbf) continue;
    const flags = bytes[p + 7]! >> 6;
    if (flags & 2) visit(((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!, p, flags);
  }
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

/** Shifts every PTS, DTS and PCR by `shift` ticks and renumbers continuity counters, in place. */
function retime(bytes: Uint8Array, shift: number, counters: Map<number, number>): void {
  for (let at = 0; at + PACKET <= bytes.length; at += PACKET) {
    if (bytes[at] !== 0x47) continue;
    const pid = ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!;
    if (pid === 0x1fff) continue;
    const control = (bytes[at + 3]! >> 4) & 3;
    if (control & 2 && bytes[at + 4]! > 0 && bytes[at + 5]! & 0x10) shiftPcr(bytes, at + 6, shift);
    if (control & 1) {
      const next = ((counters.get(pid) ?? -1) + 1) & 0x0f;
      counters.set(pid, next);
      bytes[at + 3] = (bytes[at + 3]! & 0xf0) | next;
    }
  }
  forEachPes(bytes, (_, p, flags) => {
    writeTimestamp(bytes, p + 9, readTimestamp(bytes, p + 9) + shift);
    if (flags === 3) writeTimestamp(bytes, p + 14, readTimestamp(bytes, p + 14) + shift);
  });
}

function wrap(ticks: number): number {
  return ((ticks % TIMESTAMP_WRAP) + TIMESTAMP_WRAP) % TIMESTAMP_WRAP;
}

function readTimestamp(bytes: Uint8Array, at: number): number {
  const b = (k: number) => bytes[at + k]!;
  return ((b(0) >> 1) & 7) * 2 ** 30 + b(1) * 2 ** 22 + (b(2) >> 1) * 2 ** 15 + b(3) * 2 ** 7 + (b(4) >> 1);
}

function writeTimestamp(bytes: Uint8Array, at: number, ticks: number): void {
  const t = wrap(ticks);
  bytes[at] = (bytes[at]! & 0xf1) | (Math.floor(t / 2 ** 30) << 1);
  bytes[at + 1] = Math.floor(t / 2 ** 22) & 0xff;
  bytes[at + 2] = ((Math.floor(t / 2 ** 15) & 0x7f) << 1) | 1;
  bytes[at + 3] = Math.floor(t / 2 ** 7) & 0xff;
  bytes[at + 4] = ((t & 0x7f) << 1) | 1;
}

function shiftPcr(bytes: Uint8Array, at: number, shift: number): void {
  const b = (k: number) => bytes[at + k]!;
  const base = b(0) * 2 ** 25 + b(1) * 2 ** 17 + b(2) * 2 ** 9 + b(3) * 2 + (b(4) >> 7);
  const t = wrap(base + shift);
  bytes[at] = Math.floor(t / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(t / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(t / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(t / 2) & 0xff;
  bytes[at + 4] = (b(4) & 0x7f) | ((t & 1) << 7);
}
