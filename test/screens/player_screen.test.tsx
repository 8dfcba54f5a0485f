// @vitest-environment happy-dom

import { cleanup, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaItem } from "../../src/data/models.ts";
import type { AppSettings } from "../../src/data/settings.ts";
import type { Storage } from "../../src/data/storage.ts";
import { usePlayQueue } from "../../src/destinations.ts";
import { DeviceKind } from "../../src/device.ts";
import { glyphParts } from "../../src/icon.tsx";
import type { PlayItem, PlayOptions } from "../../src/player/play_queue.ts";
import { keyDown, nextFrame } from "../focus/layout.ts";
import { FakeEngine } from "../player/fake_engine.ts";
import { channel, movie } from "../player/play_items.ts";
import { appUnderTest, renderInScopes } from "../support/app_under_test.tsx";

/**
 * Collects the engines in the order the player asks for them. A test that starts a second player
 * finds its engine at index 1, and `beforeEach` empties the list.
 */
const engines: FakeEngine[] = [];
const createEngine = () => {
  const engine = new FakeEngine();
  engines.push(engine);
  return engine;
};

interface Shown {
  storage: Storage;
  settings: AppSettings;
  /** Resolves when the player has been closed. */
  played: Promise<void>;
}

/** Starts the queue the way the app does, from a screen under the app's scopes (English). */
async function play(
  queue: readonly PlayItem[],
  options: PlayOptions,
  prepare?: (settings: AppSettings) => Promise<void>,
): Promise<Shown> {
  const app = appUnderTest({ createEngine });
  const { storage, settings } = app;
  // Settings are changed before anything is rendered, so the queue already starts in the chosen
  // player mode.
  await prepare?.(settings);
  let played: Promise<void> = Promise.resolve();
  // `usePlayQueue` is a hook and can run only inside a component, hence this small screen with one
  // button. Its click handler runs synchronously, so `played` holds the real promise before the
  // function goes on.
  function Start() {
    const playQueue = usePlayQueue();
    return (
      <button type="button" onClick={() => (played = playQueue(queue, options))}>
        start
      </button>
    );
  }
  renderInScopes(app, <Start />);
  screen.getByText("start").click();
  await frames();
  // External mode creates no engine and shows no player, so these waits would run into their
  // timeout.
  if (settings.playerMode !== "external") {
    // A busy machine may take longer than the two frames to open the first title.
    await waitFor(() => expect(engines[0]?.opened.length).toBe(1));
    // The engine opens from an effect, which Preact runs after a frame or a 100 ms timeout, whichever
    // comes first; the player takes the focus only in a frame. Keys go to the focused element, so wait.
    await waitFor(() => expect(document.activeElement?.closest(".player-screen")).not.toBeNull());
  }
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited, and `play` would not come back until the player had closed.
  return { storage, settings, played: played.then(() => {}) };
}

/**
 * Work done in one frame can ask for another, such as a focus move after a render, so one frame is
 * not enough.
 */
async function frames(): Promise<void> {
  await nextFrame();
  await nextFrame();
}

const active = () => document.activeElement;
const playerOpen = () => document.querySelector(".player-screen") !== null;

let tv = true;
beforeEach(() => {
  tv = true;
  engines.length = 0;
  // The getter reads `tv` each time it is asked, so a test can set it to false before calling
  // `play`.
  vi.spyOn(DeviceKind, "isTv", "get").mockImplementation(() => tv);
});

afterEach(() => {
  // Unmounts while the device getter is still replaced, so the player is torn down as the same
  // kind of device it ran on.
  cleanup();
  vi.restoreAllMocks();
});

describe("on a TV", () => {
  it("raises the bar on the play button; Back hides it first, then closes the player and saves", async () => {
    const { storage, played } = await play([movie], {});
    const engine = engines[0]!;
    expect(engine.opened).toEqual([{ url: movie.url, start: null }]);
    expect(active()?.classList.contains("player-screen")).toBe(true);
    // 300 of 1200 s is a quarter, the 0.25 expected in storage once the player has closed.
    engine.playTo(300, 1200);

    keyDown("ArrowDown");
    await frames();
    expect(document.querySelector(".player-tv-bar.shown")).not.toBeNull();
    expect(active()?.getAttribute("aria-label")).toBe("Play");
    // Named by what it does next, as the touch controls' button is.
    engine.playing(true);
    await frames();
    expect(active()?.getAttribute("aria-label")).toBe("Pause");

    keyDown("Escape");
    await frames();
    expect(document.querySelector(".player-tv-bar.shown")).toBeNull();
    expect(playerOpen()).toBe(true);
    expect(active()?.classList.contains("player-screen")).toBe(true);

    keyDown("Escape");
    // Settles only when the player closes. If Back merely hid something again, the test would stop
    // here and time out.
    await played;
    await frames();
    expect(playerOpen()).toBe(false);
    expect(engine.disposed).toBe(true);
    expect(storage.progressFraction("movie:42")).toBe(0.25);
  });

  it("seeks with the arrows, and the media keys on a channel do nothing but are taken", async () => {
    await play([movie], {});
    const engine = engines[0]!;
    engine.playTo(100, 1200);
    keyDown("ArrowRight");
    keyDown("ArrowLeft");
    keyDown("ArrowLeft");
    // Each press moves 10 s from the last target, not from the position the engine reports: 100
    // gives 110, then 100, then 90. The status text shows that last target as 1:30.
    expect(engine.seeks).toEqual([110, 100, 90]);
    await frames();
    expect(document.querySelector(".player-status-text")?.textContent).toBe("\u221210 s  ·  1:30");
    // Without this a second "start" button would be on the page, and `getByText` throws when it
    // finds two matches.
    cleanup();

    await play([channel(1), channel(2)], { isLive: true });
    const live = engines[1]!;
    const event = keyDown("MediaPlayPause");
    // The player claims the key by preventing its default action, yet the live stream is not
    // paused, as `toggles` stays at 0.
    expect(event.defaultPrevented).toBe(true);
    expect(live.toggles).toBe(0);
  });

  it("opens the channel list on OK with the current row focused; Back closes the list first", async () => {
    await play([channel(1), channel(2), channel(3)], { index: 1, isLive: true });
    const engine = engines[0]!;
    keyDown("Enter");
    await frames();
    expect(active()?.classList.contains("channel-drawer-row")).toBe(true);
    // The row's number and name are separate elements, so their text joins without a space. Index
    // 1 is shown as number 2.
    expect(active()?.textContent).toBe("2Canal 2");
    keyDown("Escape");
    await frames();
    expect(document.querySelector(".channel-drawer")).toBeNull();
    expect(playerOpen()).toBe(true);
    expect(active()?.classList.contains("player-screen")).toBe(true);

    // PageUp and PageDown are the keyboard's channel keys.
    keyDown("PageDown");
    keyDown("PageDown");
    keyDown("PageUp");
    // The first entry is the opening channel. PageDown goes from 2 to 3 and wraps to 1, and PageUp
    // wraps back to 3, all on one engine.
    expect(engine.opened.map((o) => o.url)).toEqual([
      channel(2).url,
      channel(3).url,
      channel(1).url,
      channel(3).url,
    ]);
  });

  it("shows a failed title with Back and Try again, focused on Try again, which OK presses", async () => {
    await play([movie], {});
    const engine = engines[0]!;
    engine.errorStream.emit({ kind: "network", detail: "bad file" });
    await frames();
    expect(document.querySelector(".player-error-text")?.textContent).toBe("Couldn't play this content.");
    const buttons = [...document.querySelectorAll(".player-error-buttons button")].map((b) => b.textContent);
    expect(buttons).toEqual(["Back", "Try again"]);
    // The key pressed next goes to the focused element, so the button must have the focus first.
    await waitFor(() => expect(active()?.textContent).toBe("Try again"));
    keyDown("Enter");
    await frames();
    expect(document.querySelector(".player-error")).toBeNull();
    expect(engine.opened).toHaveLength(2);
    // The OK that retries must not also reach the player as play or pause.
    expect(engine.toggles).toBe(0);
  });

  it("says a format it cannot play is not supported, with no network icon, and offers the external player", async () => {
    await play([movie], {});
    engines[0]!.errorStream.emit({ kind: "noConverter", detail: "audio" });
    await frames();
    expect(document.querySelector(".player-error-text")?.textContent).toBe(
      "This content's format isn't supported here, and the app's server has no converter (ffmpeg) installed.",
    );
    // Takes the first path outline from the markup, so icons are compared by shape and not by how
    // the SVG is written out. The word boundary keeps an `id` attribute from matching.
    const outline = (html: string) => /\bd="([^"]*)"/.exec(html)?.[1];
    const icon = outline(document.querySelector(".player-error > svg")?.innerHTML ?? "");
    expect(icon).toBe(outline(glyphParts("error").body));
    expect(icon).not.toBe(outline(glyphParts("wifi_off").body));
    const buttons = [...document.querySelectorAll(".player-error-buttons button")].map((b) => b.textContent);
    expect(buttons).toEqual(["Back", "Open in external player", "Try again"]);
    // A page the host did not serve has no external player to start.
    (document.querySelector(".player-open-external") as HTMLButtonElement).click();
    await waitFor(() =>
      expect(document.querySelector(".message-bar")?.textContent).toBe(
        "No external player found. Install VLC or MX Player.",
      ),
    );
  });

  it("gives the next-episode card the focus, and OK on Cancel keeps the episode", async () => {
    const series = MediaItem.create({
      type: "series",
      id: "7",
      name: "S",
      image: null,
      categoryId: "1",
      extension: null,
    });
    const episode = (n: number): PlayItem => ({
      title: `S · S1 E${n}`,
      url: `http://tv.test/series/u/p/${n}.mp4`,
      progressKey: `ep:${n}`,
      item: series,
      seriesId: "7",
      episodeId: String(n),
    });
    await play([episode(1), episode(2)], {});
    const engine = engines[0]!;
    // At 1790 of 1800 s there are 10 s left, the number the card shows.
    engine.playTo(1790, 1800);
    await waitFor(() =>
      expect(document.querySelector(".player-next-in")?.textContent).toBe("Next episode in 10 s"),
    );
    expect(document.querySelector(".player-next-title")?.textContent).toBe("S · S1 E2");
    await waitFor(() => expect(active()?.textContent).toBe("Play now"));
    (document.querySelector(".player-cancel-next") as HTMLElement).focus();
    keyDown("Enter");
    await frames();
    expect(document.querySelector(".player-next-card")).toBeNull();
    // The episode now reaches its end, and still nothing new is opened: Cancel holds beyond hiding
    // the card.
    engine.completedStream.emit(true);
    expect(engine.opened).toHaveLength(1);
  });
});

describe("on a phone", () => {
  it("cycles the fit from the top bar, stores it and names the next one in the tooltip", async () => {
    tv = false;
    const { settings } = await play([movie], {});
    // The button is named after the mode it leads to. Pressing "Fill screen" applies and stores
    // "cover", the status text names what was applied, and the button moves on to "Stretch".
    const fit = screen.getByRole("button", { name: "Fill screen" });
    expect(fit.getAttribute("title")).toBe("Fill screen");
    fit.click();
    await frames();
    expect(settings.videoFit).toBe("cover");
    expect(document.querySelector(".fake-video")?.getAttribute("data-fit")).toBe("cover");
    expect(document.querySelector(".player-status-text")?.textContent).toBe("Fill screen");
    expect(screen.getByRole("button", { name: "Stretch" })).not.toBeNull();
    expect(document.querySelector(".player-tv-bar")).toBeNull();
  });

  it("zaps a live queue with up and down", async () => {
    tv = false;
    await play([channel(1), channel(2)], { isLive: true });
    keyDown("ArrowUp");
    // Checked without waiting, so the key has to open the second channel, on the same engine,
    // before `keyDown` returns.
    expect(engines[0]!.opened.map((o) => o.url)).toEqual([channel(1).url, channel(2).url]);
  });
});

describe("external mode", () => {
  it("without a host to start a player shows the message and records nothing", async () => {
    const { storage, played } = await play([movie], {}, (settings) => settings.setPlayerMode("external"));
    // The promise settles even though no player was shown, so a caller waiting for playback to end
    // is not left hanging.
    await played;
    expect(playerOpen()).toBe(false);
    expect(engines).toHaveLength(0);
    expect(document.querySelector(".message-bar")?.textContent).toBe(
      "No external player found. Install VLC or MX Player.",
    );
    // A title that never started must not appear among the recent ones.
    expect(storage.recent()).toEqual([]);
  });
});
