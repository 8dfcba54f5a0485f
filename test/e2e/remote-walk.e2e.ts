import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { press, typeIntoTvField } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

interface Focused {
  /** A menu entry's label, else the accessible name, else the text. */
  readonly name: string | null;
  readonly inRail: boolean;
  readonly inMenu: boolean;
  readonly inGrid: boolean;
  readonly heroButton: boolean;
  readonly card: boolean;
  readonly seeAll: boolean;
  /** The title of the row the control belongs to (a card's row, or the row a "See all" heads). */
  readonly row: string | null;
  readonly index: number | null;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement;
    const slot = active.closest("[data-focus-index]");
    const box = active.getBoundingClientRect();
    return {
      name:
        active.querySelector(".category-tile-label")?.textContent ??
        active.getAttribute("aria-label") ??
        active.textContent?.trim() ??
        null,
      inRail: active.closest(".side-rail") !== null,
      inMenu: active.closest(".category-menu") !== null,
      inGrid: active.closest(".item-grid") !== null,
      heroButton: active.classList.contains("hero-main"),
      card: active.classList.contains("poster-card"),
      seeAll: active.classList.contains("shelf-see-all"),
      row: active.closest(".shelf-row")?.querySelector(".shelf-title")?.textContent ?? null,
      index: slot === null ? null : Number(slot.getAttribute("data-focus-index")),
      left: Math.round(box.left),
      right: Math.round(box.right),
      top: Math.round(box.top),
      bottom: Math.round(box.bottom),
    };
  });

/** Presses `key` until the focused control satisfies `reached`; fails after `limit` presses. */
async function pressUntil(page: Page, key: string, reached: (f: Focused) => boolean, limit = 15) {
  for (let i = 0; i <= limit; i++) {
    const now = await focused(page);
    if (reached(now)) return now;
    await press(page, key);
  }
  throw new Error(`${key} never got there; focus is on ${JSON.stringify(await focused(page))}`);
}

/** Whether the one focus ring shows round the focused control: clear of its box on every side, by a few pixels. */
const ringRoundFocus = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const rings = [...document.querySelectorAll<HTMLElement>(".focus-ring")];
    const ring = rings[0];
    if (rings.length !== 1 || ring === undefined || ring.hidden) return false;
    const r = ring.getBoundingClientRect();
    const f = (document.activeElement as HTMLElement).getBoundingClientRect();
    const clear = [f.left - r.left, f.top - r.top, r.right - f.right, r.bottom - f.bottom];
    return clear.every((gap) => gap >= 0 && gap <= 8);
  });

/** A smooth scroll ends before boxes are compared. */
const settled = (page: Page) => page.waitForTimeout(450);

/** Every row's title, once the lower rows drawn after the first frame are in. */
async function rowTitles(page: Page): Promise<string[]> {
  await page.locator(".home-list:not([aria-busy])").waitFor();
  return page.locator(".home-list .shelf-title").allTextContents();
}

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];

async function signIn(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.goto(appUrl(demo.stack, "tv"));
  await expect.poll(() => focused(page).then((f) => f.name), { timeout: 15_000 }).toBe("Email");
  await typeIntoTvField(page, demo.stack.demoEmail);
  await expect.poll(() => focused(page).then((f) => f.name)).toBe("Password");
  await typeIntoTvField(page, demo.stack.demoPassword);
  // The featured band takes the remote first.
  await expect.poll(() => focused(page).then((f) => f.heroButton), { timeout: 30_000 }).toBe(true);
}

async function railTo(page: Page, name: string): Promise<void> {
  await pressUntil(page, "ArrowLeft", (f) => f.inRail);
  const order = await page
    .locator(".side-rail button")
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
  const at = order.indexOf((await focused(page)).name);
  await pressUntil(page, order.indexOf(name) < at ? "ArrowUp" : "ArrowDown", (f) => f.name === name);
  await press(page, "Enter");
}

describe.each(SIZES)("the remote at $width×$height", (size) => {
  it("walks the home rows: hero to the first row, row to row, never into the rail but from the side", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    const titles = await rowTitles(page);

    // Neither move passes to the rail's lower buttons beside the rows.
    await press(page, "ArrowDown");
    expect(await focused(page)).toMatchObject({ card: true, row: titles[0], index: 0 });
    await press(page, "ArrowDown");
    expect(await focused(page)).toMatchObject({ card: true, row: titles[1], index: 0 });
    await press(page, "ArrowUp");
    await press(page, "ArrowUp");
    expect((await focused(page)).heroButton).toBe(true);

    // The rail is reached from the side, and its last button goes no further down.
    await press(page, "ArrowDown");
    await press(page, "ArrowLeft");
    expect((await focused(page)).inRail).toBe(true);
    await pressUntil(page, "ArrowDown", (f) => f.name === "Settings");
    await press(page, "ArrowDown");
    const settings = await focused(page);
    expect(settings.name).toBe("Settings");
    await press(page, "ArrowRight");
    const level = await focused(page);
    expect(level).toMatchObject({ card: true, index: 0 });
    expect(level.top).toBeLessThan(settings.bottom);
    expect(level.bottom).toBeGreaterThan(settings.top);

    // Down from a row's right end into a row headed by "See all": the cards, at the same place.
    const seeAllRows = await page
      .locator(".home-list .shelf-row")
      .evaluateAll((rows) => rows.map((row) => row.querySelector(".shelf-see-all") !== null));
    const headed = seeAllRows.indexOf(true, 1);
    expect(headed).toBeGreaterThan(0);
    const above = await pressUntil(page, "ArrowDown", (f) => f.row === titles[headed - 1], 20);
    const headedRow = page.locator(".shelf-row", {
      has: page.locator(".shelf-title", { hasText: titles[headed]! }),
    });
    await settled(page);
    const seeAllLeft = await headedRow
      .locator(".shelf-see-all")
      .evaluate((b) => b.getBoundingClientRect().left);
    const end = await pressUntil(page, "ArrowRight", (f) => f.right >= seeAllLeft, 20);
    expect(end.row).toBe(above.row);
    await settled(page);
    const from = await focused(page);
    await press(page, "ArrowDown");
    await settled(page);
    const into = await focused(page);
    expect(into).toMatchObject({ card: true, row: titles[headed] });
    expect(Math.abs(into.left - from.left)).toBeLessThan((from.right - from.left) / 2);

    // Up from under it reaches "See all"; Down goes back to the card, Up twice to the row above.
    await press(page, "ArrowUp");
    expect(await focused(page)).toMatchObject({ seeAll: true, row: titles[headed] });
    await press(page, "ArrowDown");
    expect(await focused(page)).toMatchObject({ card: true, row: titles[headed], index: into.index });
    await press(page, "ArrowUp");
    await press(page, "ArrowUp");
    expect(await focused(page)).toMatchObject({ card: true, row: titles[headed - 1], index: from.index });
    await context.close();
  });

  it("draws one ring round each control the remote reaches, and moves it with a scrolled grid", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await expect.poll(() => ringRoundFocus(page)).toBe(true);
    await press(page, "ArrowDown");
    await press(page, "ArrowRight");
    await settled(page);
    expect(await focused(page)).toMatchObject({ card: true, index: 1 });
    await expect.poll(() => ringRoundFocus(page)).toBe(true);
    await pressUntil(page, "ArrowLeft", (f) => f.inRail);
    await expect.poll(() => ringRoundFocus(page)).toBe(true);

    await railTo(page, "Movies");
    await expect.poll(() => focused(page).then((f) => f.name), { timeout: 20_000 }).toBe("Suggestions");
    await pressUntil(page, "ArrowUp", (f) => f.name === "All");
    expect(await ringRoundFocus(page)).toBe(false);
    await press(page, "Enter");
    await expect.poll(() => page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);
    await press(page, "ArrowRight");
    for (let i = 0; i < 4; i++) await press(page, "ArrowDown");
    await settled(page);
    expect(await focused(page)).toMatchObject({ inGrid: true });
    await expect.poll(() => ringRoundFocus(page)).toBe(true);
    // Held down: each repeat scrolls at once, and the ring is on the card after each.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.down("ArrowDown");
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect.poll(() => ringRoundFocus(page)).toBe(true);
    }
    await page.keyboard.up("ArrowDown");
    await context.close();
  });

  it("walks the Movies tab between the category menu and the grid", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await railTo(page, "Movies");
    await expect
      .poll(() => page.locator(".category-title").textContent(), { timeout: 20_000 })
      .toBe("Suggestions");
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Suggestions");

    await pressUntil(page, "ArrowUp", (f) => f.name === "All");
    await press(page, "Enter");
    await expect.poll(() => page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);
    // The first entries lie level with the grid's first line.
    await press(page, "ArrowRight");
    expect(await focused(page)).toMatchObject({ inGrid: true, index: 0 });
    await press(page, "ArrowRight");
    await press(page, "ArrowDown");
    const below = await focused(page);
    expect(below.inGrid).toBe(true);
    expect(below.index).toBeGreaterThan(1);
    await press(page, "ArrowLeft");
    await press(page, "ArrowLeft");
    expect(await focused(page)).toMatchObject({ inMenu: true, name: "All" });
    await press(page, "ArrowRight");
    expect(await focused(page)).toMatchObject({ inGrid: true, index: below.index! - 1 });

    // Up from the grid's first line goes to the header above it, never across to the menu or the rail.
    await pressUntil(page, "ArrowUp", (f) => !f.inGrid);
    expect(await focused(page)).toMatchObject({ inMenu: false, inRail: false, name: "Categories" });
    await press(page, "ArrowDown");
    expect((await focused(page)).inGrid).toBe(true);
    await context.close();
  });

  const scrolledToEnd = (page: Page) =>
    page.evaluate(() => {
      const view = document.querySelector(".details-scroll");
      return view !== null && view.scrollHeight - view.clientHeight - view.scrollTop < 1;
    });

  it("walks a movie page between its buttons and the similar row", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await pressUntil(page, "ArrowDown", (f) => f.card && f.name !== null);
    await press(page, "Enter");
    await expect.poll(() => page.locator(".details-screen").count()).toBe(1);
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Play");
    const similar = await page.locator(".details-screen .shelf-title").first().textContent();

    await press(page, "ArrowDown");
    expect(await focused(page)).toMatchObject({ card: true, row: similar, index: 0 });
    // Scrolled to its end, the page has the buttons under the sticky Back button: Up still means Play.
    await expect.poll(() => scrolledToEnd(page)).toBe(true);
    await press(page, "ArrowUp");
    expect((await focused(page)).name).toBe("Play");
    await press(page, "ArrowRight");
    expect((await focused(page)).name).toBe("Add to favorites");
    await press(page, "ArrowDown");
    expect(await focused(page)).toMatchObject({ card: true, row: similar });
    await press(page, "ArrowUp");
    expect((await focused(page)).name).toBe("Play");
    await context.close();
  });

  it("walks the search page from the field into the results", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await railTo(page, "Search");
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Search movies, series and channels");
    await typeIntoTvField(page, "ca");
    const rows = page.locator(".search-results .shelf-row");
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await rows.first().locator(".shelf-see-all").count()).toBe(1);
    const first = await rows.first().locator(".shelf-title").textContent();

    // Down from the field lands on the first result, not on the row's "See all".
    await press(page, "ArrowDown");
    expect(await focused(page)).toMatchObject({ card: true, row: first, index: 0 });
    await press(page, "ArrowUp");
    expect((await focused(page)).name).toBe("Search movies, series and channels");

    // "See all" is Up from the end of its row.
    await press(page, "ArrowDown");
    const seeAllLeft = await rows
      .first()
      .locator(".shelf-see-all")
      .evaluate((b) => b.getBoundingClientRect().left);
    await pressUntil(page, "ArrowRight", (f) => f.right >= seeAllLeft, 20);
    await press(page, "ArrowUp");
    expect(await focused(page)).toMatchObject({ seeAll: true, row: first });
    await context.close();
  });
});

describe("remote paths at 1920×1080", () => {
  const size = { width: 1920, height: 1080 };

  it("keeps Right in the featured band, leaves Left for the rail's tab, and shows the band whole again", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    const pages = await page.locator(".hero-slot").count();
    const start = await focused(page);
    for (let i = 0; i < pages; i++) {
      await press(page, "ArrowRight");
      expect(await focused(page)).toMatchObject({ heroButton: true, seeAll: false });
    }
    // Round to the first page, whose Left goes to the rail's current tab.
    await settled(page);
    expect((await focused(page)).left).toBe(start.left);
    await press(page, "ArrowLeft");
    expect(await focused(page)).toMatchObject({ inRail: true, name: "Home" });

    // Down into the rows and back up: the band's title, chips and plot all show.
    await press(page, "ArrowRight");
    for (let i = 0; i < 3; i++) await press(page, "ArrowDown");
    await pressUntil(page, "ArrowUp", (f) => f.heroButton);
    // The band comes back by a smooth scroll, which a loaded machine draws late.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const list = document.querySelector(".home-list")!.getBoundingClientRect();
            const slot = document.querySelector(".hero-slot:not([inert])")!;
            return [".hero-name", ".hero-chips", ".hero-plot"].map((s) => {
              const box = slot.querySelector(s)?.getBoundingClientRect();
              return box !== undefined && box.top >= list.top && box.bottom <= list.bottom;
            });
          }),
        { timeout: 5000 },
      )
      .toEqual([true, true, true]);
    await context.close();
  });

  it("goes Left from a lower row to the rail's tab, and Right back to the card it left", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    for (let i = 0; i < 4; i++) await press(page, "ArrowDown");
    await press(page, "ArrowRight");
    const card = await focused(page);
    expect(card).toMatchObject({ card: true, index: 1 });
    await pressUntil(page, "ArrowLeft", (f) => f.inRail);
    expect((await focused(page)).name).toBe("Home");
    await pressUntil(page, "ArrowDown", (f) => f.name === "Settings");
    await press(page, "ArrowRight");
    expect(await focused(page)).toMatchObject({ card: true, row: card.row, index: 0 });
    await context.close();
  });

  it("opens a tab on its first control, and Back walks to the rail, to Home and to the question to leave", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await railTo(page, "Settings");
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Language");
    await press(page, "ArrowRight");
    const second = await focused(page);
    await press(page, "Escape");
    expect(await focused(page)).toMatchObject({ inRail: true, name: "Settings" });
    await press(page, "ArrowRight");
    expect((await focused(page)).name).toBe(second.name);

    await press(page, "Escape");
    await press(page, "Escape");
    await expect.poll(() => focused(page).then((f) => f.heroButton)).toBe(true);
    await press(page, "Escape");
    expect(await focused(page)).toMatchObject({ inRail: true, name: "Home" });
    await press(page, "Escape");
    await expect.poll(() => page.locator('[role="dialog"]').getAttribute("aria-label")).toBe("Leave the app");
    expect((await focused(page)).name).toBe("Cancel");
    await press(page, "Enter");
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(await focused(page)).toMatchObject({ inRail: true, name: "Home" });
    await context.close();
  });

  it("gives the focus back to the settings tile after a chain of dialogs", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await railTo(page, "Settings");
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Language");
    await press(page, "ArrowDown");
    await pressUntil(page, "ArrowRight", (f) => f.name === "Clear data", 4);
    await press(page, "Enter");
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(1);
    await pressUntil(page, "ArrowDown", (f) => f.name === "Clear all app data", 6);
    await press(page, "Enter");
    await expect
      .poll(() => page.locator('[role="dialog"]').getAttribute("aria-label"))
      .toBe("Clear all app data");
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Cancel");
    await press(page, "Enter");
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Clear data");
    await context.close();
  });

  it("enters the grid from a low menu entry on the first card shown", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await railTo(page, "Movies");
    await expect.poll(() => focused(page).then((f) => f.name), { timeout: 20_000 }).toBe("Suggestions");
    expect(await page.locator(".category-menu .category-entries button").count()).toBeGreaterThan(5);
    for (let i = 0; i < 5; i++) await press(page, "ArrowDown");
    expect((await focused(page)).inMenu).toBe(true);
    await press(page, "Enter");
    await expect.poll(() => page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);
    await press(page, "ArrowRight");
    expect(await focused(page)).toMatchObject({ inGrid: true, index: 0 });
    await context.close();
  });

  it("starts editing the search field with the first typed character", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await signIn(page, size);
    await railTo(page, "Search");
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Search movies, series and channels");
    await page.keyboard.type("ca");
    await expect
      .poll(() => page.locator(".search-results .shelf-row").count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(await page.locator(".tv-text-field-input").inputValue()).toBe("ca");
    await context.close();
  });
});
