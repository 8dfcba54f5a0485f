// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContentType } from "../../src/data/models.ts";
import { DeviceKind } from "../../src/device.ts";
import { HomeScreen } from "../../src/screens/home_screen.tsx";
import { appUnderTest } from "../support/app_under_test.tsx";
import { noLook } from "../support/no_look.ts";
import {
  type FixtureSection,
  type HomeFixture,
  nodeHttp,
  providerBodies,
  startHomeFixture,
} from "./home_fixture.ts";
import { renderInScope, setWindowSize } from "./home_scope.tsx";

/**
 * Base of the "added" times in epoch seconds; items with higher ids are newer.
 */
const T = 1_700_000_000;

/**
 * Deals the items out to the categories in turn. With 4 names and 4 per category there are 16
 * items: ids 1, 5, 9 and 13 go to category "1", ids 2, 6, 10 and 14 to "2".
 */
function section(type: ContentType, names: string[], perCategory: number): FixtureSection {
  const categories = names.map((name, i) => [String(i + 1), name] as const);
  const items = Array.from({ length: names.length * perCategory }, (_, i) => ({
    id: i + 1,
    category: String((i % names.length) + 1),
    added: T + i,
    image: `http://img.test/${type}/${i + 1}.jpg`,
  }));
  return { categories, items };
}

/**
 * "Terror" and "Filmes 24h" are one category more than the home tab shows for their type, so the
 * tests can see them left out.
 */
const SECTIONS = {
  movie: section("movie", ["Ação", "Drama", "Comédia", "Terror"], 4),
  series: section("series", ["Suspense", "Anime"], 3),
  live: section("live", ["Notícias", "Esportes", "Filmes 24h"], 2),
};

let fixture: HomeFixture;

beforeAll(async () => {
  // One provider serves most tests, each through a catalogue of its own with a separate cache.
  // Tests that change the answers or count requests start another provider, so that they do not
  // disturb this one.
  fixture = await startHomeFixture(SECTIONS);
});
afterAll(() => fixture.close());

beforeEach(() => {
  // Wide enough for the side rail, and it undoes the size set by the test before.
  setWindowSize(1280, 720);
});

afterEach(() => {
  cleanup();
  // Puts back the real isTv getter that the layout test replaces.
  vi.restoreAllMocks();
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const rowTitles = () => texts(".shelf-title");
const heroNames = () => texts(".hero-name");
const railButton = (label: string) => q(`.rail-button[aria-label="${label}"]`)!;
/**
 * act applies the state change before it returns, so the next line can read the new page without
 * waiting. void keeps the event's boolean result from being returned to act.
 */
const click = (element: HTMLElement) => act(() => void fireEvent.click(element));
/**
 * The row of recent movies stands for a loaded home tab. The longer limit allows for real requests
 * over loopback.
 */
const rowsShown = () =>
  waitFor(() => expect(rowTitles()).toContain("Recently added movies"), { timeout: 5000 });

describe("layout", () => {
  // The first two cases surround the switch at 700. The third shows that a TV has the rail at a
  // width that would otherwise get the bar.
  it.each([
    { width: 699, tv: false, rail: false },
    { width: 700, tv: false, rail: true },
    { width: 500, tv: true, rail: true },
  ])("a window $width wide (TV: $tv) gets the side rail: $rail", ({ width, tv, rail }) => {
    vi.spyOn(DeviceKind, "isTv", "get").mockReturnValue(tv);
    setWindowSize(width, 800);
    renderInScope(fixture.catalog(), <HomeScreen />);
    expect(q(".side-rail") !== null).toBe(rail);
    // Just one of the two navigations may be present, so the bar is checked as the opposite of the
    // rail.
    expect(q(".bottom-bar") !== null).toBe(!rail);
  });

  it("switches between bar and rail as the window crosses 700, keeping the tab", async () => {
    setWindowSize(699, 800);
    renderInScope(fixture.catalog(), <HomeScreen />);
    click(
      [...document.querySelectorAll<HTMLElement>(".bottom-bar-item")].find(
        (b) => b.textContent === "Series",
      )!,
    );
    // setWindowSize fires a resize event, and act renders the layout that follows from it. The
    // selected tab has to survive although the bar that held it is replaced.
    act(() => setWindowSize(700, 800));
    expect(q(".bottom-bar")).toBeNull();
    expect(railButton("Series").getAttribute("aria-current")).toBe("page");
  });

  it("shows the live guide on the live tab of the rail layout, the category browser on phones", async () => {
    renderInScope(fixture.catalog(), <HomeScreen />);
    click(railButton("Live TV"));
    // The guide's rows depend on the live section being loaded, hence the wait.
    await waitFor(() => expect(q(".live-tv .live-row")).not.toBeNull());
    expect(q(".category-browser")).toBeNull();
    act(() => setWindowSize(699, 800));
    await waitFor(() => expect(q(".home-content")!.textContent).toContain("Notícias"));
    expect(q(".category-browser")).not.toBeNull();
    expect(q(".live-tv")).toBeNull();
    expect(q(".home-tab")).toBeNull();
  });
});

describe("home tab", () => {
  it("shows the loading view first; back on Home with the same catalogue the rows come at once", async () => {
    const catalog = fixture.catalog();
    const app = renderInScope(catalog, <HomeScreen />);
    // Checked straight after the render, before any section can have answered.
    expect(q(".loading-content")).not.toBeNull();
    await rowsShown();
    // The rows below the first screen follow in idle time.
    await waitFor(() =>
      expect(rowTitles()).toEqual([
        "Recently added movies",
        "Recently added series",
        "Ação",
        "Drama",
        "Comédia",
        "Suspense",
        "Anime",
        "Notícias",
        "Esportes",
      ]),
    );
    // Kept to compare with after the return to Home. The rows for continued titles, the viewer's
    // list and the top 10 were not drawn above because they are empty here: the store is new and
    // the top 10 source answers null.
    const featured = heroNames();
    expect(featured.length).toBeGreaterThan(0);

    click(railButton("Movies"));
    expect(q(".home-tab")).toBeNull();
    click(railButton("Home"));
    // There is no wait on purpose: a catalogue that is already loaded must give rows and the same
    // featured titles in the first render.
    expect(q(".loading-content")).toBeNull();
    expect(rowTitles()).toContain("Recently added movies");
    expect(heroNames()).toEqual(featured);

    // Another playlist in the same run: a new catalogue and a new home screen, which loads again.
    cleanup();
    // The run is the same but the catalogue is new, so the loading view has to return: being
    // loaded belongs to the catalogue and not to the app.
    renderInScope(fixture.catalog(), <HomeScreen />, { app });
    expect(q(".loading-content")).not.toBeNull();
    await rowsShown();
  });

  it("reminds of the subscription's end once per run: not for another playlist, again in a new run", async () => {
    // The end date is two days from now, in epoch seconds as text. It is computed when the test
    // runs, so it stays near.
    const ending = {
      user_info: { auth: 1, status: "Active", exp_date: String(Math.floor(Date.now() / 1000) + 2 * 86_400) },
    };
    const expiring = await startHomeFixture(SECTIONS, { "": ending });
    const reminder = () => q(".expiry-dialog");
    try {
      const app = renderInScope(expiring.catalog(), <HomeScreen />);
      await waitFor(() => expect(reminder()).not.toBeNull(), { timeout: 5000 });
      // Unmounting removes the first reminder, so one found later would have to be new.
      cleanup();

      renderInScope(expiring.catalog(), <HomeScreen />, { app });
      await rowsShown();
      // Still one account request after the second screen has drawn its rows: the run remembers
      // that it has asked and does not ask again.
      expect(expiring.provider.count("")).toBe(1);
      expect(reminder()).toBeNull();
      cleanup();

      // Without an app option renderInScope creates a fresh one, which stands for a new run. Both
      // the request and the reminder come back.
      renderInScope(expiring.catalog(), <HomeScreen />);
      await waitFor(() => expect(reminder()).not.toBeNull(), { timeout: 5000 });
      expect(expiring.provider.count("")).toBe(2);
    } finally {
      await expiring.close();
    }
  });

  it("shows the error view when all three sections fail, and loads again from Try again", async () => {
    // With no sections each catalogue request is answered with 404, so all three types fail.
    const failing = await startHomeFixture({});
    try {
      renderInScope(failing.catalog(), <HomeScreen />);
      await waitFor(() => expect(q(".home-error")).not.toBeNull());
      expect(q(".home-error")!.textContent).toContain("The server returned an error (404).");
      // The answers are added to the provider that is already running, so the same catalogue can
      // succeed on its second attempt.
      for (const [action, body] of Object.entries(providerBodies(SECTIONS)))
        failing.provider.bodies.set(action, body);
      click(
        [...document.querySelectorAll<HTMLElement>(".home-error button")].find(
          (b) => b.textContent === "Try again",
        )!,
      );
      // The error view must go as soon as the button is pressed, before the new answers arrive.
      expect(q(".home-error")).toBeNull();
      await rowsShown();
    } finally {
      await failing.close();
    }
  });

  it("with only the live channels loaded shows their rows, no band, and on phones the room for the top bar", async () => {
    const liveOnly = await startHomeFixture({ live: SECTIONS.live });
    try {
      setWindowSize(390, 844);
      renderInScope(liveOnly.catalog(), <HomeScreen />);
      // The whole list is compared, so empty movie and series rows would fail here, as would a
      // third live category.
      await waitFor(() => expect(rowTitles()).toEqual(["Notícias", "Esportes"]));
      expect(q(".home-error")).toBeNull();
      // Featured titles come from movies and series. With neither loaded there is no band, and a
      // spacer keeps the first row clear of the top bar.
      expect(q(".hero")).toBeNull();
      expect(q(".home-top-space")).not.toBeNull();
      expect(q(".home-top-bar .home-search")).not.toBeNull();
    } finally {
      await liveOnly.close();
    }
  });

  // A notice of nothing but white space counts as no notice at all.
  it.each([
    ["  \n ", null],
    ["Manutenção às 23h", "Manutenção às 23h"],
  ])("shows the operator's notice %j as %j", async (notice, shown) => {
    // The app is created here and not by renderInScope, so the notice is in place before the first
    // render.
    const app = appUnderTest({ http: nodeHttp });
    app.state.look.apply({ ...noLook, homeNotice: notice });
    renderInScope(fixture.catalog(), <HomeScreen />, { app });
    // Waits for the loaded home tab first; while it is still loading, a missing notice would prove
    // nothing.
    await rowsShown();
    expect(q(".home-notice")?.textContent ?? null).toBe(shown);
  });
});
