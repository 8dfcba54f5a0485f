import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { focusedIs, press, typeIntoTvField } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

type Layout = "tv" | "phone";

interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
  /** What axe says of the first element, e.g. the contrast it measured. */
  readonly summary: string;
}

/** The entry on top of the page stack: a dialog or sheet is checked apart from the page it covers. */
const TOP_LAYER = "[data-nav-entry]:not([inert])";

/** The axe findings of what is on screen now; `layer` limits them to the top dialog or sheet. */
async function scan(page: Page, screen: string, layer = false): Promise<Finding[]> {
  // Let fades and slides finish, so that contrast is measured on the final colours.
  await page.waitForTimeout(500);
  const builder = new AxeBuilder({ page });
  if (layer) builder.include(TOP_LAYER);
  const { violations } = await builder.analyze();
  return violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? "unknown",
    help: v.help,
    targets: v.nodes.slice(0, 3).map((node) => node.target.join(" ")),
    summary: (v.nodes[0]?.failureSummary ?? "").replace(/\s+/g, " ").trim(),
  }));
}

const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return (
      active?.querySelector(".category-tile-label")?.textContent ??
      active?.getAttribute("aria-label") ??
      active?.textContent?.trim() ??
      null
    );
  });
const categoryTitle = (page: Page) => page.locator(".category-title").textContent();

/** Presses `key` until `reached` holds; fails after `limit` presses. */
async function pressUntil(page: Page, key: string, reached: () => Promise<boolean>, limit = 40) {
  for (let i = 0; i <= limit; i++) {
    if (await reached()) return;
    await press(page, key);
  }
  throw new Error(`${key} never got there; focus is on ${await focusedLabel(page)}`);
}

const RAIL = ["Home", "Search", "Live TV", "Movies", "Series", "Reload", "Settings"];

async function railTo(page: Page, name: string): Promise<void> {
  await pressUntil(page, "ArrowLeft", () => focusedIs(page, ".side-rail button"), 14);
  const at = RAIL.indexOf((await focusedLabel(page)) ?? "");
  const key = RAIL.indexOf(name) < at ? "ArrowUp" : "ArrowDown";
  await pressUntil(page, key, async () => (await focusedLabel(page)) === name, RAIL.length);
  await press(page, "Enter");
}

/** The road on a TV, with the remote's keys only; every screen is checked when it is up. */
async function walkTv(page: Page): Promise<Finding[]> {
  const found: Finding[] = [];
  await page.goto(appUrl(demo.stack, "tv"));
  await expect.poll(() => focusedLabel(page), { timeout: 15_000 }).toBe("Email");
  found.push(...(await scan(page, "sign-in")));
  await typeIntoTvField(page, demo.stack.demoEmail);
  await typeIntoTvField(page, demo.stack.demoPassword);
  await expect.poll(() => focusedIs(page, ".hero-main"), { timeout: 30_000 }).toBe(true);
  found.push(...(await scan(page, "home")));

  await pressUntil(page, "ArrowDown", () => focusedIs(page, ".poster-movie"), 4);
  await press(page, "Enter");
  await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe("Play");
  found.push(...(await scan(page, "movie details")));
  await press(page, "Escape");
  await expect.poll(() => focusedIs(page, ".poster-movie")).toBe(true);

  await railTo(page, "Movies");
  await expect.poll(() => categoryTitle(page), { timeout: 20_000 }).toBe("Suggestions");
  await pressUntil(page, "ArrowDown", async () => (await focusedLabel(page)) === "Filmes | Drama");
  await press(page, "Enter");
  await expect.poll(() => categoryTitle(page)).toBe("Filmes | Drama");
  await expect.poll(() => page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);
  found.push(...(await scan(page, "movies category")));

  await pressUntil(page, "ArrowDown", async () => (await focusedLabel(page)) === "XXX Adultos");
  await press(page, "Enter");
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-pin-key")))
    .toBe("5");
  found.push(...(await scan(page, "PIN dialog", true)));
  await press(page, "Escape");
  await expect.poll(() => page.locator(".pin-dialog").count()).toBe(0);

  await railTo(page, "Search");
  await expect.poll(() => focusedLabel(page)).toBe("Search movies, series and channels");
  await typeIntoTvField(page, "ca");
  await expect
    .poll(() => page.locator(".search-results .poster-card").count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  found.push(...(await scan(page, "search results")));
  await press(page, "Escape");
  await expect.poll(() => page.locator(".search-screen").count()).toBe(0);

  await railTo(page, "Series");
  await expect.poll(() => page.locator(".poster-series").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await pressUntil(page, "ArrowRight", () => focusedIs(page, ".poster-series"), 3);
  await press(page, "Enter");
  await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe("Play S1 E1");
  found.push(...(await scan(page, "series page")));
  await pressUntil(page, "ArrowDown", () => focusedIs(page, ".episode-tile"), 3);
  await press(page, "Enter");
  await expect.poll(() => page.locator(".episode-sheet").count()).toBe(1);
  found.push(...(await scan(page, "episode sheet", true)));
  await press(page, "Escape");
  await expect.poll(() => page.locator(".episode-sheet").count()).toBe(0);
  await press(page, "Escape");
  await expect.poll(() => page.locator(".series-episodes").count()).toBe(0);

  await railTo(page, "Settings");
  await expect.poll(() => page.locator(".settings-screen").count()).toBe(1);
  found.push(...(await scan(page, "settings")));
  // Into the tiles, up to the first row, to its start, then one along to My account.
  await press(page, "ArrowRight");
  await press(page, "ArrowUp");
  await pressUntil(page, "ArrowLeft", async () => (await focusedLabel(page)) === "Language", 3);
  await press(page, "ArrowRight");
  expect(await focusedLabel(page)).toBe("My account");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".settings-account-value").count(), { timeout: 10_000 }).toBe(5);
  found.push(...(await scan(page, "account panel", true)));
  await press(page, "Escape");
  await press(page, "ArrowDown");
  await pressUntil(page, "ArrowRight", async () => (await focusedLabel(page)) === "Deactivate device", 3);
  await press(page, "Enter");
  await expect.poll(() => focusedLabel(page)).toBe("Cancel");
  found.push(...(await scan(page, "deactivate question", true)));
  await press(page, "Enter");
  return found;
}

/** The road on a phone, by touch. */
async function walkPhone(page: Page): Promise<Finding[]> {
  const found: Finding[] = [];
  await page.goto(appUrl(demo.stack, "phone"));
  const email = page.getByRole("textbox", { name: "Email" });
  await email.waitFor({ timeout: 15_000 });
  found.push(...(await scan(page, "sign-in")));
  await email.tap();
  await email.fill(demo.stack.demoEmail);
  const password = page.getByLabel("Password", { exact: true }).and(page.locator("input"));
  await password.tap();
  await password.fill(demo.stack.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await expect
    .poll(() => page.locator(".home-list .poster-movie").count(), { timeout: 30_000 })
    .toBeGreaterThan(0);
  found.push(...(await scan(page, "home")));

  await page.locator(".home-list .shelf-row .poster-movie").first().tap();
  await expect.poll(() => page.locator(".details-phone-title").count(), { timeout: 10_000 }).toBe(1);
  found.push(...(await scan(page, "movie details")));
  await page.locator(".details-back").tap();
  await expect.poll(() => page.locator(".details-screen").count()).toBe(0);

  const tab = (name: string) => page.locator(".bottom-bar-item", { hasText: name });
  await tab("Movies").tap();
  await expect.poll(() => categoryTitle(page), { timeout: 20_000 }).toBe("Suggestions");
  const menu = page.getByRole("button", { name: "Categories" });
  const drawer = page.locator(".category-drawer");
  await menu.tap();
  await expect.poll(() => drawer.count()).toBe(1);
  found.push(...(await scan(page, "categories drawer", true)));
  await drawer.locator(".category-tile", { hasText: "Filmes | Drama" }).tap();
  await expect.poll(() => drawer.count()).toBe(0);
  await expect.poll(() => page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);
  found.push(...(await scan(page, "movies category")));

  await menu.tap();
  await drawer.locator(".category-tile", { hasText: "XXX Adultos" }).tap();
  await expect.poll(() => page.locator(".pin-dialog").count()).toBe(1);
  found.push(...(await scan(page, "PIN dialog", true)));
  await page.locator(".pin-cancel").tap();
  await expect.poll(() => page.locator(".pin-dialog").count()).toBe(0);
  // A tap beside the drawer closes it.
  await page.touchscreen.tap(380, 420);
  await expect.poll(() => drawer.count()).toBe(0);

  await page.getByRole("button", { name: "Search" }).tap();
  const field = page.getByRole("textbox", { name: "Search movies, series and channels" });
  await field.fill("ca");
  await expect
    .poll(() => page.locator(".search-results .poster-card").count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  found.push(...(await scan(page, "search results")));
  await page.locator(".search-back").tap();
  await expect.poll(() => page.locator(".search-screen").count()).toBe(0);

  await tab("Series").tap();
  await expect.poll(() => page.locator(".poster-series").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.locator(".poster-series").first().tap();
  await expect.poll(() => page.locator(".episode-tile").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  found.push(...(await scan(page, "series page")));
  await page.locator(".episode-tile").first().tap();
  await expect.poll(() => page.locator(".episode-sheet").count()).toBe(1);
  found.push(...(await scan(page, "episode sheet", true)));
  // A tap above the sheet closes it.
  await page.touchscreen.tap(195, 20);
  await expect.poll(() => page.locator(".episode-sheet").count()).toBe(0);
  await page.locator(".details-back").tap();
  await expect.poll(() => page.locator(".details-screen").count()).toBe(0);

  await tab("Settings").tap();
  await expect.poll(() => page.locator(".settings-screen").count()).toBe(1);
  found.push(...(await scan(page, "settings")));
  await page.locator(".settings-tile", { hasText: "My account" }).tap();
  await expect.poll(() => page.locator(".settings-account-value").count(), { timeout: 10_000 }).toBe(5);
  found.push(...(await scan(page, "account panel", true)));
  await page.locator(".settings-dialog-actions button").tap();
  await expect.poll(() => page.locator(".settings-dialog").count()).toBe(0);
  return found;
}

const describeFinding = (f: Finding) =>
  `${f.screen}: ${f.rule} (${f.help}) at ${f.targets.join(", ")}; ${f.summary}`;

it.each<[Layout, (page: Page) => Promise<Finding[]>]>([
  ["tv", walkTv],
  ["phone", walkPhone],
])("the main screens have no critical accessibility faults (%s layout)", async (layout, walk) => {
  const { context, page } = await demo.device(layout, "en-US");
  const found = await walk(page);
  await context.close();
  for (const f of found.filter((f) => f.impact === "serious"))
    console.warn(`[${layout}] serious: ${describeFinding(f)}`);
  for (const f of found.filter((f) => f.impact !== "serious" && f.impact !== "critical"))
    console.warn(`[${layout}] ${f.impact}: ${describeFinding(f)}`);
  expect(found.filter((f) => f.impact === "critical").map(describeFinding)).toEqual([]);
});
