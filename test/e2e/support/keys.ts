import type { Page } from "playwright-core";
import { expect } from "vitest";

/** A remote key; focus moves and pages open after the frame, so two frames are let through. */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** On a TV field OK opens it for typing, the text goes in, the keyboard's action key ends it. */
export async function typeIntoTvField(page: Page, text: string): Promise<void> {
  await press(page, "Enter");
  await page.keyboard.type(text);
  await press(page, "Enter");
}

/** On the TV's sign-in screen: the e-mail and the password, each typed through its remote-friendly field. */
export async function signInOnTv(page: Page, email: string, password: string): Promise<void> {
  await expect.poll(() => page.locator(".tv-text-field-input").count(), { timeout: 15_000 }).toBe(2);
  await typeIntoTvField(page, email);
  await typeIntoTvField(page, password);
}

/** What the focused control shows of itself: its accessible label, else its text. */
export const focusedName = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? null;
  });

export const focusedIs = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Presses `key` until `done` holds, `limit` presses at most. */
export async function pressUntil(
  page: Page,
  key: string,
  done: () => Promise<boolean>,
  limit = 12,
): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await press(page, key);
  expect(await done(), `after ${limit} × ${key} the focus is on ${await focusedName(page)}`).toBe(true);
}

/**
 * Presses `key`, without waiting for frames, until what `read` tells of the focused control satisfies
 * `reached`; fails after `limit` presses.
 */
export async function pressUntilFocus<F>(
  page: Page,
  key: string,
  read: (page: Page) => Promise<F | null>,
  reached: (f: F) => boolean,
  limit = 40,
): Promise<F> {
  for (let i = 0; i <= limit; i++) {
    const now = await read(page);
    if (now !== null && reached(now)) return now;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached the control; focus is on ${JSON.stringify(await read(page))}`);
}

/** As typeIntoTvField, but the text goes in only once the field is open for typing. */
export async function typeIntoOpenTvField(page: Page, text: string): Promise<void> {
  await page.keyboard.press("Enter");
  await expect
    .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.readOnly))
    .toBe(false);
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** With the e-mail field focused: both fields typed, then the sign-in screen is gone. */
export async function signInWithKeys(page: Page, email: string, password: string): Promise<void> {
  await expect.poll(() => focusedName(page), { timeout: 15_000 }).toBe("Email");
  for (const text of [email, password]) await typeIntoTvField(page, text);
  await expect.poll(() => page.locator(".sign-in").count(), { timeout: 20_000 }).toBe(0);
}

/** Left into the side rail, then along it to the button named `name`. */
export async function focusRailButton(page: Page, name: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if (!(await focusedIs(page, ".side-rail button"))) await press(page, "ArrowLeft");
        return focusedIs(page, ".side-rail button");
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const order = await page
    .locator(".side-rail button")
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
  const target = order.indexOf(name);
  for (let i = 0; i < order.length && (await focusedName(page)) !== name; i++) {
    await press(page, order.indexOf(await focusedName(page)) < target ? "ArrowDown" : "ArrowUp");
  }
  expect(await focusedName(page)).toBe(name);
}

/** From the home screen: the rail's search, the query, then down the results to a card of `type`. */
export async function searchAndOpen(
  page: Page,
  query: string,
  type: "movie" | "series" | "live",
): Promise<string> {
  await focusRailButton(page, "Search");
  await press(page, "Enter");
  await expect.poll(() => focusedName(page)).toBe("Search movies, series and channels");
  await typeIntoTvField(page, query);
  await expect
    .poll(() => page.locator(`.search-results .poster-${type}`).count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  for (let i = 0; i < 8 && !(await focusedIs(page, `.poster-${type}`)); i++) await press(page, "ArrowDown");
  expect(await focusedIs(page, `.poster-${type}`)).toBe(true);
  const name = (await focusedName(page))!;
  await press(page, "Enter");
  return name;
}
