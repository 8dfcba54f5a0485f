// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackEngine, TouchTimeline } from "../../src/player/engine.ts";
import { StreamController } from "../../src/player/streams.ts";
import { VideoView, WakeLockHolder } from "../../src/player/video_view.tsx";

/**
 * Stands in for the lock object the browser hands out. It extends EventTarget so that drop() can
 * raise a real "release" event for whoever listens.
 */
class FakeSentinel extends EventTarget {
  released = false;

  /**
   * Only the flag changes here and no event is raised, so a holder that waited for "release" to
   * forget its lock would still report it as held after letting go.
   */
  async release(): Promise<void> {
    this.released = true;
  }

  /** The system takes the lock away (page hidden). */
  drop(): void {
    // The flag is set before the event, so a listener that reads it already sees the lock as gone.
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/** A wake lock whose requests the test answers. */
class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  /**
   * Unanswered requests, oldest first. Each entry keeps the two ways to settle its own promise.
   */
  private readonly _pending: { grant: () => void; refuse: () => void }[] = [];

  request(): Promise<FakeSentinel> {
    return new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the request counts as pending before request()
      // returns, and it stays open until answer() settles it.
      this._pending.push({
        grant: () => {
          // The sentinel is made on the grant and not on the request, so a refused request leaves
          // no gap in the list: after one refusal and one grant, the granted lock is at index 0.
          const sentinel = new FakeSentinel();
          this.sentinels.push(sentinel);
          resolve(sentinel);
        },
        refuse: () => reject(new DOMException("not allowed", "NotAllowedError")),
      });
    });
  }

  get pending(): number {
    return this._pending.length;
  }

  /**
   * Settles the oldest request and then yields one timer turn. At least one request must be
   * waiting, or the shift gives undefined and the call below throws.
   */
  async answer(grant = true): Promise<void> {
    const next = this._pending.shift()!;
    if (grant) next.grant();
    else next.refuse();
    // Lets the holder's continuation run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The fake has just the request method the holder needs, with its own sentinel type, so the cast
 * has to go through unknown.
 */
const asWakeLock = (fake: FakeWakeLock) => fake as unknown as WakeLock;

describe("WakeLockHolder", () => {
  it("holds the lock while wanted and releases it when no longer", async () => {
    const system = new FakeWakeLock();
    const lock = new WakeLockHolder(asWakeLock(system));
    lock.hold(true);
    lock.hold(true);
    // The second call came while the first request was still unanswered, and it must not start
    // another.
    expect(system.pending).toBe(1);
    await system.answer();
    expect(lock.held).toBe(true);
    lock.hold(false);
    // Checked without awaiting anything: the holder lets go within the call itself.
    expect(lock.held).toBe(false);
    expect(system.sentinels[0]!.released).toBe(true);
  });

  it("gives back a lock granted after it stopped being wanted", async () => {
    const system = new FakeWakeLock();
    const lock = new WakeLockHolder(asWakeLock(system));
    lock.hold(true);
    // There is no sentinel to release at this moment. The holder has to look at the current wish
    // again when the grant arrives, or the screen would stay awake with nobody wanting it.
    lock.hold(false);
    await system.answer();
    expect(lock.held).toBe(false);
    expect(system.sentinels[0]!.released).toBe(true);
  });

  it("asks again after a refusal or after the system dropped the lock", async () => {
    const system = new FakeWakeLock();
    const lock = new WakeLockHolder(asWakeLock(system));
    lock.hold(true);
    await system.answer(false);
    expect(lock.held).toBe(false);
    // The wish was already true before this call, so the holder cannot merely compare the old wish
    // with the new one; it must notice that it has no lock.
    lock.hold(true);
    await system.answer();
    system.sentinels[0]!.drop();
    expect(lock.held).toBe(false);
    lock.hold(true);
    // The first two requests were answered and left the queue, so the one counted here is the
    // third.
    expect(system.pending).toBe(1);
  });

  it("does nothing where the platform has no wake lock", () => {
    const lock = new WakeLockHolder(undefined);
    lock.hold(true);
    expect(lock.held).toBe(false);
  });
});

function fakeEngine() {
  const playingStream = new StreamController<boolean>({ distinct: true });
  const engine = {
    playing: false,
    playingStream,
    positionStream: new StreamController<number>({ distinct: true }),
    get isPlaying() {
      return engine.playing;
    },
    // The field changes before the emit, so a listener that reads isPlaying during the event gets
    // the new state.
    setPlaying(value: boolean) {
      engine.playing = value;
      playingStream.emit(value);
    },
  };
  return engine;
}

describe("VideoView", () => {
  let system: FakeWakeLock;
  let element: HTMLVideoElement;
  let texts: StreamController<readonly string[]>;

  beforeEach(() => {
    system = new FakeWakeLock();
    // It must be configurable, otherwise afterEach could not delete it and the next test could not
    // define it again.
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: system });
    element = document.createElement("video");
    texts = new StreamController({ distinct: true });
  });

  afterEach(() => {
    // The view is unmounted while the fake wake lock is still in place.
    cleanup();
    Reflect.deleteProperty(navigator, "wakeLock");
  });

  const show = (
    engine: ReturnType<typeof fakeEngine>,
    touchControls: preact.ComponentChildren[] | null = null,
    timeline: TouchTimeline | null = null,
  ) =>
    render(
      <VideoView
        engine={engine as unknown as PlaybackEngine}
        surface={{ element, texts }}
        fit="fill"
        touchControls={touchControls}
        timeline={timeline}
      />,
    );

  it("shows the engine's picture with the fit and draws the subtitle lines", () => {
    show(fakeEngine());
    // The test made this element itself, so finding it inside the view shows that the view adopts
    // the engine's element and does not create its own.
    expect(element.closest(".video-view")).not.toBeNull();
    expect(element.style.objectFit).toBe("fill");
    expect(document.querySelector(".video-view-subtitles")).toBeNull();
    act(() => texts.emit(["Legenda um", "Legenda dois"]));
    expect(document.querySelector(".video-view-subtitles")?.textContent).toBe("Legenda um\nLegenda dois");
    act(() => texts.emit([]));
    expect(document.querySelector(".video-view-subtitles")).toBeNull();
  });

  it("keeps the screen awake while shown and playing", async () => {
    const engine = fakeEngine();
    const view = show(engine);
    // Mounting alone asks for nothing while the engine is stopped.
    expect(system.pending).toBe(0);
    act(() => engine.setPlaying(true));
    await system.answer();
    const sentinel = system.sentinels[0]!;
    expect(sentinel.released).toBe(false);
    act(() => engine.setPlaying(false));
    expect(sentinel.released).toBe(true);
    act(() => engine.setPlaying(true));
    await system.answer();
    // The engine is still playing here, so the unmount itself has to release the second lock.
    act(() => view.unmount());
    expect(system.sentinels[1]!.released).toBe(true);
    expect(element.isConnected).toBe(false);
  });

  it("has touch controls only when given a top row", () => {
    const first = show(fakeEngine());
    expect(document.querySelector(".video-touch")).toBeNull();
    // The queries search the whole document, so the first view has to go before the second is
    // shown.
    first.unmount();
    show(fakeEngine(), [
      <span key="t" class="top-title">
        Canal 1
      </span>,
    ]);
    expect(document.querySelector(".video-touch-top .top-title")?.textContent).toBe("Canal 1");
    expect(document.querySelector(".video-touch-play")).not.toBeNull();
  });

  it("seeks and pauses through the screen's timeline when it keeps one, never past what has aired", () => {
    // Spreading copies the value of the isPlaying getter, so this engine's isPlaying stays false.
    // Its spies are there to prove that the timeline takes the calls instead.
    const engine = { ...fakeEngine(), seek: vi.fn(), playOrPause: vi.fn() };
    // The values read as seconds: 600 of 3600 shows as 10:00 / 1:00:00, and 1800 aired out of 3600
    // gives 50.000%.
    const timeline = { length: 3600, time: 600, aired: 1800, seek: vi.fn(), playOrPause: vi.fn() };
    show(engine, [<span key="t">Canal 1</span>], timeline);
    const bar = document.querySelector<HTMLInputElement>(".video-touch-seek")!;
    expect([bar.max, bar.value]).toEqual(["3600", "600"]);
    expect(bar.style.getPropertyValue("--aired")).toBe("50.000%");
    expect(document.querySelector(".video-touch-time")?.textContent).toBe("10:00 / 1:00:00");
    // Both picks lie within the bar's 3600. 900 is before the aired mark and passes unchanged,
    // while 3000 is beyond it and is cut to 1800.
    for (const [picked, sought] of [
      [900, 900],
      [3000, 1800],
    ]) {
      bar.value = String(picked);
      fireEvent.change(bar);
      expect(timeline.seek).toHaveBeenLastCalledWith(sought);
    }
    fireEvent.click(document.querySelector(".video-touch-play")!);
    expect(timeline.playOrPause).toHaveBeenCalledOnce();
    expect(engine.seek).not.toHaveBeenCalled();
    expect(engine.playOrPause).not.toHaveBeenCalled();
  });
});
