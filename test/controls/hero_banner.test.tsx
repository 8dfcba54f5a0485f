// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bandHeight, duration, HeroCarousel } from "../../src/controls/hero_banner.tsx";
import type { Catalog } from "../../src/data/catalog.ts";
import { MediaItem } from "../../src/data/models.ts";
import { DeviceKind } from "../../src/device.ts";
import { type Navigation, useNavigation } from "../../src/navigation.tsx";
import { keyDown, stubLayout } from "../focus/layout.ts";
import { type HomeFixture, startHomeFixture } from "../screens/home_fixture.ts";
import { renderInScope, setWindowSize } from "../screens/home_scope.tsx";
import { recordingDestinations } from "../support/destinations.ts";

const BACKDROP = "http://img.test/backdrop/7.jpg";

/**
 * Details that a case leaves out become null, so an item shows only the chips its test asks for.
 * Each call builds a new object, and comparisons between two calls go by value.
 */
function movie(
  id: string,
  fields: { rating?: number; releaseDate?: string; genre?: string } = {},
): MediaItem {
  return {
    ...MediaItem.create({
      type: "movie",
      id,
      name: `Movie ${id}`,
      image: `http://img.test/poster/${id}.jpg`,
      categoryId: "1",
      extension: "mp4",
    }),
    rating: fields.rating ?? null,
    releaseDate: fields.releaseDate ?? null,
    genre: fields.genre ?? null,
  };
}

/**
 * A series has neither a picture nor a file extension here, which is enough for checking the text
 * of its button.
 */
function series(id: string): MediaItem {
  return MediaItem.create({
    type: "series",
    id,
    name: `Series ${id}`,
    image: null,
    categoryId: "1",
    extension: null,
  });
}

/**
 * The fixture is started once and shared by the whole file, while the catalog is asked for again
 * before each test.
 */
let fixture: HomeFixture;
let catalog: Catalog;

beforeAll(async () => {
  fixture = await startHomeFixture(
    {},
    {
      // Only title 7 has details to add. The others get an empty info, so their pages keep what
      // the list item gave them.
      get_vod_info: (params: URLSearchParams) =>
        params.get("vod_id") === "7"
          ? { info: { backdrop_path: [BACKDROP], duration_secs: 3600, plot: "A fuller plot" } }
          : { info: {} },
    },
  );
});
afterAll(() => fixture.close());

beforeEach(() => {
  // The shown page's button sits in the middle; inert pages are skipped by the focus engine anyway.
  stubLayout((element) =>
    element.classList.contains("hero-main") ? { left: 300, top: 0, right: 400, bottom: 40 } : null,
  );
  catalog = fixture.catalog();
  setWindowSize(1920, 1080);
});

// Unmounting comes first, while the fake clock is still in place, so timers the component clears
// are cleared on the clock that made them. Real timers must be back before the tests that use
// waitFor on the fixture's answers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const slots = () => [...document.querySelectorAll<HTMLElement>(".hero-slot")];
/** The page shown: the one slot that is not inert. */
const current = () => slots().findIndex((slot) => !slot.hasAttribute("inert"));
/**
 * Looks inside one page's slot, because every title has its own main button and a search of the
 * whole document would find the first.
 */
const mainButton = (page: number) => slots()[page]!.querySelector<HTMLButtonElement>(".hero-main");
/**
 * Reads the inline custom property, which tells a timed turn (600 ms) from one made with a key
 * (350 ms).
 */
const motion = () =>
  document.querySelector<HTMLElement>(".hero-track")!.style.getPropertyValue("--hero-motion");
const press = (key: string) => {
  let event: KeyboardEvent | undefined;
  act(() => {
    event = keyDown(key);
  });
  return event!;
};
const focusOn = (element: HTMLElement) => act(() => element.focus());

describe("texts and sizes", () => {
  // Below an hour only minutes show. From 60 on, the minutes are padded to two digits: 125 is 2
  // hours and 5 minutes, so "2h 05m".
  it.each([
    [45, "45m"],
    [59, "59m"],
    [60, "1h 00m"],
    [125, "2h 05m"],
  ])("runs %i minutes as %s", (minutes, text) => {
    expect(duration(minutes)).toBe(text);
  });

  // Narrow windows take 1.35 times the width, kept between 360 and 640: 390 gives 526.5 and 200
  // gives 270, raised to 360. From a width of 700 it is 0.62 times the height, kept between 320
  // and 620: 540 gives 334.8 and 1080 gives 669.6, cut to 620.
  it.each([
    // width, height, band height: wide windows go by the height, narrow ones by the width
    [699, 900, 640],
    [390, 844, 526.5],
    [200, 400, 360],
    [960, 540, 334.8],
    [1920, 1080, 620],
    [700, 400, 320],
  ])("a %i × %i window gets a band %f high", (width, height, expected) => {
    expect(bandHeight(width, height)).toBeCloseTo(expected, 6);
  });
});

describe("HeroCarousel", () => {
  it("with one title shows no dots, never turns, keeps Right and leaves Left to the focus engine", () => {
    // isTv is a getter, so the spy has to replace its get side. restoreAllMocks undoes this after
    // the test, which matters because a TV band takes focus by itself.
    vi.spyOn(DeviceKind, "isTv", "get").mockReturnValue(true);
    // The fake clock must be in place before the render, or an interval started on mounting would
    // run on the real one.
    vi.useFakeTimers();
    renderInScope(
      catalog,
      <>
        <button type="button" id="rail" data-box="-200 0 100 40" />
        <HeroCarousel items={[movie("1")]} />
        <button type="button" id="outside" data-box="900 0 100 40" />
      </>,
    );
    expect(document.querySelector(".hero-dots")).toBeNull();
    act(() => void vi.advanceTimersByTime(21_000));
    expect(current()).toBe(0);
    // On a TV the remote starts on the band.
    expect(document.activeElement).toBe(mainButton(0));
    // The outside button lies to the right, at 900, so focus would have somewhere to go if the
    // band let this key through.
    press("ArrowRight");
    expect(document.activeElement).toBe(mainButton(0));
    // Left is let through on the first page, and the focus engine finds the rail at -200.
    press("ArrowLeft");
    expect(document.activeElement?.id).toBe("rail");
  });

  it("turns 0 → 1 → 2 → 0, one step every 7 seconds, each over 600 ms", () => {
    vi.useFakeTimers();
    // Off a TV the band takes no focus by itself, which would hold the pages still.
    renderInScope(catalog, <HeroCarousel items={[movie("1"), movie("2"), movie("3")]} />);
    expect(document.querySelectorAll(".hero-dot")).toHaveLength(3);
    const seen = [current()];
    for (let step = 0; step < 3; step++) {
      // Stopping one millisecond short and then adding it pins the interval at exactly 7 seconds,
      // not just roughly.
      act(() => void vi.advanceTimersByTime(6_999));
      expect(current()).toBe(seen[seen.length - 1]);
      act(() => void vi.advanceTimersByTime(1));
      seen.push(current());
      expect(motion()).toBe("transform 600ms ease-in-out");
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    // The dots follow the wrap too: after the third turn the first one is marked again.
    expect(document.querySelector(".hero-dot.current")).toBe(document.querySelectorAll(".hero-dot")[0]);
  });

  it("moves page by page with left and right, focus following, turns back from the last and lets go at the first", () => {
    renderInScope(
      catalog,
      <>
        <button type="button" id="rail" data-box="-200 0 100 40" />
        <HeroCarousel items={[movie("1"), movie("2"), movie("3")]} />
        <button type="button" id="outside" data-box="900 0 100 40" />
      </>,
    );
    // The arrow keys act on the focused band, so the walk starts from the first page's button.
    // Focus must move along with each turn, because the page left behind becomes inert.
    focusOn(mainButton(0)!);
    press("ArrowRight");
    expect(current()).toBe(1);
    expect(document.activeElement).toBe(mainButton(1));
    expect(motion()).toBe("transform 350ms ease-out");

    press("ArrowRight");
    expect(current()).toBe(2);
    expect(document.activeElement).toBe(mainButton(2));
    // Right on the last of three pages wraps to the first, so it does not leave the band for the
    // outside button.
    press("ArrowRight");
    expect(current()).toBe(0);
    expect(document.activeElement).toBe(mainButton(0));

    // Left does not wrap in the same way: on the first page it leaves the band and the page stays
    // where it was.
    press("ArrowLeft");
    expect(current()).toBe(0);
    expect(document.activeElement?.id).toBe("rail");
    // Starts again from the rail to walk back as well: two steps right reach page 2, two left
    // return to page 0, and only the third Left goes out to the rail.
    focusOn(mainButton(0)!);
    press("ArrowRight");
    press("ArrowRight");
    expect(document.activeElement).toBe(mainButton(2));
    press("ArrowLeft");
    press("ArrowLeft");
    expect(current()).toBe(0);
    expect(document.activeElement).toBe(mainButton(0));
    press("ArrowLeft");
    expect(current()).toBe(0);
    expect(document.activeElement?.id).toBe("rail");
  });

  it("stops turning while focus is inside and resumes at the next tick once it has left", () => {
    vi.useFakeTimers();
    renderInScope(
      catalog,
      <>
        <HeroCarousel items={[movie("1"), movie("2"), movie("3")]} />
        <button type="button" id="outside" />
      </>,
    );
    focusOn(mainButton(0)!);
    act(() => void vi.advanceTimersByTime(21_000));
    expect(current()).toBe(0);
    // Moving focus out is what lets the pages turn again. One further interval of 7 seconds is
    // then enough to reach page 1.
    focusOn(document.getElementById("outside")!);
    act(() => void vi.advanceTimersByTime(7_000));
    expect(current()).toBe(1);
  });

  it("holds still while another page covers it, and turns again once that page has closed", () => {
    vi.useFakeTimers();
    let navigation: Navigation | null = null;
    // The carousel is wrapped so that useNavigation runs inside the rendered tree; the captured
    // value lets the test open a page over the band from outside.
    function Band() {
      navigation = useNavigation();
      return <HeroCarousel items={[movie("1"), movie("2"), movie("3")]} />;
    }
    renderInScope(
      catalog,
      <>
        <Band />
        <button type="button" id="outside" />
      </>,
    );
    let close: (() => void) | null = null;
    act(() => {
      // The builder given to push receives the callback that ends the page. It is kept in close so
      // the test can choose when the covering page goes away; the promise from push is not needed.
      void navigation!.push((done) => {
        close = () => done();
        return <p>over</p>;
      });
    });
    act(() => void vi.advanceTimersByTime(21_000));
    expect(current()).toBe(0);
    act(() => close!());
    // Closing gives the focus back to the band, which holds it still until the focus leaves.
    focusOn(document.getElementById("outside")!);
    act(() => void vi.advanceTimersByTime(7_000));
    expect(current()).toBe(1);
  });

  it("opens the title from its main button without siblings: Play for a movie, See episodes for a series", () => {
    const { destinations, visits } = recordingDestinations();
    renderInScope(catalog, <HeroCarousel items={[movie("1"), series("2")]} />, { destinations });
    expect(mainButton(0)!.textContent).toBe("Play");
    act(() => void fireEvent.click(mainButton(0)!));
    // The carousel holds two titles, yet the payload lists just the opened one, so the neighbours
    // are not passed on as siblings. The click was on another movie("1") object, which toEqual
    // accepts because the fields match.
    expect(visits).toEqual([{ name: "openItem", payload: [movie("1")] }]);
    press("ArrowRight");
    expect(mainButton(1)!.textContent).toBe("See episodes");
  });

  it("draws a page from the list item at once and fills in the details when they arrive", async () => {
    const item = movie("7", { rating: 7.4, releaseDate: "2025-03-09", genre: "Drama" });
    renderInScope(catalog, <HeroCarousel items={[item]} />);
    // Page and chips are read through functions, since the same queries run before and after the
    // details arrive.
    const page = () => slots()[0]!;
    const chips = () => [...page().querySelectorAll(".hero-chip")].map((chip) => chip.textContent);
    expect(page().querySelector(".hero-name")?.textContent).toBe("Movie 7");
    expect(page().querySelector(".hero-genre")?.textContent).toBe("Drama");
    // Checked straight after the render with nothing awaited, so these chips can come only from
    // the list item. The rating is halved from ten points to five stars: 7.4 becomes 3.7.
    expect(chips()).toEqual(["Movie", "3.7", "09/03/2025"]);
    // The backdrop replaces the poster once the fixture has answered, which takes real time, so
    // the check is repeated until it passes.
    await waitFor(() =>
      expect(page().querySelector(".hero-picture img")?.getAttribute("src")).toBe(BACKDROP),
    );
    // The running time comes from the details: 3600 seconds are 60 minutes, shown as "1h 00m" and
    // added after the existing chips.
    expect(chips()).toEqual(["Movie", "3.7", "09/03/2025", "1h 00m"]);
    expect(page().querySelector(".hero-plot")?.textContent).toBe("A fuller plot");
  });

  it("shows the backdrop in the phone layout, and only the stars as the rating", async () => {
    // 699 is the widest window that still gets the phone layout. It is set before the render, so
    // the band starts out in that layout.
    setWindowSize(699, 900);
    const item = movie("7", { rating: 7.4 });
    renderInScope(catalog, <HeroCarousel items={[item]} />);
    const page = slots()[0]!;
    expect(page.querySelector(".hero-page-narrow")).not.toBeNull();
    // 699 × 1.35 is above the limit, so the band gets the maximum of 640.
    expect(document.querySelector<HTMLElement>(".hero-band")!.style.height).toBe("640px");
    // Waiting for the plot shows that the details are in; the checks below can then read the page
    // directly.
    await waitFor(() => expect(page.querySelector(".hero-plot")?.textContent).toBe("A fuller plot"));
    expect(page.querySelector(".hero-picture img")?.getAttribute("src")).toBe(BACKDROP);
    // The poster class marks a picture that needs fading, so a backdrop must not carry it.
    expect(page.querySelector(".hero-picture")?.classList.contains("poster")).toBe(false);
    // The empty middle entry is the rating chip: its stars add no text, and the number shown in
    // the wide layout is absent here.
    expect([...page.querySelectorAll(".hero-chip")].map((chip) => chip.textContent)).toEqual([
      "Movie",
      "",
      "1h 00m",
    ]);
  });

  it("marks the phone layout's poster of a title without a backdrop to be faded", async () => {
    setWindowSize(699, 900);
    // The fixture has no details for title 8, so no backdrop can replace its poster.
    const item = movie("8");
    renderInScope(catalog, <HeroCarousel items={[item]} />);
    const picture = () => slots()[0]!.querySelector(".hero-picture")!;
    // Once the details (without a backdrop) are in, the poster stays.
    await act(async () => void (await catalog.details(item)));
    expect(picture().querySelector("img")?.getAttribute("src")).toBe(item.image);
    // The class must still be there after the details have come, since the picture shown is still
    // the poster.
    expect(picture().classList.contains("poster")).toBe(true);
  });
});
