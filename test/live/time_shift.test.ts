/*
 * Checks the arithmetic of watching live channels from an archive, on a fixed evening in UTC.
 * Archive addresses start on whole minutes, so the functions round a moment down or up depending
 * on the direction of the move. A moment is then placed on the seek bar, limited by the oldest
 * archived moment, or turned back into live when it comes close to the broadcast. Moments are
 * passed as milliseconds, while the guide and the oldest moment use Date objects.
 */
import { describe, expect, it } from "vitest";
import type { EpgEntry } from "../../src/data/models.ts";
import {
  addressMinute,
  archiveWindow,
  behindLive,
  replayStart,
  resumeAfterPause,
  rollOn,
  seekSpan,
  shiftTarget,
  spanFraction,
} from "../../src/live/time_shift.ts";

const T = (hhmmss: string) => Date.parse(`2024-05-10T${hhmmss}Z`);
const programme = (title: string, start: string, stop: string): EpgEntry => ({
  title,
  description: "",
  start: new Date(T(start)),
  stop: new Date(T(stop)),
});
/** An evening with a hole between 21:00 and 21:30. */
const evening = [
  programme("News", "19:00:00", "20:00:00"),
  programme("Film", "20:00:00", "21:00:00"),
  programme("Late", "21:30:00", "23:00:00"),
];
/**
 * Lies 20 seconds past a minute, so the first whole minute inside the archive is 18:31:00 and
 * rounding the wrong way would show.
 */
const oldest = new Date(T("18:30:20"));

describe("archive addresses", () => {
  it.each([
    { moment: "20:15:40", toward: -1, minute: "20:15:00" },
    { moment: "20:15:40", toward: 1, minute: "20:16:00" },
    { moment: "20:15:00", toward: 1, minute: "20:15:00" },
  ] as const)("$moment toward $toward starts at $minute", ({ moment, toward, minute }) => {
    expect(addressMinute(T(moment), toward)).toBe(T(minute));
  });

  // The start is rounded down and the length rounded up: from 21:30:00 to 21:45:10 takes 16
  // minutes. The end is the programme's stop or now, whichever comes first. In a hole no stop is
  // known, so the length is capped at 60.
  it.each([
    {
      case: "a past programme to its end",
      start: "20:00:00",
      now: "22:00:00",
      from: "20:00:00",
      minutes: 60,
    },
    { case: "from inside it, to its end", start: "20:40:30", now: "22:00:00", from: "20:40:00", minutes: 20 },
    {
      case: "the current one up to the broadcast",
      start: "21:30:00",
      now: "21:45:10",
      from: "21:30:00",
      minutes: 16,
    },
    {
      case: "a hole in the guide, an hour at most",
      start: "21:05:00",
      now: "23:00:00",
      from: "21:05:00",
      minutes: 60,
    },
    { case: "never less than a minute", start: "21:44:50", now: "21:45:00", from: "21:44:00", minutes: 1 },
  ])("ask for $case", ({ start, now, from, minutes }) => {
    expect(archiveWindow(evening, T(start), T(now))).toEqual({ start: T(from), minutes });
  });

  it("a replay starts at the programme's start, or at the archive's oldest whole minute", () => {
    expect(replayStart(evening[1]!, oldest)).toBe(T("20:00:00"));
    expect(replayStart(programme("Early", "18:00:00", "19:00:00"), oldest)).toBe(T("18:31:00"));
  });
});

describe("the seek bar", () => {
  it("spans the programme on air at the moment, or the clock hour in a hole of the guide", () => {
    // A programme's stop is not part of it. One second before 21:00 the span is still the film; at
    // 21:00:00 it is the hour from 21:00 to 22:00, even though "Late" begins at 21:30 inside it.
    expect(seekSpan(evening, T("20:59:59"))).toEqual({ start: T("20:00:00"), stop: T("21:00:00") });
    expect(seekSpan(evening, T("21:00:00"))).toEqual({ start: T("21:00:00"), stop: T("22:00:00") });
  });

  it.each([
    { moment: "21:00:00", fraction: 0 },
    { moment: "22:15:00", fraction: 0.5 },
    { moment: "23:30:00", fraction: 1 },
  ])("at $moment lies $fraction along the late programme", ({ moment, fraction }) => {
    // "Late" lasts 90 minutes, so 22:15 is 45 minutes in, or 0.5.
    expect(spanFraction(seekSpan(evening, T("22:00:00")), T(moment))).toBeCloseTo(fraction);
  });
});

describe("behind the broadcast", () => {
  const now = T("21:45:00");

  // Direction matters near the broadcast: 30 seconds behind stays in the archive on a jump back,
  // while 50 seconds behind becomes live on a jump forward. Otherwise a short jump back would have
  // no effect.
  it.each([
    {
      case: "a jump back, however close, stays in the archive",
      at: "21:44:30",
      toward: -1,
      kind: "archive",
      to: "21:44:30",
    },
    { case: "a jump forward near the broadcast is live", at: "21:44:10", toward: 1, kind: "live", to: null },
    {
      case: "a jump forward well behind stays in the archive",
      at: "21:40:00",
      toward: 1,
      kind: "archive",
      to: "21:40:00",
    },
    { case: "a jump past the broadcast is live", at: "21:50:00", toward: 1, kind: "live", to: null },
    {
      case: "a jump before the oldest moment stops there",
      at: "17:00:00",
      toward: -1,
      kind: "archive",
      to: "18:31:00",
    },
  ] as const)("$case", ({ at, toward, kind, to }) => {
    const target = shiftTarget(T(at), now, oldest, toward);
    expect(target).toEqual(kind === "live" ? { kind } : { kind, at: T(to!) });
  });

  it("an address played to its end rolls into the next programme, until that is the broadcast", () => {
    expect(rollOn({ start: T("20:30:00"), minutes: 30 }, now, oldest)).toEqual({
      kind: "archive",
      at: T("21:00:00"),
    });
    // 21:30 plus 15 minutes is exactly now, so there is nothing archived left to play.
    expect(rollOn({ start: T("21:30:00"), minutes: 15 }, now, oldest)).toEqual({ kind: "live" });
  });

  it("play after a pause on live goes on from the minute it paused in, behind the broadcast", () => {
    // Rounding down repeats up to a minute, here 50 seconds, where rounding up would skip what was
    // missed.
    expect(resumeAfterPause(T("21:44:50"), oldest)).toBe(T("21:44:00"));
    expect(behindLive(T("21:44:00"), T("21:45:05"))).toBe(65);
    // A position ahead of now counts as 0 seconds behind, not as a negative number.
    expect(behindLive(T("21:46:00"), now)).toBe(0);
  });
});
