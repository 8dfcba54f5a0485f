// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaItem } from "../../src/data/models.ts";
import { DetailsScreen } from "../../src/screens/details_screen.tsx";
import { startTitlePageScope, type TitlePageScope } from "./title_page_scope.tsx";

/**
 * The list entry the screen opens with. Its id gives the progress key "movie:42" and, with the
 * container extension, the stream name 42.mkv. Its plot differs from the provider's, so a test can
 * tell which source is on screen.
 */
const movie = MediaItem.fromJson("movie", {
  stream_id: 42,
  name: "O Farol",
  container_extension: "mkv",
  rating: "7.4",
  genre: "Drama",
  plot: "From the list.",
  stream_icon: "http://img.test/poster.jpg",
});

/**
 * The provider's answer carries no genre, so a genre drawn beside these details must come from the
 * list item.
 */
const vodInfo = {
  info: {
    backdrop_path: ["http://img.test/backdrop.jpg"],
    plot: "The keeper of a lighthouse waits for a ship.",
    duration_secs: 5400,
    releasedate: "2021-03-05",
    director: "Ana Prado",
    cast: "Rui, Lia",
  },
};

let scope: TitlePageScope;

/** happy-dom's own control of the window size, which the layout hooks read. */
const setViewport = (size: { width: number; height: number }) =>
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport(size);

// Each test gets its own scope, so saved progress, recents and changed provider answers do not
// carry over.
beforeEach(async () => {
  scope = await startTitlePageScope({ get_vod_info: vodInfo });
});

afterEach(async () => {
  cleanup();
  // The tests in this file share one window, so a width set by one would choose the layout of the
  // next.
  setViewport({ width: 1024, height: 768 });
  // The page's details request, so that it does not outlive the provider.
  await scope.catalog.details(movie);
  await scope.close();
});

/**
 * Looks the button up again on each call, so an assertion after a re-render reads the current
 * element.
 */
const primary = () => document.querySelector<HTMLButtonElement>(".play-button");

describe("DetailsScreen", () => {
  // The pairs are position and duration in seconds. 600 of 6000 gives a bar of 10; 5911 leaves 89
  // seconds, just inside the 90 that count as finished; 29 is just short of the 30 that count as
  // started.
  it.each([
    { case: "never watched", progress: null, label: "Play", bar: null },
    { case: "under 30 s watched", progress: [29, 6000], label: "Play", bar: null },
    { case: "stopped midway", progress: [600, 6000], label: "Continue watching", bar: "10" },
    { case: "within 90 s of the end", progress: [5911, 6000], label: "Play", bar: null },
  ] as const)("offers $label when $case", async ({ progress, label, bar }) => {
    // Saved before the first render and without notify, so the label has to come from what the
    // screen reads as it opens.
    if (progress !== null) await scope.storage.saveProgress("movie:42", progress[0], progress[1]);
    scope.show(<DetailsScreen item={movie} />);
    expect(primary()?.textContent).toBe(label);
    // A missing bar yields undefined, which becomes null here to match the table's null.
    expect(screen.queryByRole("progressbar")?.getAttribute("aria-valuenow") ?? null).toBe(bar);
  });

  it("turns Play into Continue when the store notifies new progress", async () => {
    scope.show(<DetailsScreen item={movie} />);
    expect(primary()?.textContent).toBe("Play");
    // act flushes the re-render that the notification causes, so the label can be checked without
    // polling.
    await act(() => scope.storage.saveProgress("movie:42", 1200, 6000, { notify: true }));
    expect(primary()?.textContent).toBe("Continue watching");
  });

  it("draws the list item at once and the provider's details when they arrive", async () => {
    scope.show(<DetailsScreen item={movie} />);
    // Nothing is awaited since the render, so the provider's answer cannot have arrived yet and
    // this text can only come from the list item.
    expect(screen.getAllByText("From the list.").length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.getAllByText(vodInfo.info.plot).length).toBe(2));
    // The star rating is a span in the same line and is left out to compare the plain facts alone.
    const facts = [...document.querySelectorAll(".details-hero-facts > span:not(.star-rating)")];
    // "Drama" comes from the list item, the other two from the provider: 2021-03-05 is written day
    // first, and 5400 seconds are 90 minutes.
    expect(facts.map((f) => f.textContent)).toEqual(["Drama", "05/03/2021", "90 min"]);
    expect(screen.getByText("Ana Prado")).toBeTruthy();
    expect(screen.getByText("Director")).toBeTruthy();
  });

  // The two widths sit on either side of the layout switch: 699 is still a phone, 700 is wide.
  it.each([
    { width: 699, arrangement: "details-phone", image: "http://img.test/poster.jpg" },
    { width: 700, arrangement: "details-wide", image: "http://img.test/backdrop.jpg" },
  ])("at $width wide uses $arrangement with $image", async ({ width, arrangement, image }) => {
    setViewport({ width, height: 800 });
    scope.show(<DetailsScreen item={movie} />);
    await waitFor(() => expect(document.querySelector(".details-screen")!.classList).toContain(arrangement));
    // The backdrop address is known only from the provider's answer, so the image is checked after
    // its plot is drawn. On the phone this also shows that the poster stays once a backdrop is
    // available.
    await waitFor(() => expect(screen.getAllByText(vodInfo.info.plot).length).toBeGreaterThan(0));
    expect(document.querySelector(".details-scroll img")!.getAttribute("src")).toBe(image);
  });

  it("draws no facts line on a phone for a title without genre, release or length", async () => {
    // Replaces the answer before the screen asks for it. With a bare list item as well, neither
    // source has a fact to offer.
    scope.provider.bodies.set("get_vod_info", { info: {} });
    setViewport({ width: 390, height: 844 });
    const bare = MediaItem.fromJson("movie", { stream_id: 42, name: "Sem Nada" });
    scope.show(<DetailsScreen item={bare} />);
    // The count shows that the request reached the provider, not that its answer was handled.
    // Awaiting the same details inside act then lets the screen draw them, so the absences below
    // are not merely those of a page still loading.
    await waitFor(() => expect(scope.provider.count("get_vod_info")).toBe(1));
    await act(() => scope.catalog.details(bare).then(() => {}));
    expect(document.querySelector(".details-phone")).not.toBeNull();
    expect(document.querySelector(".details-phone-facts")).toBeNull();
    expect(document.querySelector(".details-about")).toBeNull();
  });

  it("keeps the list item's fields when the provider fails", async () => {
    scope.provider.failure = 500;
    scope.show(<DetailsScreen item={movie} />);
    await waitFor(() => expect(scope.provider.count("get_vod_info")).toBe(1));
    // A failed request changes nothing on screen that could be waited for, so a short fixed pause
    // gives the failure time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getAllByText("From the list.").length).toBe(2);
    // No text ends in "min", because the length comes from the provider alone.
    expect(screen.queryByText(/min$/)).toBeNull();
  });

  it("plays the movie's stream in the player and records it in the recents", async () => {
    scope.show(<DetailsScreen item={movie} />);
    fireEvent.click(primary()!);
    // The video gets its address some time after the click, so the test waits for any address
    // before comparing the exact one.
    await waitFor(() => expect(document.querySelector("video")?.getAttribute("src")).toBeTruthy());
    expect(document.querySelector("video")!.getAttribute("src")).toBe(
      `${scope.provider.url}/movie/viewer/secret/42.mkv`,
    );
    expect(screen.getByText("O Farol", { selector: ".player-title" })).toBeTruthy();
    // The recents entry is written separately from the start of playback and may come later, hence
    // a second wait.
    await waitFor(() => expect(scope.storage.recent().map((r) => r.id)).toEqual(["42"]));
  });
});
