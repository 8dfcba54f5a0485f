/*
 * Exercises the player's decisions as pure functions: given position, duration, queue place,
 * failure kind or key, each returns a value or a command and keeps no state. Whatever must survive
 * between calls, such as the scrub streak, the countdown or the number of reopen attempts, is held
 * by the caller and passed in again, and three tests loop in that way to check a whole sequence.
 * Most tables sit right on a threshold, so a change of a comparison from strict to inclusive shows
 * up here.
 */
import { describe, expect, it } from "vitest";
import type { KeyAction } from "../../src/focus/key_map.ts";
import {
  channelListOffset,
  countdownStart,
  countdownTick,
  failureOutcome,
  failureText,
  fmt,
  hasNext,
  type KeyContext,
  keyCommand,
  nextFit,
  offersExternalPlayer,
  playerAction,
  queuePositionText,
  scrubStep,
  scrubStreak,
  scrubTarget,
  seekOverlayText,
  seekTarget,
  swipeStep,
  timeFraction,
  trackLabel,
  zapTarget,
} from "../../src/player/player_rules.ts";

describe("fmt", () => {
  // Fractions are cut off, not rounded, so 5.9 reads 0:05. The hour appears from 3600 s on, and
  // then the minutes are padded: 3723 is 1 h, 2 min and 3 s, hence 1:02:03. Negative and NaN times
  // read 0:00.
  it.each([
    [0, "0:00"],
    [5.9, "0:05"],
    [245, "4:05"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [36_000 + 59, "10:00:59"],
    [-4, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(fmt(seconds)).toBe(text);
  });
});

describe("relative seeks", () => {
  // The target is limited to the range from 0 to the duration. A duration of 0 means it is not
  // known yet, and capping at it would throw every seek back to the start.
  it.each([
    { case: "forward", position: 100, delta: 30, duration: 600, target: 130 },
    {
      case: "fast forward near the end lands on the duration",
      position: 590,
      delta: 30,
      duration: 600,
      target: 600,
    },
    { case: "rewind near the start lands on 0", position: 12, delta: -30, duration: 600, target: 0 },
    { case: "an unknown duration does not cap", position: 590, delta: 30, duration: 0, target: 620 },
  ])("$case", ({ position, delta, duration, target }) => {
    expect(seekTarget(position, delta, duration)).toBe(target);
  });

  // The minus is the typographic sign U+2212, not a hyphen, so a text built from the number's own
  // sign would not match. 754 s is 12 × 60 + 34, shown as 12:34.
  it.each([
    { delta: -30, target: 754, text: "\u221230 s  ·  12:34" },
    { delta: 10, target: 65, text: "+10 s  ·  1:05" },
  ])("the pill of $delta s reads $text", ({ delta, target, text }) => {
    expect(seekOverlayText(delta, target)).toBe(text);
  });
});

describe("scrubbing", () => {
  // Streaks 0 to 4 step 10 s, 5 to 12 step 30 s, and from 13 on the step stays at 60 s.
  it.each([
    [0, 10],
    [4, 10],
    [5, 30],
    [12, 30],
    [13, 60],
    [40, 60],
  ])("streak %i steps %i s", (streak, step) => {
    expect(scrubStep(streak)).toBe(step);
  });

  // A step less than 450 ms after the last one adds 1 to the streak; at exactly 450 ms it starts
  // again at 0. Negative infinity as the last time makes the gap infinite, so the first step needs
  // no special case.
  it.each([
    { case: "the first step ever", previous: 0, now: 1000, last: Number.NEGATIVE_INFINITY, streak: 0 },
    { case: "a quick step", previous: 3, now: 1449, last: 1000, streak: 4 },
    { case: "a step 450 ms later", previous: 3, now: 1450, last: 1000, streak: 0 },
  ])("$case", ({ previous, now, last, streak }) => {
    expect(scrubStreak(previous, now, last)).toBe(streak);
  });

  it("ten rapid steps move 5 × 10 s + 5 × 30 s", () => {
    let streak = 0;
    let last = Number.NEGATIVE_INFINITY;
    let target = 0;
    for (let i = 0; i < 10; i++) {
      const now = i * 100;
      // The streak must be computed before last is moved. The other way round the gap would be 0
      // even on the first step, streaks would run from 1 to 10 instead of 0 to 9, and the total
      // would be 4 × 10 + 6 × 30 = 220.
      streak = scrubStreak(streak, now, last);
      last = now;
      target = scrubTarget(target, 1, scrubStep(streak), 3600);
    }
    expect(target).toBe(200);
  });

  // Scrubbing stops 2 s before the end, unlike a relative seek, which may land on it: 590 + 10
  // gives 600 and is cut to 598. The lower limit has to win over the upper one, because a 1 s
  // media would otherwise be capped at -1.
  it.each([
    { case: "stays 2 s short of the end", base: 590, direction: 1, duration: 600, target: 598 },
    { case: "stops at 0", base: 4, direction: -1, duration: 600, target: 0 },
    { case: "runs on while the duration is unknown", base: 590, direction: 1, duration: 0, target: 600 },
    { case: "never below 0 on a media shorter than 2 s", base: 0, direction: 1, duration: 1, target: 0 },
  ] as const)("$case", ({ base, direction, duration, target }) => {
    expect(scrubTarget(base, direction, 10, duration)).toBe(target);
  });

  // The result stays between 0 and 1. A duration close to zero counts as none and gives 0; the
  // bare division of 5 by 0.0004 would end up clamped to a full bar.
  it.each([
    { time: 30, duration: 120, fraction: 0.25 },
    { time: 130, duration: 120, fraction: 1 },
    { time: -1, duration: 120, fraction: 0 },
    { time: 5, duration: 0.0004, fraction: 0 },
  ])("$time of $duration is $fraction", ({ time, duration, fraction }) => {
    expect(timeFraction(time, duration)).toBe(fraction);
  });
});

describe("next episode", () => {
  // Positions count from 0, so in a queue of 3 the title at position 2 is the last.
  it.each([
    { case: "not on a live queue", live: true, position: 0, length: 3, next: false },
    { case: "a title before the last", live: false, position: 1, length: 3, next: true },
    { case: "the last title", live: false, position: 2, length: 3, next: false },
  ])("$case", ({ live, position, length, next }) => {
    expect(hasNext(live, position, length)).toBe(next);
  });

  // The remaining time is compared with 15 before it is cut to whole seconds: 1800 - 1784.5 leaves
  // 15.5, which is too early, yet cut first it would pass as 15. With 10.6 s left the countdown
  // starts at 10. At the very end it starts at 1, never at 0, and a media shorter than 120 s gets
  // none.
  it.each([
    { case: "15 s before the end", duration: 1800, position: 1785, start: 15 },
    { case: "10.6 s before the end", duration: 1800, position: 1789.4, start: 10 },
    { case: "at the very end", duration: 1800, position: 1800, start: 1 },
    { case: "more than 15 s before the end", duration: 1800, position: 1784.5, start: null },
    { case: "a media shorter than 120 s", duration: 100, position: 95, start: null },
    { case: "a duration of exactly 120 s", duration: 120, position: 110, start: 10 },
  ])("$case", ({ duration, position, start }) => {
    expect(countdownStart(duration, position)).toBe(start);
  });

  it("a countdown of 15 shows 15 … 1 and switches at the 15th tick", () => {
    const shown: number[] = [];
    let countdown: number | null = 15;
    let ticks = 0;
    for (;;) {
      shown.push(countdown);
      ticks++;
      // A tick returns the next number to show, or "switch" once 1 has been shown. So 15 takes 14
      // ticks to reach 1 and one more to switch, and 0 is never displayed.
      const next = countdownTick(countdown);
      if (next === "switch") break;
      countdown = next;
    }
    expect(shown).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(ticks).toBe(15);
    // A tick without a running countdown also means switch.
    expect(countdownTick(null)).toBe("switch");
  });
});

describe("failures", () => {
  // The delay grows by 2 s with each attempt made so far: 0 attempts wait 2000 ms, 4 attempts wait
  // 10,000 ms, and with 5 the outcome is an error.
  it("a live channel is reopened after 2, 4, 6, 8 and 10 s, then is off the air", () => {
    const delays: number[] = [];
    let attempts = 0;
    for (;;) {
      const outcome = failureOutcome(true, attempts, "network");
      if (outcome.kind === "error") {
        expect(outcome.text).toBe("channelOffline");
        break;
      }
      delays.push(outcome.delayMs);
      // The count in the outcome must be fed back in; if it stayed at 0, the delay would remain 2
      // s and this loop would not end.
      attempts = outcome.attempts;
    }
    expect(delays).toEqual([2000, 4000, 6000, 8000, 10_000]);
  });

  it("a title fails at once", () => {
    expect(failureOutcome(false, 0, "network")).toEqual({ kind: "error", text: "cantPlay" });
  });
});

describe("channels", () => {
  // Stepping wraps round at both ends. From 0 upwards the index is -1, and as JavaScript's
  // remainder keeps the sign, the length must be added to reach 9. With a single channel the
  // result is null, not 0, so the channel already playing is not opened again.
  it.each([
    { case: "down", current: 3, step: 1, length: 10, target: 4 },
    { case: "up from the first to the last", current: 0, step: -1, length: 10, target: 9 },
    { case: "down from the last to the first", current: 9, step: 1, length: 10, target: 0 },
    { case: "a single channel", current: 0, step: 1, length: 1, target: null },
  ])("$case", ({ current, step, length, target }) => {
    expect(zapTarget(current, step, length)).toBe(target);
  });

  it("names the channel's place in its list", () => {
    // Index 2 is shown as 3, as people count from 1.
    expect(queuePositionText(2, 10, "Canal Um")).toBe("3/10  ·  Canal Um");
  });

  // The first three entries need no scrolling. After that each entry adds 52 px, with two rows
  // kept above the opened one: (10 - 2) × 52 = 416.
  it.each([
    [0, 0],
    [2, 0],
    [3, 52],
    [10, 416],
  ])("the list opened on entry %i starts at %i px", (position, offset) => {
    expect(channelListOffset(position)).toBe(offset);
  });

  // A swipe has to be faster than 300 px/s; exactly 300 does nothing. The sign is reversed: a
  // negative velocity goes to the next channel, a positive one to the previous.
  it.each([
    { velocity: -301, step: 1 },
    { velocity: 301, step: -1 },
    { velocity: -300, step: 0 },
    { velocity: 120, step: 0 },
  ])("a swipe at $velocity px/s steps $step", ({ velocity, step }) => {
    expect(swipeStep(velocity)).toBe(step);
  });
});

describe("tracks and fit", () => {
  // Empty strings count as missing, so no stray separator appears, and null tells the caller that
  // the track has no name of its own.
  it.each([
    { title: "Director's cut", language: "eng", label: "Director's cut · ENG" },
    { title: "English", language: null, label: "English" },
    { title: "", language: "por", label: "POR" },
    { title: null, language: "", label: null },
  ])("$title / $language reads $label", ({ title, language, label }) => {
    expect(trackLabel({ id: "1", title, language })).toBe(label);
  });

  it("cycles contain, cover, fill", () => {
    expect([nextFit("contain"), nextFit("cover"), nextFit("fill")]).toEqual(["cover", "fill", "contain"]);
  });
});

describe("keys", () => {
  // Neither helper sets canShift or shifted, so these contexts stand for a channel without an
  // archive; the rows that need one spread the flags on top.
  const tv = (isLive: boolean, barShown = false): KeyContext => ({ isLive, isTv: true, barShown });
  const phone = (isLive: boolean): KeyContext => ({ isLive, isTv: false, barShown: false });

  // Command and handled are independent. Play on a live channel does nothing but is handled, so
  // the key goes no further, while Back does nothing and is left for others. Media and channel
  // keys are decided before the bar is looked at: channelUp zaps with the bar up, but left only
  // restarts its timer. On a phone, ok is left alone and up acts only on live channels. Once
  // shifted, ok, right and fastForward behave as in a title, yet down still changes the channel.
  it.each<{ key: KeyAction | null; context: KeyContext; command: object; handled: boolean }>([
    { key: "play", context: tv(true), command: { kind: "none" }, handled: true },
    { key: "playPause", context: phone(false), command: { kind: "playOrPause" }, handled: true },
    { key: "pause", context: tv(false, true), command: { kind: "playOrPause" }, handled: true },
    { key: "fastForward", context: tv(false), command: { kind: "seekBy", delta: 30 }, handled: true },
    { key: "rewind", context: tv(false), command: { kind: "seekBy", delta: -30 }, handled: true },
    { key: "channelUp", context: tv(true, true), command: { kind: "zap", step: -1 }, handled: true },
    { key: "channelDown", context: phone(true), command: { kind: "zap", step: 1 }, handled: true },
    { key: "channelUp", context: tv(false), command: { kind: "none" }, handled: true },
    // With the bar up every other key restarts its timer and moves the focus or presses.
    { key: "left", context: tv(false, true), command: { kind: "bumpBar" }, handled: false },
    { key: "back", context: tv(true, true), command: { kind: "bumpBar" }, handled: false },
    { key: "ok", context: tv(true), command: { kind: "openChannelList" }, handled: true },
    { key: "ok", context: tv(false), command: { kind: "playOrPauseAndShowBar" }, handled: true },
    { key: "left", context: tv(false), command: { kind: "seekBy", delta: -10 }, handled: true },
    { key: "right", context: tv(false), command: { kind: "seekBy", delta: 10 }, handled: true },
    { key: "left", context: tv(true), command: { kind: "showBar" }, handled: true },
    { key: "up", context: tv(true), command: { kind: "zap", step: -1 }, handled: true },
    { key: "down", context: tv(true), command: { kind: "zap", step: 1 }, handled: true },
    { key: "down", context: tv(false), command: { kind: "showBar" }, handled: true },
    { key: "info", context: tv(false), command: { kind: "showBar" }, handled: true },
    { key: "back", context: tv(false), command: { kind: "none" }, handled: false },
    { key: "up", context: phone(true), command: { kind: "zap", step: -1 }, handled: true },
    { key: "up", context: phone(false), command: { kind: "none" }, handled: false },
    { key: "ok", context: phone(false), command: { kind: "none" }, handled: false },
    // A channel with an archive: Pause and Rewind leave the broadcast; behind it the keys move as in a title.
    {
      key: "pause",
      context: { ...tv(true), canShift: true },
      command: { kind: "playOrPause" },
      handled: true,
    },
    {
      key: "rewind",
      context: { ...tv(true), canShift: true },
      command: { kind: "seekBy", delta: -30 },
      handled: true,
    },
    {
      key: "fastForward",
      context: { ...tv(true), canShift: true },
      command: { kind: "showBar" },
      handled: true,
    },
    {
      key: "fastForward",
      context: { ...phone(true), canShift: true },
      command: { kind: "none" },
      handled: true,
    },
    { key: "fastForward", context: tv(true), command: { kind: "none" }, handled: true },
    {
      key: "right",
      context: { ...tv(true), canShift: true },
      command: { kind: "showBar" },
      handled: true,
    },
    {
      key: "ok",
      context: { ...tv(true), canShift: true },
      command: { kind: "openChannelList" },
      handled: true,
    },
    {
      key: "fastForward",
      context: { ...tv(true), canShift: true, shifted: true },
      command: { kind: "seekBy", delta: 30 },
      handled: true,
    },
    {
      key: "ok",
      context: { ...tv(true), canShift: true, shifted: true },
      command: { kind: "playOrPauseAndShowBar" },
      handled: true,
    },
    {
      key: "right",
      context: { ...tv(true), canShift: true, shifted: true },
      command: { kind: "seekBy", delta: 10 },
      handled: true,
    },
    {
      key: "down",
      context: { ...tv(true), canShift: true, shifted: true },
      command: { kind: "zap", step: 1 },
      handled: true,
    },
  ])(
    "$key on $context.isLive live, TV $context.isTv, bar $context.barShown",
    ({ key, context, command, handled }) => {
      expect(keyCommand(key, context)).toEqual({ command, handled });
    },
  );

  // An action already found by the key map wins. The key's name is consulted only when there is
  // none, which adds the page keys and the gamepad button; other names stay null.
  it.each([
    { action: null, key: "PageUp", result: "channelUp" },
    { action: null, key: "PageDown", result: "channelDown" },
    { action: null, key: "GameButtonA", result: "ok" },
    { action: "up", key: "ArrowUp", result: "up" },
    { action: null, key: "F5", result: null },
  ] as const)("$key reads as $result", ({ action, key, result }) => {
    expect(playerAction(action, key)).toBe(result);
  });
});

describe("failures by kind", () => {
  // Only a network failure reads differently for live and for titles; the format texts are the
  // same for both.
  it.each([
    [true, "network", "channelOffline"],
    [false, "network", "cantPlay"],
    [true, "unsupported", "formatUnsupported"],
    [false, "unsupported", "formatUnsupported"],
    [true, "noConverter", "formatNoConverter"],
    [false, "converterBusy", "formatConverterBusy"],
  ] as const)("live %s, %s → %s", (isLive, kind, text) => {
    expect(failureText(isLive, kind)).toBe(text);
    // Another player is offered for each of the format texts, but not for the two network ones,
    // where the stream itself did not arrive.
    expect(offersExternalPlayer(text)).toBe(kind !== "network");
  });

  it.each(["unsupported", "noConverter", "converterBusy"] as const)(
    "a live channel whose format cannot be played (%s) is not reopened",
    (kind) => {
      // With 0 attempts made, a network failure would still be retried after 2 s. A format failure
      // ends at once, because reopening would bring the same format again.
      expect(failureOutcome(true, 0, kind)).toEqual({ kind: "error", text: failureText(true, kind) });
    },
  );
});
