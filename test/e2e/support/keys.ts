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
