/*
 * Drives the TV layout's movie and series pages with remote keys in one long test whose steps
 * build on each other. A movie is opened from the home rows, marked as a favourite and played,
 * which leaves a progress entry in localStorage; the test rewrites that entry and reloads to see
 * it offered for resuming. It then goes through the rail to a series, its seasons and an episode
 * sheet. Focus is checked between steps because the next key acts on whatever holds it.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { focusedIs, focusedName, press, signInWithKeys } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

/**
 * Gives 0 while there is no video element, so polling can begin before the player is up.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);

/** Signed in with the remote, with the home rows up. */
async function signIn(page: Page): Promise<void> {
  await signInWithKeys(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await expect
    .poll(() => page.locator(".shelf-row .poster-movie").count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
}

/** Down from the home hero to the first card of the first row. */
async function firstHomeCard(page: Page): Promise<string> {
  await expect.poll(() => focusedIs(page, "button"), { timeout: 10_000 }).toBe(true);
  // Stops at the first card of whatever kind, after four presses at most; the check below then
  // insists that it is a movie.
  for (let i = 0; i < 4 && !(await focusedIs(page, ".poster-card")); i++) await press(page, "ArrowDown");
  expect(await focusedIs(page, ".poster-movie")).toBe(true);
  return (await focusedName(page))!;
}

const primaryLabel = (page: Page) => page.locator(".details-screen .play-button").first().textContent();

it("opens a movie, keeps it as a favourite, plays it and continues it; walks a series' seasons", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await page.goto(appUrl(demo.stack, "tv"));
  await signIn(page);

  const movie = await firstHomeCard(page);
  await press(page, "Enter");
  await expect.poll(() => page.locator(".details-wide .details-hero-title").textContent()).toBe(movie);
  // The main button takes the focus when the page opens.
  await expect.poll(() => focusedName(page)).toBe("Play");

  await press(page, "ArrowRight");
  expect(await focusedName(page)).toBe("Add to favorites");
  await press(page, "Enter");
  await expect.poll(() => focusedName(page)).toBe("Remove from favorites");

  await press(page, "ArrowLeft");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".player-title").textContent()).toBe(movie);
  // Passing 1.5 s shows that playback really advances, not just that the player opened.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1.5);
  await press(page, "Escape");
  await expect.poll(() => page.locator("video").count()).toBe(0);
  await expect.poll(() => focusedName(page)).toBe("Play");
  // The demo file lasts 24 s: never 30 s watched with 90 s left, so there is no point to resume from.
  expect(await primaryLabel(page)).toBe("Play");

  await press(page, "Escape");
  // Rows are found by their accessible label, which is in English because the device was opened
  // with en-US.
  const row = (title: string) => page.locator(`section.shelf-row[aria-label="${title}"] .poster-card`);
  await expect.poll(() => row("Continue watching").first().getAttribute("aria-label")).toBe(movie);
  await expect.poll(() => row("Favorites").first().getAttribute("aria-label")).toBe(movie);

  // A longer title stopped at 10 min of 100: stored as the player stores it, and read after a restart.
  const stored = await page.evaluate(() => {
    const name = "lumo.progress";
    // The value is JSON inside a JSON string: the outer parse gives text, the inner one the table.
    // The fallback is an empty object encoded the same way, so a missing item ends in null below.
    // Writing back needs both stringify calls again.
    const table = JSON.parse(JSON.parse(localStorage.getItem(name) ?? '"{}"')) as Record<string, number[]>;
    // What the player saved on leaving: position and length of the 24 s file.
    const key = Object.keys(table).find((k) => k.startsWith("movie:"));
    if (key === undefined) return null;
    const saved = table[key]!;
    table[key] = [600, 6000, Date.now()];
    localStorage.setItem(name, JSON.stringify(JSON.stringify(table)));
    return saved;
  });
  // A null result fails here as well, since undefined is not 24.
  expect(stored?.[1]).toBe(24);
  expect(stored?.[0]).toBeGreaterThan(0);
  await page.reload();
  await expect.poll(() => row("Continue watching").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await firstHomeCard(page)).toBe(movie);
  await press(page, "Enter");
  await expect.poll(() => focusedName(page)).toBe("Continue watching");
  // 600 s of 6000 s is 10 percent.
  expect(await page.locator(".details-hero .details-progress").getAttribute("aria-valuenow")).toBe("10");
  await press(page, "Escape");

  // Series: from the rail's Series tab, the first series.
  await expect.poll(() => focusedIs(page, ".poster-card")).toBe(true);
  // Left runs back along the row until focus enters the rail; the limit keeps a stuck focus from
  // looping forever.
  for (let i = 0; i < 12 && !(await focusedIs(page, ".rail-button")); i++) await press(page, "ArrowLeft");
  for (let i = 0; i < 8 && (await focusedName(page)) !== "Series"; i++) {
    // Series is approached from either side: up from Reload or Settings, down from any other entry
    // or when nothing has a name.
    await press(
      page,
      ["Reload", "Settings"].includes((await focusedName(page)) ?? "") ? "ArrowUp" : "ArrowDown",
    );
  }
  expect(await focusedName(page)).toBe("Series");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".poster-series").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // Choosing the tab does not by itself have to put focus on a card, so Right is pressed up to
  // three times to get there.
  for (let i = 0; i < 3 && !(await focusedIs(page, ".poster-series")); i++) await press(page, "ArrowRight");
  const series = await focusedName(page);
  await press(page, "Enter");
  await expect.poll(() => page.locator(".details-hero-title").textContent()).toBe(series);
  await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe("Play S1 E1");

  // Reads the chosen season from aria-pressed, apart from focus: the arrows move between chips and
  // Enter makes the choice.
  const selected = () => page.locator(".season-chip[aria-pressed='true']").textContent();
  expect(await selected()).toBe("Season 1");
  await press(page, "ArrowDown");
  expect(await focusedName(page)).toBe("Season 1");
  await press(page, "ArrowRight");
  expect(await focusedName(page)).toBe("Season 2");
  await press(page, "Enter");
  await expect.poll(selected).toBe("Season 2");
  // The button still offers where the series starts.
  expect(await primaryLabel(page)).toBe("Play S1 E1");

  await press(page, "ArrowDown");
  expect(await focusedIs(page, ".episode-tile")).toBe(true);
  // The tile's title carries its episode number, so "1. Pilot" here must appear as "Pilot" in the
  // sheet, where the prefix is stripped before comparing.
  const tile = await page.evaluate(
    () => document.activeElement?.querySelector(".episode-title")?.textContent,
  );
  expect(tile).toMatch(/^1\. /);
  await press(page, "Enter");
  const sheet = page.locator(".episode-sheet");
  // S2 shows that the sheet belongs to the season just picked, not to the first one.
  await expect.poll(() => sheet.locator(".episode-sheet-facts").textContent()).toMatch(/^S2 E1/);
  expect(await focusedName(page)).toBe("Play");
  expect(await sheet.locator(".episode-sheet-title").textContent()).toBe(tile!.replace(/^1\. /, ""));
  await press(page, "Escape");
  await expect.poll(() => sheet.count()).toBe(0);
  // Closing the sheet has to hand focus back to an episode tile, or the remote would lose its
  // place.
  await expect.poll(() => focusedIs(page, ".episode-tile")).toBe(true);
  await context.close();
});
