import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import { launchChromium, newDevice } from "./support/browser.ts";
import { appUrl, startTestStack } from "./support/stack.ts";

// Regenerates the pictures of the home tab in the docs: `npx vite build`, then run this file.
const DOCS = fileURLToPath(new URL("../../docs/", import.meta.url));

let stack: DemoStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startTestStack();
  browser = await launchChromium();
  await mkdir(DOCS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** On a TV field OK opens it for typing and the keyboard's action key ends it. */
async function typeIntoTvField(page: Page, text: string): Promise<void> {
  await page.keyboard.press("Enter");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** Signs in and waits until the home rows are on screen and their pictures have come in. */
async function signIn(page: Page, layout: "tv" | "phone"): Promise<void> {
  await page.goto(appUrl(stack, layout));
  if (layout === "tv") {
    await expect.poll(() => page.locator(".tv-text-field-input").count(), { timeout: 15_000 }).toBe(2);
    await typeIntoTvField(page, stack.demoEmail);
    await typeIntoTvField(page, stack.demoPassword);
  } else {
    await page.getByRole("textbox", { name: "E-mail" }).fill(stack.demoEmail);
    await page.getByLabel("Senha", { exact: true }).and(page.locator("input")).fill(stack.demoPassword);
    await page.getByRole("button", { name: "Entrar" }).tap();
  }
  await expect.poll(() => page.locator(".shelf-row").count(), { timeout: 30_000 }).toBeGreaterThan(3);
  await page.waitForLoadState("networkidle");
  // Let the pictures fade in.
  await page.waitForTimeout(600);
}

it("takes the home tab on a TV", async () => {
  const { context, page } = await newDevice(browser, "tv");
  await signIn(page, "tv");
  await page.screenshot({ path: `${DOCS}home-tv.png` });
  await context.close();
});

it("takes the home tab on a phone", async () => {
  const { context, page } = await newDevice(browser, "phone");
  await signIn(page, "phone");
  await page.screenshot({ path: `${DOCS}home-phone.png` });
  await context.close();
});
