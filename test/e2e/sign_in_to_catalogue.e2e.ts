/*
 * Signs a fresh TV-layout profile in against a test stack, both held in module variables that the
 * hooks fill and close, then waits for three section counts and requires each to be above zero.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import { launchChromium, newDevice } from "./support/browser.ts";
import { appUrl, startTestStack } from "./support/stack.ts";

let stack: DemoStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startTestStack();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still unset if beforeAll failed early, hence the optional calls.
  await browser?.close();
  await stack?.close();
});

it("signs a new device in and loads the catalogue through the relay", async () => {
  const { context, page } = await newDevice(browser, "tv");
  await page.goto(appUrl(stack, "tv"));
  // newDevice falls back to pt-BR, so the fields and the button carry Portuguese names.
  await page.getByPlaceholder("E-mail").fill(stack.demoEmail);
  await page.getByPlaceholder("Senha").fill(stack.demoPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  const counts = page.locator(".section-counts .count");
  await expect.poll(() => counts.count(), { timeout: 20_000 }).toBe(3);
  for (const text of await counts.allTextContents()) expect(Number(text)).toBeGreaterThan(0);
  await context.close();
});
