/*
 * Checks how the demo provider turns a short loop of segments into an endless live playlist. Most
 * tests call liveWindow with made-up loops and explicit times, so nothing waits on a real clock;
 * the last one also renders the window to text. The central rule is that sequence and
 * discontinuity numbers depend only on the time, so a player that reloads sees the same number for
 * the same segment.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  type LiveWindow,
  type LoopSegment,
  liveWindow,
  loopSegment,
  parseMediaPlaylist,
  renderLivePlaylist,
} from "../../demo/provider/live_playlist.ts";

/**
 * Fifteen segments of 2 s make a loop of 30 s, while the uneven loop below lasts 6.5 s.
 */
const uniform: LoopSegment[] = Array.from({ length: 15 }, (_, k) => ({ file: `seg_${k}.ts`, duration: 2 }));
const uneven: LoopSegment[] = [
  { file: "a.ts", duration: 2 },
  { file: "b.ts", duration: 3 },
  { file: "c.ts", duration: 1.5 },
];
const T0 = Date.UTC(2025, 8, 15, 12, 0, 0);

/** Discontinuity number of every segment in the window, as a player counts them. */
function discontinuityNumbers(window: LiveWindow): Map<number, number> {
  const numbers = new Map<number, number>();
  // The window's own number applies to its first segment, and a mark raises the count before its
  // segment is numbered: starting at 5, a mark on the third segment gives 5, 5, 6.
  let current = window.discontinuitySequence;
  for (const s of window.segments) {
    if (s.discontinuity) current++;
    numbers.set(s.sequence, current);
  }
  return numbers;
}

describe("live window", () => {
  it("reads the shipped loop", () => {
    const text = readFileSync(new URL("../../demo/media/live/index.m3u8", import.meta.url), "utf8");
    const loop = parseMediaPlaylist(text);
    expect(loop.length).toBeGreaterThanOrEqual(10);
    expect(loop.every((s) => s.duration === 2 && /^seg_\d+\.ts$/.test(s.file))).toBe(true);
  });

  it("publishes the last completed segments and moves one segment per segment length", () => {
    const a = liveWindow(uniform, T0, 0, 6);
    const b = liveWindow(uniform, T0 + 2_000, 0, 6);
    const c = liveWindow(uniform, T0 + 1_999, 0, 6);
    expect(a.segments).toHaveLength(6);
    // At T0 exactly T0 / 2,000 segments have completed, numbered from 0, so the last six begin six
    // below that count.
    expect(a.mediaSequence).toBe(T0 / 2_000 - 6);
    expect(a.segments.map((s) => s.sequence)).toEqual([0, 1, 2, 3, 4, 5].map((k) => a.mediaSequence + k));
    expect(b.mediaSequence).toBe(a.mediaSequence + 1);
    // At 1,999 ms the next segment is still one millisecond from complete, so the window must not
    // move.
    expect(c.mediaSequence).toBe(a.mediaSequence);
    expect(a.targetDuration).toBe(2);
  });

  it("shifts channels by their phase", () => {
    expect(liveWindow(uniform, T0, 6_000, 6).mediaSequence).toBe(
      liveWindow(uniform, T0, 0, 6).mediaSequence + 3,
    );
  });

  it.each([
    ["uniform", uniform],
    ["uneven", uneven],
  ])("marks each loop start once and keeps every segment's discontinuity number (%s)", (_name, loop) => {
    const seen = new Map<number, number>();
    let marks = 0;
    // Steps of 250 ms are shorter than the shortest segment, so no window is skipped over these 90
    // s, which hold three uniform loops and more than thirteen uneven ones.
    for (let t = T0; t < T0 + 3 * 30_000; t += 250) {
      const window = liveWindow(loop, t, 0, 4);
      for (const [sequence, number] of discontinuityNumbers(window)) {
        expect(seen.get(sequence) ?? number).toBe(number);
        seen.set(sequence, number);
      }
      for (const s of window.segments) {
        // A loop start that is first in the window carries no mark, because the window's
        // discontinuity number already includes it. Marking it too would count it twice.
        expect(s.discontinuity).toBe(s.sequence % loop.length === 0 && s.sequence !== window.mediaSequence);
        expect(s.duration).toBe(loopSegment(loop, s.sequence).duration);
      }
      marks = Math.max(marks, window.segments.filter((s) => s.discontinuity).length);
    }
    // Even four segments of the three-segment loop show one mark at most: when two loop starts
    // fit, one of them is first in the window.
    expect(marks).toBe(1);
    expect(liveWindow(loop, T0 + 60_000, 0, 4).discontinuitySequence).toBeGreaterThan(
      liveWindow(loop, T0, 0, 4).discontinuitySequence,
    );
  });

  it("times uneven segments by their own lengths", () => {
    // 6.5 s per loop: at 2.5 s into one, only "a" (2 s) has completed.
    const loopStart = Math.ceil(T0 / 6_500) * 6_500;
    const window = liveWindow(uneven, loopStart + 2_500, 0, 3);
    const last = window.segments[window.segments.length - 1]!;
    expect(loopSegment(uneven, last.sequence).file).toBe("a.ts");
    // Segment "b" is still running at 2.5 s, so the window holds "b" and "c" of the previous loop
    // and then "a"; the longest of these is 3 s.
    expect(window.targetDuration).toBe(3);
  });

  it("renders a live playlist: no end tag, the discontinuity before the loop start", () => {
    const loopStart = Math.ceil(T0 / 30_000) * 30_000;
    // Four seconds in, two segments of the new loop have completed, so the discontinuity falls
    // between the fourth and fifth of the six.
    const window = liveWindow(uniform, loopStart + 4_000, 0, 6);
    const text = renderLivePlaylist(window, (sequence) => `7/${sequence}.ts`);
    const lines = text.trimEnd().split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:2",
      `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
    ]);
    const mark = lines.indexOf("#EXT-X-DISCONTINUITY");
    // The mark is followed by the segment's EXTINF line and then its address, hence the offset of
    // 2.
    expect(lines[mark + 2]).toBe(`7/${loopStart / 2_000}.ts`);
    expect(lines.filter((l) => l.startsWith("#EXTINF:2.000,"))).toHaveLength(6);
    // An end tag would tell players to stop reloading the playlist.
    expect(text).not.toContain("ENDLIST");
  });
});
