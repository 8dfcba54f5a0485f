import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { press, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

interface Focused {
  /** The rail button's or card's accessible name, or the control's text. */
  readonly name: string | null;
  readonly inRail: boolean;
  readonly heroButton: boolean;
  /** The title of the row the focused card is in, and its place there. */
  readonly row: string | null;
  readonly index: number | null;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const slot = active?.closest("[data-focus-index]");
    return {
      name: active?.getAttribute("aria-label") ?? active?.textContent ?? null,
      inRail: active?.closest(".side-rail") != null,
      heroButton: active?.classList.contains("hero-main") ?? false,
      row: active?.closest(".shelf-row")?.querySelector(".shelf-title")?.textContent ?? null,
      index: slot ? Number(slot.getAttribute("data-focus-index")) : null,
    };
  });

const rowTitles = (page: Page) => page.locator(".home-list .shelf-title").allTextContents();

/** Presses `key` until the focused control satisfies `done`; fails after `limit` presses. */
async function pressUntil(
  page: Page,
  key: string,
  done: (f: Focused) => boolean,
  limit = 12,
): Promise<Focused> {
  for (let i = 0; i < limit; i++) {
    const now = await focused(page);
    if (done(now)) return now;
    await press(page, key);
  }
  const last = await focused(page);
  expect(done(last), `focus after ${limit} × ${key}: ${JSON.stringify(last)}`).toBe(true);
  return last;
}

async function railTo(page: Page, name: string): Promise<void> {
  await pressUntil(page, "ArrowLeft", (f) => f.inRail);
  const order = ["Home", "Search", "Live TV", "Movies", "Series", "Reload", "Settings"];
  const at = order.indexOf((await focused(page)).name ?? "");
  await pressUntil(page, order.indexOf(name) < at ? "ArrowUp" : "ArrowDown", (f) => f.name === name);
  await press(page, "Enter");
}

describe("TV, remote keys only", () => {
  it("browses the home rows, the rail and the rows that follow the viewer", async () => {
    const { context, page } = await demo.device("tv", "en-US");
    await page.goto(appUrl(demo.stack, "tv"));
    await signInOnTv(page, demo.stack.demoEmail, demo.stack.demoPassword);

    // The featured band takes the remote first; the rows follow it.
    await expect.poll(() => focused(page).then((f) => f.heroButton), { timeout: 30_000 }).toBe(true);
    await page.locator(".home-list:not([aria-busy])").waitFor();
    const titles = await rowTitles(page);
    expect(titles).toEqual(expect.arrayContaining(["Recently added movies", "Recently added series"]));
    const categories = titles.slice(titles.indexOf("Recently added series") + 1);
    expect(categories.length).toBeGreaterThanOrEqual(3);
    expect(await page.locator(".hero-dot").count()).toBeGreaterThanOrEqual(2);

    // Right on the band turns its page and focus stays on the visible page's button.
    const firstName = await page.locator(".hero-slot:not([inert]) .hero-name").textContent();
    await press(page, "ArrowRight");
    expect((await focused(page)).heroButton).toBe(true);
    expect(await page.locator(".hero-slot:not([inert]) .hero-name").textContent()).not.toBe(firstName);
    // The page slides in over 350 ms; down then goes to the card under its button.
    await page.waitForTimeout(400);

    // Down into the first row, along it, down a row and back up.
    await press(page, "ArrowDown");
    const firstRow = await focused(page);
    expect(firstRow.row).toBe(titles[0]);
    expect(firstRow.index).toBe(0);
    await press(page, "ArrowRight");
    await press(page, "ArrowRight");
    expect(await focused(page)).toMatchObject({ row: titles[0], index: 2 });
    await press(page, "ArrowDown");
    expect((await focused(page)).row).toBe(titles[1]);
    await press(page, "ArrowUp");
    expect(await focused(page)).toMatchObject({ row: titles[0], index: 2 });

    // The rail: Movies shows the category browser, Home the rows again at once.
    await railTo(page, "Movies");
    await expect.poll(() => page.locator(".home-tab").count()).toBe(0);
    await expect.poll(() => page.locator(".category-title").textContent()).toBe("Suggestions");
    await railTo(page, "Home");
    expect(await page.locator(".loading-content").count()).toBe(0);
    expect(await rowTitles(page)).toEqual(titles);

    // Mark a recent movie as a favourite on its page.
    await pressUntil(page, "ArrowRight", (f) => !f.inRail);
    await pressUntil(page, "ArrowDown", (f) => f.row === "Recently added movies", 20);
    const movie = (await focused(page)).name!;
    await press(page, "Enter");
    await expect.poll(() => page.locator(".details-screen").count()).toBe(1);
    await pressUntil(page, "ArrowRight", (f) => f.name === "Add to favorites");
    await press(page, "Enter");
    await expect.poll(() => focused(page).then((f) => f.name)).toBe("Remove from favorites");

    // Play it, so that it is recorded as watched, then go back home.
    await pressUntil(page, "ArrowLeft", (f) => f.name === "Play");
    await press(page, "Enter");
    await expect.poll(() => page.locator("video").count(), { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(1500);
    await press(page, "Escape");
    await expect.poll(() => page.locator(".details-screen").count(), { timeout: 10_000 }).toBe(1);
    await press(page, "Escape");
    await expect.poll(() => page.locator(".details-screen").count()).toBe(0);

    const cards = (row: string) =>
      page
        .locator(".shelf-row", { has: page.locator(".shelf-title", { hasText: row }) })
        .locator(".poster-card");
    await expect
      .poll(() => rowTitles(page).then((t) => t.slice(0, 2)))
      .toEqual(["Continue watching", "Favorites"]);
    expect(await cards("Favorites").first().getAttribute("aria-label")).toBe(movie);
    expect(await cards("Continue watching").first().getAttribute("aria-label")).toBe(movie);

    // The last row, screens below, gets its pictures too: in idle time, or once the list nears it.
    const lastRow = page.locator(".home-list .shelf-row").last();
    await page.locator(".home-list").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => lastRow.locator("img.poster-picture").count()).toBeGreaterThan(0);
    await context.close();
  });
});

describe("phone, touch", () => {
  it("shows the rows under the floating top bar and switches tabs with the bottom bar", async () => {
    const { context, page } = await demo.device("phone", "en-US");
    await page.goto(appUrl(demo.stack, "phone"));
    await page.getByRole("textbox", { name: "Email" }).fill(demo.stack.demoEmail);
    await page
      .getByLabel("Password", { exact: true })
      .and(page.locator("input"))
      .fill(demo.stack.demoPassword);
    await page.getByRole("button", { name: "Sign in" }).tap();

    await expect
      .poll(() => rowTitles(page), { timeout: 30_000 })
      .toEqual(expect.arrayContaining(["Recently added movies", "Recently added series"]));
    // The rows below the first screen follow in idle time.
    await page.locator(".home-list:not([aria-busy])").waitFor();
    const titles = await rowTitles(page);
    expect(await page.locator(".side-rail").count()).toBe(0);
    expect(await page.locator(".hero-wide").count()).toBe(0);
    expect(await page.locator(".home-top-bar .home-search").isVisible()).toBe(true);

    const tab = (name: string) => page.locator(".bottom-bar-item", { hasText: name });
    expect(await tab("Home").getAttribute("aria-current")).toBe("page");
    await tab("Live TV").tap();
    await expect.poll(() => page.locator(".home-tab").count()).toBe(0);
    expect(await tab("Live TV").getAttribute("aria-current")).toBe("page");
    await tab("Movies").tap();
    await expect.poll(() => page.locator(".category-title").textContent()).toBe("Suggestions");
    await tab("Home").tap();
    expect(await page.locator(".loading-content").count()).toBe(0);
    expect(await rowTitles(page)).toEqual(titles);
    // A tap focuses without the remote's focus look.
    expect(await page.locator(".focus-ring:not([hidden])").count()).toBe(0);

    // Every built page draws a backdrop, or a poster blurred past reading its printed title.
    const pictures = () =>
      page.locator(".hero-picture img").evaluateAll((images) =>
        images.map((image) => ({
          poster: image.parentElement!.classList.contains("poster"),
          blurred: getComputedStyle(image).filter.includes("blur"),
          backdrop: image.getAttribute("src")!.includes("backdrop"),
        })),
      );
    await expect.poll(async () => (await pictures()).some((p) => p.backdrop)).toBe(true);
    for (const picture of await pictures()) {
      expect(picture).toEqual(
        picture.poster
          ? { poster: true, blurred: true, backdrop: false }
          : { poster: false, blurred: false, backdrop: true },
      );
    }

    // The band turns by itself, and by swiping.
    const band = page.locator(".hero-band");
    const box = (await band.boundingBox())!;
    const shown = () => page.locator(".hero-slot:not([inert]) .hero-name").textContent();
    const first = await shown();
    await expect.poll(shown, { timeout: 9_000 }).not.toBe(first);
    const before = await shown();
    await swipe(page, box.x + box.width * 0.8, box.x + box.width * 0.2, box.y + box.height / 2);
    await expect.poll(shown).not.toBe(before);

    // The search button opens the search page; back returns to the rows.
    await page.locator(".home-top-bar .home-search").tap();
    await expect.poll(() => page.locator(".nav-layer").count()).toBe(2);
    await page.goBack();
    await expect.poll(() => page.locator(".nav-layer").count()).toBe(1);
    expect(await rowTitles(page)).toEqual(titles);
    await context.close();
  });
});

/** A horizontal finger move, as the band sees it. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(fromX) });
  for (let step = 1; step <= 8; step++) {
    const x = fromX + ((toX - fromX) * step) / 8;
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x) });
  }
  // Held still before lifting: a finger lifted while moving starts a fling, which eats the next tap.
  await page.waitForTimeout(200);
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}
