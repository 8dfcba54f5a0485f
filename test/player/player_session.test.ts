/*
 * Drives a real PlayerSession through a fake engine, in-memory storage and fake timers, and checks
 * what it opens, seeks, saves and shows. A test builds a session, plays the engine's part by
 * moving its position or emitting errors and completions, then reads the session's state and the
 * calls the fake engine recorded. Two builders carry most cases: one for plain queues, the other,
 * near the end, for live channels with an archive, where the test also holds the clock. Storage
 * has to be seeded before a session is built, because both builders start it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaItem } from "../../src/data/models.ts";
import type { VideoFit } from "../../src/data/settings.ts";
import { Storage } from "../../src/data/storage.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import type { PlayItem } from "../../src/player/play_queue.ts";
import { type FocusPoint, PlayerSession } from "../../src/player/player_session.ts";
import { FakeEngine } from "./fake_engine.ts";
import { channel, movie } from "./play_items.ts";

/**
 * Shared by every episode below, so what is recorded in the recents is the series id 77 and not an
 * episode.
 */
const series = MediaItem.create({
  type: "series",
  id: "77",
  name: "Noite",
  image: null,
  categoryId: "1",
  extension: null,
});

/**
 * Builds episode n with its own address and progress key. For n = 2 the progress key is "ep:2" and
 * the episode id "2", which is what the series' last episode is compared with.
 */
function episode(n: number): PlayItem {
  return {
    title: `Noite · S1 E${n}`,
    url: `http://tv.test/series/u/p/${n}.mp4`,
    progressKey: `ep:${n}`,
    item: series,
    seriesId: "77",
    episodeId: String(n),
  };
}

/**
 * The session under test with everything it touches. The focus and fits arrays fill as the session
 * calls back, in call order, so the last element is the latest request.
 */
interface Setup {
  session: PlayerSession;
  engine: FakeEngine;
  storage: Storage;
  focus: FocusPoint[];
  fits: VideoFit[];
}

/**
 * Builds a session and starts it, so the first entry has already been opened, or refused when
 * offline, by the time this returns. Pass a storage in when it must hold progress beforehand; the
 * default one is empty and new for each call.
 */
function setup(
  queue: readonly PlayItem[],
  {
    startIndex = 0,
    isLive = false,
    storage = newStorage(),
    offline = (): boolean => false,
  }: { startIndex?: number; isLive?: boolean; storage?: Storage; offline?: () => boolean } = {},
): Setup {
  const engine = new FakeEngine();
  const focus: FocusPoint[] = [];
  const fits: VideoFit[] = [];
  let clock = 0;
  const session = new PlayerSession({
    engine,
    storage,
    saveFit: async (fit) => {
      fits.push(fit);
    },
    fit: "contain",
    queue,
    startIndex,
    isLive,
    focus: (point) => focus.push(point),
    // Each reading moves the clock 100 ms on, whatever the fake timers do: the first gives 100,
    // the second 200. Calls made in a row thus look like quick key presses to the session.
    now: () => (clock += 100),
    isOffline: offline,
  });
  session.start();
  return { session, engine, storage, focus, fits };
}

function newStorage(): Storage {
  return new Storage(new MemoryPreferences(), memorySecretBox());
}

// Has to run before a session exists: a timer set on the real clock would not move with
// advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening", () => {
  it("resumes a movie at its stored point, with the pill and Start over for 6 s", async () => {
    const storage = newStorage();
    // Stored before setup, since starting the session is what reads the resume point. 1200 of 6000
    // s is a fifth of the film, with plenty left to watch.
    await storage.saveProgress("movie:42", 1200, 6000);
    const { session, engine } = setup([movie], { storage });
    expect(engine.opened).toEqual([{ url: movie.url, start: 1200 }]);
    expect(session.overlay).toEqual({ kind: "resume", at: 1200 });
    expect(session.resumePoint).toBe(1200);
    // 5.9 s in, the pill still stands; the next 0.2 s carries the time past the 6 s mark.
    await vi.advanceTimersByTimeAsync(5900);
    expect(session.overlay).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(session.overlay).toBeNull();
  });

  it("Start over seeks to 0 and hides the pill", async () => {
    const storage = newStorage();
    await storage.saveProgress("movie:42", 1200, 6000);
    const { session, engine } = setup([movie], { storage });
    // Start over seeks within the media already open instead of opening it again, so it shows up
    // in seeks and not in opened.
    session.restartFromBeginning();
    expect(engine.seeks).toEqual([0]);
    expect(session.overlay).toBeNull();
    expect(session.resumePoint).toBeNull();
  });

  it("opens from the start without a pill when too little is left", async () => {
    const storage = newStorage();
    // 35 of 100 s leaves 65 s. The stored point is then ignored altogether: the engine gets null
    // as its start, not 0.
    await storage.saveProgress("movie:42", 35, 100);
    const { session, engine } = setup([movie], { storage });
    expect(engine.opened[0]!.start).toBeNull();
    expect(session.overlay).toBeNull();
  });

  it("records the recents and the series' last episode", async () => {
    const { storage } = setup([episode(1), episode(2)], { startIndex: 1 });
    // Advancing by 0 ms moves no timer forward but lets pending promises settle, here the storage
    // writes that starting the session set off. Later tests use it in the same way.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.recent().map((r) => r.id)).toEqual(["77"]);
    expect(storage.lastEpisode("77")).toBe("2");
  });

  it.each([
    {
      case: "names a channel's place in a list of several",
      queue: [channel(1), channel(2), channel(3)],
      pill: "2/3  ·  Canal 2",
    },
    { case: "shows nothing for a single channel", queue: [channel(1)], pill: null },
  ])("$case", ({ queue, pill }) => {
    // Opens the second channel when there is one, hence "2/3"; with a queue of one the index falls
    // back to 0.
    const { session } = setup(queue, { startIndex: Math.min(1, queue.length - 1), isLive: true });
    expect(session.overlay).toEqual(pill === null ? null : { kind: "text", text: pill });
  });
});

describe("progress", () => {
  it("is saved every 10 s while the length is known, and on closing with a notification", async () => {
    const { session, engine, storage } = setup([movie]);
    // The engine has reported no length yet, so a full save interval passes without anything being
    // stored.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storage.progressFraction("movie:42")).toBeNull();
    // Registered after the recents were written, which notify on their own.
    const notified = vi.fn();
    storage.addListener(notified);
    // The second argument sets the length and stays in force for later calls: 300 of 1200 s gives
    // 0.25 here, and 600 gives 0.5 below.
    engine.playTo(300, 1200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storage.progressFraction("movie:42")).toBe(0.25);
    // Periodic saves are silent, so whoever listens to the storage is not woken every 10 s during
    // playback. The save on closing does notify.
    expect(notified).not.toHaveBeenCalled();
    engine.playTo(600);
    session.dispose();
    // dispose is not awaited, so its last save needs a turn of the promise queue before it can be
    // read back.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.progressFraction("movie:42")).toBe(0.5);
    expect(notified).toHaveBeenCalled();
    expect(engine.disposed).toBe(true);
  });

  it("is never saved for a channel", async () => {
    const storage = newStorage();
    // Spied on before the session starts, so that even a save during opening would be caught.
    const save = vi.spyOn(storage, "saveProgress");
    const { engine } = setup([channel(1)], { isLive: true, storage });
    // Position and length are both known here, so a title would be saved twice in the 20 s that
    // follow. What prevents it is the queue being live.
    engine.playTo(30, 60);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(save).not.toHaveBeenCalled();
  });
});

describe("next episode", () => {
  it("counts down from 15 s before the end and switches when it reaches 1", async () => {
    const { session, engine, storage, focus } = setup([episode(1), episode(2)]);
    // 20 s are left, still outside the 15 s window. At 1789.5 there are 10.5 s left and the
    // countdown starts at 10, the whole seconds.
    engine.playTo(1780, 1800);
    expect(session.countdown).toBeNull();
    engine.playTo(1789.5);
    expect(session.countdown).toBe(10);
    expect(focus.at(-1)).toBe("player-next");
    // The engine's position stands still from here on: the countdown runs on its own timer. Nine
    // seconds take it from 10 to 1, and the tenth switches, so the card does not show a 0.
    await vi.advanceTimersByTimeAsync(9000);
    expect(session.countdown).toBe(1);
    expect(session.position).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.position).toBe(1);
    expect(session.countdown).toBeNull();
    expect(engine.opened.map((o) => o.url)).toEqual([episode(1).url, episode(2).url]);
    // Leaving the entry saved where it stopped.
    expect(storage.progressFraction("ep:1")).toBeCloseTo(1789.5 / 1800, 2);
  });

  it("never shows the card for an episode under 120 s, yet switches at its end", () => {
    const { session, engine } = setup([episode(1), episode(2)]);
    // 5 s before the end is well inside the window, so the missing card is due to the short length
    // alone. Completion still moves on to the next episode.
    engine.playTo(95, 100);
    expect(session.countdown).toBeNull();
    engine.completedStream.emit(true);
    expect(session.position).toBe(1);
  });

  it("stays on the last episode when it ends", () => {
    const { session, engine } = setup([episode(1), episode(2)], { startIndex: 1 });
    // Inside the window of a long enough episode, but nothing follows it in the queue. So no
    // countdown starts, and completion neither moves the position nor opens anything.
    engine.playTo(1795, 1800);
    expect(session.countdown).toBeNull();
    engine.completedStream.emit(true);
    expect(session.position).toBe(1);
    expect(engine.opened).toHaveLength(1);
  });

  it("Cancel keeps the player on the episode through its end", async () => {
    const { session, engine } = setup([episode(1), episode(2)]);
    // 10 s before the end the countdown is running, so there is something to cancel.
    engine.playTo(1790, 1800);
    session.cancelNext();
    expect(session.countdown).toBeNull();
    // Longer than the countdown had left, so a timer that survived the cancel would have switched
    // by now. Progress to 1799 must not bring the card back, and the end of the episode must not
    // switch either.
    await vi.advanceTimersByTimeAsync(20_000);
    engine.playTo(1799);
    expect(session.countdown).toBeNull();
    engine.completedStream.emit(true);
    expect(session.position).toBe(0);
  });

  it("closing during the countdown saves the progress and starts no next episode", async () => {
    const { session, engine, storage } = setup([episode(1), episode(2)]);
    engine.playTo(1790, 1800);
    session.dispose();
    // The countdown had 10 s to go when the session closed. Waiting 20 s shows that dispose
    // stopped its timer, as a second open would appear in the engine's list.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.opened).toHaveLength(1);
    expect(storage.progressFraction("ep:1")).toBeCloseTo(1790 / 1800, 3);
  });
});

describe("failures", () => {
  it("says at once that playing needs the network, tries nothing meanwhile, and plays once it is back", async () => {
    // Read through the closure at each check, so the test can cut and restore the network in the
    // middle of a session.
    let offline = true;
    const { session, engine, focus } = setup([channel(1), channel(2)], {
      isLive: true,
      offline: () => offline,
    });
    expect(engine.opened).toEqual([]);
    expect(session.errorText).toBe("playbackOffline");
    expect(focus.at(-1)).toBe("player-error");
    // Retrying while still offline must not reach the engine; the list of opened addresses stays
    // empty.
    session.retry();
    expect(engine.opened).toEqual([]);

    offline = false;
    session.retry();
    expect(engine.opened.map((o) => o.url)).toEqual([channel(1).url]);
    expect(session.errorText).toBeNull();
    // The network going while a channel plays ends its reconnect attempts at once.
    offline = true;
    // The same error that would start a reconnect series when online. With the network gone the
    // count stays at 0 and the offline text shows right away.
    engine.errorStream.emit({ kind: "network", detail: "gone" });
    expect(session.attempts).toBe(0);
    expect(session.errorText).toBe("playbackOffline");
    // The first reconnect would come after 2 s, so 10 s without a second open shows that none was
    // scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.opened).toHaveLength(1);
  });

  it("reopens a live channel after 2, 4, 6, 8 and 10 s, then shows it off the air", async () => {
    const { session, engine, focus } = setup([channel(1), channel(2)], { isLive: true });
    const delays: number[] = [];
    // The engine does not report playing between the rounds, so the attempt count keeps growing
    // instead of starting over.
    for (let attempt = 1; attempt <= 5; attempt++) {
      engine.errorStream.emit({ kind: "network", detail: "gone" });
      // Failures while a reopen is pending count once.
      engine.errorStream.emit({ kind: "network", detail: "gone again" });
      expect(session.attempts).toBe(attempt);
      const before = engine.opened.length;
      let waited = 0;
      // Moves the fake clock one second at a time until the session opens again, which measures
      // each delay to the second. A session that stopped reopening would keep this loop going
      // until the test times out.
      while (engine.opened.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([2000, 4000, 6000, 8000, 10_000]);
    expect(session.errorText).toBeNull();
    // For a live channel the end of the stream counts as a failure too. The five attempts are used
    // up, so this one gives up instead of scheduling a sixth.
    engine.completedStream.emit(true);
    expect(session.errorText).toBe("channelOffline");
    expect(focus.at(-1)).toBe("player-error");
  });

  it("names the channel's place once, not again on each reconnect attempt", async () => {
    const { session, engine } = setup([channel(1), channel(2)], { isLive: true });
    expect(session.overlay).toEqual({ kind: "text", text: "1/2  ·  Canal 1" });
    // The pill from opening has to be gone first, otherwise it would be counted among what the
    // reconnects show.
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.overlay).toBeNull();
    const shown: unknown[] = [];
    // Notes the overlay at each notification, so a pill that flashed up and vanished between two
    // checks would still be caught.
    session.addListener(() => shown.push(session.overlay));
    for (let attempt = 1; attempt <= 5; attempt++) {
      engine.errorStream.emit({ kind: "network", detail: "gone" });
      // Exactly the delay of this attempt: 2 s for the first up to 10 s for the fifth. Together
      // with the first open that makes the six below.
      await vi.advanceTimersByTimeAsync(attempt * 2000);
    }
    expect(engine.opened).toHaveLength(6);
    expect(shown.filter((overlay) => overlay !== null)).toEqual([]);
    // A zap is a new channel, and names it.
    session.zap(1);
    expect(session.overlay).toEqual({ kind: "text", text: "2/2  ·  Canal 2" });
  });

  it("gives a channel that plays again five fresh attempts", async () => {
    const { session, engine } = setup([channel(1)], { isLive: true });
    engine.errorStream.emit({ kind: "network", detail: "gone" });
    await vi.advanceTimersByTimeAsync(2000);
    // Playing again is what resets the count, not the reopening itself. The next failure is
    // therefore attempt 1, not 2.
    engine.playing(true);
    expect(session.attempts).toBe(0);
    engine.errorStream.emit({ kind: "network", detail: "gone" });
    expect(session.attempts).toBe(1);
  });

  it("shows Couldn't play at once for a title, and Try again reopens it", () => {
    const { session, engine } = setup([movie]);
    // The same kind of error that makes a live channel reconnect. A title gets no automatic
    // attempts, so the error shows at once and the second open comes from retry.
    engine.errorStream.emit({ kind: "network", detail: "bad file" });
    expect(session.errorText).toBe("cantPlay");
    expect(session.attempts).toBe(0);
    session.retry();
    expect(session.errorText).toBeNull();
    expect(engine.opened).toHaveLength(2);
  });

  it.each([
    ["a live channel", [channel(1), channel(2)], true],
    ["a title", [movie], false],
  ] as const)("a format %s cannot play fails at once, without reopening", async (_name, queue, isLive) => {
    const { session, engine, focus } = setup(queue, { isLive });
    engine.errorStream.emit({ kind: "converterBusy", detail: "decode" });
    expect(session.errorText).toBe("formatConverterBusy");
    expect(session.attempts).toBe(0);
    expect(focus.at(-1)).toBe("player-error");
    // Twice the 30 s that all five reconnect delays add up to, so no reopen can still be waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.opened).toHaveLength(1);
  });

  it("opens the failed entry alone in the external player", async () => {
    const launched: string[] = [];
    const engine = new FakeEngine();
    // Built by hand because setup takes no external player. The launcher notes each address and
    // reports success, which openExternally passes on.
    const session = new PlayerSession({
      engine,
      storage: newStorage(),
      saveFit: async () => {},
      fit: "contain",
      queue: [channel(1), channel(2)],
      startIndex: 1,
      isLive: true,
      focus: () => {},
      playExternally: async (entry) => {
        launched.push(entry.url);
        return true;
      },
    });
    session.start();
    expect(await session.openExternally()).toBe(true);
    // The queue holds two channels, yet a single address is handed over: that of the current entry
    // at index 1.
    expect(launched).toEqual([channel(2).url]);
    session.dispose();
  });

  it("ignores failures after closing", async () => {
    const { session, engine } = setup([channel(1)], { isLive: true });
    session.dispose();
    // The fake engine can still emit after the session is disposed, as a real one might with an
    // event already on its way. The 30 s cover the whole reconnect series.
    engine.errorStream.emit({ kind: "network", detail: "late" });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.opened).toHaveLength(1);
  });
});

describe("channels", () => {
  it("zaps with wrap-around and clears an error on the way", () => {
    const { session, engine } = setup([channel(1), channel(2), channel(3)], { isLive: true });
    // One back from index 0 wraps to index 2, and one forward from there wraps to 0.
    session.zap(-1);
    expect(session.position).toBe(2);
    // Leaves a reconnect pending. The zap must drop it and set the count back, or the new channel
    // would start with an attempt already used.
    engine.errorStream.emit({ kind: "network", detail: "x" });
    session.zap(1);
    expect(session.position).toBe(0);
    expect(session.attempts).toBe(0);
    expect(engine.opened.map((o) => o.url)).toEqual([channel(1).url, channel(3).url, channel(1).url]);
  });

  it("does not zap a single channel or a title queue", () => {
    const live = setup([channel(1)], { isLive: true });
    // With one channel the wrap-around would lead back to the same entry and restart it for
    // nothing. Episodes are left with next and goTo, so zap ignores them as well.
    live.session.zap(1);
    const titles = setup([episode(1), episode(2)]);
    titles.session.zap(1);
    expect([live.engine.opened.length, titles.engine.opened.length]).toEqual([1, 1]);
  });
});

describe("seeking", () => {
  it("clamps relative seeks and says where they landed", () => {
    const { session, engine } = setup([movie]);
    // 30 s on from 590 would be 620, past the end, and is held at 600. Going back 1000 s is held
    // at 0.
    engine.playTo(590, 600);
    session.seekBy(30);
    session.seekBy(-1000);
    expect(engine.seeks).toEqual([600, 0]);
    // The text gives the step that was asked for, with a real minus sign (U+2212) and not a
    // hyphen, then the point reached after clamping.
    expect(session.overlay).toEqual({ kind: "text", text: "\u22121000 s  ·  0:00" });
  });

  it("seeks once, 1 s after the last of ten quick scrub steps, 200 s on", async () => {
    const { session, engine } = setup([movie]);
    engine.playTo(100, 3600);
    session.showTvBar();
    // A single step moves 10 s, as the tests below show, so ten of them would make 100 s. Quick
    // repeats grow larger and reach 200 s, which puts the target at 100 + 200 = 300.
    for (let i = 0; i < 10; i++) session.scrubBy(1);
    expect(session.scrubTarget).toBe(300);
    // The target waits for 1 s of quiet. At 900 ms the engine has not been asked to seek, and at
    // 1000 ms it gets one seek for all ten steps.
    await vi.advanceTimersByTimeAsync(900);
    expect(engine.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.seeks).toEqual([300]);
    expect(session.scrubTarget).toBeNull();
  });

  it("hiding the bar commits a pending target, and the bar hides 6 s after the last step", async () => {
    const { session, engine, focus } = setup([movie]);
    engine.playTo(100, 3600);
    session.showTvBar();
    expect(focus.at(-1)).toBe("player-bar");
    // Within the 6 s the bar stays up, so it is hidden below by the call and not by its timer.
    await vi.advanceTimersByTimeAsync(5000);
    session.scrubBy(-1);
    // Commits 100 − 10 = 90 at once instead of waiting out the second, and gives the focus back to
    // the plain key handler.
    session.hideTvBar();
    expect(engine.seeks).toEqual([90]);
    expect(session.barShown).toBe(false);
    expect(focus.at(-1)).toBe("player-keys");

    session.showTvBar();
    await vi.advanceTimersByTimeAsync(5000);
    // Starts the 6 s over. The bar is still up 10.9 s after it was shown, because only 5.9 s have
    // passed since the bump; 100 ms later it goes.
    session.bumpTvBar();
    await vi.advanceTimersByTimeAsync(5900);
    expect(session.barShown).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(session.barShown).toBe(false);
  });

  it("OK on the scrub bar plays or pauses, or commits a pending target at once", () => {
    const { session, engine } = setup([movie]);
    engine.playTo(100, 3600);
    // With no target pending, OK toggles playback. With one pending it commits 110 and must not
    // toggle as well, so the count stays at 1.
    session.scrubSelect();
    expect(engine.toggles).toBe(1);
    session.scrubBy(1);
    session.scrubSelect();
    expect(engine.seeks).toEqual([110]);
    expect(engine.toggles).toBe(1);
  });

  it("drops a pending scrub target when moving to another entry", async () => {
    const { session, engine } = setup([episode(1), episode(2)]);
    engine.playTo(100, 3600);
    session.scrubBy(1);
    session.goTo(1);
    // Past the 1 s commit delay. A target that outlived the move would have sought to 110 in the
    // second episode.
    await vi.advanceTimersByTimeAsync(2000);
    expect(engine.seeks).toEqual([]);
  });
});

it("cycles the fit, stores it and names it", () => {
  const { session, fits } = setup([movie]);
  // Starting from "contain", two steps lead over "cover" to "fill". Each step is stored, not just
  // the last.
  session.cycleFit();
  session.cycleFit();
  expect(session.fit).toBe("fill");
  expect(fits).toEqual(["cover", "fill"]);
  expect(session.overlay).toEqual({ kind: "fit", fit: "fill" });
});

describe("behind the broadcast", () => {
  // Times of day on one fixed UTC date as epoch milliseconds, so results do not depend on the
  // machine's time zone.
  const T = (hhmmss: string) => Date.parse(`2024-05-10T${hhmmss}Z`);
  const programme = (title: string, start: string, stop: string) => ({
    title,
    description: "",
    start: new Date(T(start)),
    stop: new Date(T(stop)),
  });
  // Two programmes without a gap. At the default time, 21:30, the film is over and the second one
  // is half an hour in.
  const guide = [programme("Film", "20:00:00", "21:00:00"), programme("Late", "21:00:00", "23:00:00")];

  type Guide = typeof guide;

  /** Channel 1 (or those named) keeps a day of archive; the clock is the test's. */
  function shifting({
    startAt = null as number | null,
    now = T("21:30:00"),
    archived = ["1"],
    guideOf = async (_id: string): Promise<Guide> => guide,
  } = {}) {
    // Stands still unless a test moves it, unlike the clock in setup, so distances to the
    // broadcast can be checked to the second.
    const clock = { now };
    const addresses: { start: number; minutes: number }[] = [];
    const engine = new FakeEngine();
    const storage = newStorage();
    const session = new PlayerSession({
      engine,
      storage,
      saveFit: async () => {},
      fit: "contain",
      queue: [channel(1), channel(2)],
      startIndex: 0,
      isLive: true,
      focus: () => {},
      now: () => clock.now,
      startAt,
      archive: {
        // The archive reaches back 86,400,000 ms, which is 24 hours, from the time asked about.
        // Null marks a channel without one, which by default is channel 2.
        oldest: (item, at) => (archived.includes(item.id) ? new Date(at.getTime() - 86_400_000) : null),
        guide: (item) => guideOf(item.id),
        // Keeps each requested window and writes it into the address, so a test can tell from the
        // opened address which stretch is playing.
        address: async (item, window) => {
          addresses.push(window);
          return `http://tv.test/timeshift/${item.id}/${window.minutes}/${window.start}.ts`;
        },
      },
    });
    session.start();
    return { session, engine, storage, clock, addresses };
  }

  it("a replay of a past programme asks for it to its end, and its bar spans it, aired to the end", async () => {
    const { session, engine, storage, addresses } = shifting({ startAt: T("20:00:00") });
    // Guide and address both arrive through promises, so the replay opens only after they settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses).toEqual([{ start: T("20:00:00"), minutes: 60 }]);
    expect(engine.opened.map((o) => o.url)).toEqual([`http://tv.test/timeshift/1/60/${T("20:00:00")}.ts`]);
    engine.playTo(600);
    // All relative to the programme's start: 600 s played, and 5400 s aired because 21:30 is 90
    // minutes after 20:00. That may exceed the length of 3600.
    expect(session.seekBar).toEqual({ origin: T("20:00:00"), length: 3600, time: 600, aired: 5400 });
    // The replay stands at 20:10 while the broadcast is at 21:30.
    expect(session.behind).toBe(80 * 60);
    // Recorded as the channel, never as a title with progress.
    expect(storage.recent().map((r) => [r.type, r.id])).toEqual([["live", "1"]]);
    session.dispose();
    expect(storage.progressFraction("movie:1")).toBeNull();
  });

  it("seeks by reopening the archive at the minute, rolls into the next programme and catches up with live", async () => {
    const { session, engine, clock, addresses } = shifting({ startAt: T("20:00:00") });
    await vi.advanceTimersByTimeAsync(0);
    // At 20:02:05, 30 s on is 20:02:35. The archive is addressed by whole minutes, so the jump
    // forward lands on 20:03, and 57 minutes remain to 21:00.
    engine.playTo(125);
    session.seekBy(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses.at(-1)).toEqual({ start: T("20:03:00"), minutes: 57 });
    // The end of a replay leads into the programme after it, not to a stop or a reconnect.
    engine.completedStream.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    // The next programme is still going on: the address reaches the broadcast.
    expect(addresses.at(-1)).toEqual({ start: T("21:00:00"), minutes: 30 });
    // Plays at 21:29:00, then the broadcast moves on to 21:30:30. The jump reaches 21:29:30, close
    // enough to the broadcast to return to the channel's own address.
    engine.playTo(29 * 60);
    clock.now = T("21:30:30");
    session.seekBy(30);
    expect(session.shifted).toBe(false);
    expect(engine.opened.at(-1)!.url).toBe(channel(1).url);
  });

  it("a point picked on the bar reopens the archive there; the broadcast's end of it is live", async () => {
    const { session, engine, addresses } = shifting({ startAt: T("20:00:00") });
    await vi.advanceTimersByTimeAsync(0);
    engine.playTo(60);
    // 45:20 into the programme is rounded forward to 20:46, which leaves 14 minutes.
    session.seekTo(45 * 60 + 20);
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses.at(-1)).toEqual({ start: T("20:46:00"), minutes: 14 });
    // The bar keeps the programme's start as its origin although the media now begins at 20:46.
    // The next seek counts from there too: 10 minutes means 20:10.
    expect(session.seekBar.origin).toBe(T("20:00:00"));
    session.seekTo(10 * 60);
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses.at(-1)).toEqual({ start: T("20:10:00"), minutes: 50 });
    // Into the programme on air, up to the broadcast: live again.
    engine.completedStream.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    // The aired value is where the broadcast stands on the bar, so picking it leaves the archive.
    session.seekTo(session.seekBar.aired!);
    expect(session.shifted).toBe(false);
    expect(engine.opened.at(-1)!.url).toBe(channel(1).url);
  });

  it("pause on live plays on behind the broadcast; Back to live returns to it", async () => {
    const { session, engine, clock, addresses } = shifting();
    // The session has to know that the engine plays, so that the next playOrPause is a pause.
    engine.playing(true);
    session.playOrPause();
    engine.playing(false);
    expect(session.pausedAt).toBe(T("21:30:00"));
    clock.now = T("21:32:10");
    // From 21:30:00 to 21:32:10 is 130 s. The lag follows the clock, not the engine, while paused.
    expect(session.behind).toBe(130);
    // The picture stands still, yet the lag grows: the screen is told every second.
    await vi.advanceTimersByTimeAsync(20_000);
    let told = 0;
    session.addListener(() => told++);
    await vi.advanceTimersByTimeAsync(3000);
    // Two and not three, as the count may begin partway through a second.
    expect(told).toBeGreaterThanOrEqual(2);
    session.playOrPause();
    await vi.advanceTimersByTimeAsync(0);
    // Playing on starts at the paused minute. The 130 s up to the broadcast are rounded up to 3
    // minutes so that the end is not cut off.
    expect(addresses.at(-1)).toEqual({ start: T("21:30:00"), minutes: 3 });
    engine.playTo(5);
    // 5 s played of the 130 s lag, with the clock standing still.
    expect(session.behind).toBe(125);
    session.backToLive();
    expect(session.shifted).toBe(false);
    expect(engine.opened.at(-1)!.url).toBe(channel(1).url);
  });

  it("rewind on live jumps behind it; a channel without an archive stays live", async () => {
    const { session, engine, addresses } = shifting();
    // 21:29:30 is rounded back to the full minute, 21:29, so a rewind does not land later than
    // asked. One minute is left to the broadcast.
    session.seekBy(-30);
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses).toEqual([{ start: T("21:29:00"), minutes: 1 }]);
    // Channel 2 has no archive, so neither the rewind nor the pause may ask for an address; the
    // list still holds the single one from channel 1.
    session.zap(1);
    session.seekBy(-30);
    session.playOrPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.canShift).toBe(false);
    expect(engine.opened.at(-1)!.url).toBe(channel(2).url);
    expect(addresses).toHaveLength(1);
  });

  it("a guide that comes after the viewer zapped away leaves the new channel's bar alone", async () => {
    // Holds the resolver of the first guide, so the test decides when that answer arrives.
    let sendFirst: (programmes: Guide) => void = () => {};
    const first = new Promise<Guide>((resolve) => {
      sendFirst = resolve;
    });
    const second = [programme("News", "21:00:00", "22:00:00")];
    const { session, engine, addresses } = shifting({
      startAt: T("20:00:00"),
      archived: ["1", "2"],
      guideOf: async (id) => (id === "1" ? first : second),
    });
    // Leaves before the first guide has come, so channel 1 has opened nothing yet. The start time
    // belonged to that entry: channel 2 opens live.
    session.zap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.programmes).toEqual(second);
    // The late answer belongs to a channel no longer on screen. It must neither replace the guide
    // shown nor open the replay that was waiting for it.
    sendFirst(guide);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.programmes).toEqual(second);
    expect(addresses).toEqual([]);
    expect(engine.opened.map((o) => o.url)).toEqual([channel(2).url]);
  });

  it("a replay that drops is reopened where it had got to, and is not recorded again", async () => {
    const { session, engine, storage, addresses } = shifting({ startAt: T("20:00:00") });
    // Set after the session has started, so the recording made on opening is not counted and any
    // call seen is a repeat.
    const recorded = vi.spyOn(storage, "addRecent");
    await vi.advanceTimersByTimeAsync(0);
    engine.playTo(10 * 60 + 20);
    engine.errorStream.emit({ kind: "network", detail: "gone" });
    // The first reconnect delay. The replay had reached 20:10:20 and resumes at the full minute
    // before, so nothing is skipped.
    await vi.advanceTimersByTimeAsync(2000);
    expect(addresses.at(-1)).toEqual({ start: T("20:10:00"), minutes: 50 });
    for (const seek of [
      () => session.seekBy(-30),
      () => session.seekTo(40 * 60),
      () => session.backToLive(),
    ]) {
      seek();
      await vi.advanceTimersByTimeAsync(0);
    }
    // The first open, the reconnect and the three moves above. None of them is a new entry, so
    // none is recorded; the zap is.
    expect(engine.opened).toHaveLength(5);
    expect(recorded).toHaveBeenCalledTimes(0);
    session.zap(1);
    expect(recorded.mock.calls.map(([item]) => item.id)).toEqual(["2"]);
  });
});
