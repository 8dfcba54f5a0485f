import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { focusRailButton, signInWithKeys } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      label: active?.getAttribute("aria-label") ?? null,
      inResults:
        active?.closest(".search-results") !== null && active?.closest(".search-results") !== undefined,
    };
  });

/** A TV signed in, with the search page open and its field focused. */
async function openSearch(): Promise<{ context: BrowserContext; page: Page }> {
  const device = await demo.device("tv", "en-US");
  const { page } = device;
  await page.goto(appUrl(demo.stack, "tv"));
  await signInWithKeys(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await focusRailButton(page, "Search");
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await focused(page)).label).toBe("Search movies, series and channels");
  return device;
}

it("finds titles from the side rail with the remote and opens one", async () => {
  const { context, page } = await openSearch();
  // The field holds the focus without opening the keyboard; OK opens it.
  await expect.poll(() => page.locator(".search-note").textContent()).toBe("Type at least 2 letters.");
  await page.keyboard.press("Enter");
  await page.keyboard.type("ca");
  const rows = page.locator(".search-results .shelf-row");
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  const titles = await page.locator(".search-results .shelf-title").allTextContents();
  expect(titles.every((t) => ["Movies", "Series", "Live TV"].includes(t))).toBe(true);

  // Down from the field into the results (past a row's "See all"); OK opens a card in a page of its own.
  await page.keyboard.press("ArrowDown");
  await expect.poll(async () => (await focused(page)).inResults).toBe(true);
  if ((await focused(page)).label === null) await page.keyboard.press("ArrowDown");
  const chosen = (await focused(page)).label!;
  await page.screenshot({ path: "/tmp/shots/search-tv.png" });
  expect(chosen.toLowerCase()).toContain("ca");
  await page.keyboard.press("Enter");
  await expect
    .poll(() => page.locator("[data-nav-entry]:not([inert])").last().locator(".search-screen").count())
    .toBe(0);

  // Back returns to the results as they were.
  await page.keyboard.press("Escape");
  await expect.poll(async () => (await focused(page)).label).toBe(chosen);
  await context.close();
});

it("shows Nothing found for a query that matches no title", async () => {
  const { context, page } = await openSearch();
  await page.keyboard.press("Enter");
  await page.keyboard.type("zzqx");
  await expect
    .poll(() => page.locator(".search-note").textContent(), { timeout: 20_000 })
    .toBe("Nothing found.");
  await context.close();
});
