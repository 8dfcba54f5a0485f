/*
 * Opens the app in a real browser at TV sizes and checks how it is drawn. Boxes measured at
 * 960×540 are multiplied by a zoom and compared with those of larger screens, a desktop page is
 * checked to keep a zoom of 1, and the focus ring is followed along key walks to see that it stays
 * off the screen's edges. The tests share one demo session, but each opens its own device and
 * closes its context.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { translate } from "../../src/l10n.ts";
import { focusRailButton, press, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();
const en = (key: Parameters<typeof translate>[1]) => translate("en", key);

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Returns only once the home list holds more than three posters, so that callers measure or walk a
 * filled screen. The caller closes the returned context.
 */
async function signedInTv(viewport: { width: number; height: number }, query = "tv=1") {
  const device = await demo.device("tv", "en-US", viewport);
  await device.page.goto(`${demo.stack.app.url}?${query}`);
  await signInOnTv(device.page, demo.stack.demoEmail, demo.stack.demoPassword);
  await expect
    .poll(() => device.page.locator(".home-list .shelf-row .poster-card").count(), { timeout: 30_000 })
    .toBeGreaterThan(3);
  return device;
}

/**
 * Playwright gives null for an element that is not visible; throwing here makes the failure name
 * the selector.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not laid out`);
  return box;
}

/** The boxes a viewer sees first: the rail, a row's first card, the hero's title, then a settings tile. */
async function screenBoxes(page: Page): Promise<Record<string, Box>> {
  const boxes: Record<string, Box> = {
    rail: await boxOf(page, ".side-rail"),
    card: await boxOf(page, ".home-list .shelf-row .poster-card"),
    heroTitle: await boxOf(page, ".hero-name"),
  };
  // Home's three boxes are taken before this point because Enter on the rail button moves on to
  // settings.
  await focusRailButton(page, en("settings"));
  await press(page, "Enter");
  await expect.poll(() => page.locator(".settings-tile").count()).toBe(8);
  boxes.settingsTile = await boxOf(page, ".settings-tile");
  return boxes;
}

/**
 * Null until a scaling case needs it; the measurement is then reused, which spares a second
 * sign-in at 960×540.
 */
let logical: Record<string, Box> | null = null;

async function logicalBoxes(): Promise<Record<string, Box>> {
  if (logical === null) {
    const { context, page } = await signedInTv({ width: 960, height: 540 });
    logical = await screenBoxes(page);
    await context.close();
  }
  return logical;
}

// Each zoom is the width over 960: 1920 / 960 = 2 and 1280 / 960 = 4/3.
it.each([
  { width: 1920, height: 1080, zoom: 2 },
  { width: 1280, height: 720, zoom: 4 / 3 },
])("a TV at $width×$height draws the 960-wide layout scaled by $zoom", async ({ width, height, zoom }) => {
  const expected = await logicalBoxes();
  const { context, page } = await signedInTv({ width, height });
  const drawn = await screenBoxes(page);
  for (const [name, box] of Object.entries(expected)) {
    const actual = drawn[name]!;
    for (const side of ["x", "y", "width", "height"] as const) {
      // Two screen pixels of difference are allowed: a width of 100 at zoom 4/3 should be 133.3,
      // so 131.4 to 135.3 passes.
      expect(
        Math.abs(actual[side] - box[side] * zoom),
        `${name} ${side}: ${actual[side]} vs ${box[side]} × ${zoom}`,
      ).toBeLessThanOrEqual(2);
    }
  }
  await context.close();
});

it("a desktop window at a TV's size keeps its CSS size", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await page.goto(appUrl(demo.stack, "phone"));
  // The zoom is read only after the sign-in form shows, when the app has started.
  await expect.poll(() => page.locator(".sign-in").count(), { timeout: 15_000 }).toBe(1);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe("1");
  await context.close();
});

/** The ring's box with its dark edge, in screen pixels, or null while no ring shows. */
const ringNow = (page: Page) =>
  page.evaluate(() => {
    const ring = document.querySelector<HTMLElement>(".focus-ring:not([hidden])");
    if (ring === null) return null;
    const r = ring.getBoundingClientRect();
    // The edge is 2 CSS pixels, so 4 screen pixels at zoom 2. A zoom that does not parse, or is 0,
    // counts as 1.
    const edge = 2 * (Number.parseFloat(getComputedStyle(document.documentElement).zoom) || 1);
    const name = document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.className;
    return { name, left: r.left - edge, top: r.top - edge, right: r.right + edge, bottom: r.bottom + edge };
  });

/** Walks focus with `keys`, each ring shown on the way kept within 5 % of the screen's edges. */
async function walkInsideTitleSafe(page: Page, keys: readonly string[]): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const key of keys) {
    await press(page, key);
    // The ring follows scrolling and focus growth over a few frames.
    await page.waitForTimeout(400);
    const ring = await ringNow(page);
    if (ring === null) continue;
    const where = `after ${key}: ${JSON.stringify(ring)}`;
    // At 1920×1080 the ring must lie between 96 and 1824 across and between 54 and 1026 down.
    expect(ring.left, where).toBeGreaterThanOrEqual(width * 0.05);
    expect(ring.right, where).toBeLessThanOrEqual(width * 0.95);
    expect(ring.top, where).toBeGreaterThanOrEqual(height * 0.05);
    expect(ring.bottom, where).toBeLessThanOrEqual(height * 0.95);
  }
}

/**
 * Repeats the whole key sequence in order: `sweep(2, "ArrowDown")` gives two presses of ArrowDown.
 */
const sweep = (times: number, ...keys: string[]) => Array.from({ length: times }, () => keys).flat();

it.each([
  {
    screen: "home",
    rail: null,
    keys: [...sweep(4, "ArrowDown"), ...sweep(8, "ArrowRight"), ...sweep(6, "ArrowDown")],
  },
  {
    screen: "a category",
    rail: "tabMovies",
    keys: [
      ...sweep(3, "ArrowRight"),
      ...sweep(6, "ArrowRight"),
      ...sweep(4, "ArrowDown"),
      ...sweep(8, "ArrowLeft"),
    ],
  },
  {
    screen: "settings",
    rail: "settings",
    keys: [...sweep(4, "ArrowRight"), ...sweep(2, "ArrowDown"), ...sweep(4, "ArrowLeft")],
  },
  { screen: "live TV", rail: "tabLive", keys: [...sweep(3, "ArrowRight"), ...sweep(8, "ArrowDown")] },
] as const)("on $screen every focused control stays within the title-safe area", async ({ rail, keys }) => {
  const { context, page } = await signedInTv({ width: 1920, height: 1080 });
  // A null rail means the walk starts on home, where sign-in ends; otherwise the value is the
  // translation key of the rail button to open first.
  if (rail !== null) {
    await focusRailButton(page, en(rail));
    await press(page, "Enter");
  }
  await walkInsideTitleSafe(page, ["ArrowLeft", ...keys]);
  await context.close();
});
