import type { Browser, Page } from "playwright-core";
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
  await browser?.close();
  await stack?.close();
});

const STREAM_ACTIONS = ["get_live_streams", "get_vod_streams", "get_series"];

async function homeRowTitles(page: Page): Promise<string[]> {
  await page.locator(".home-screen .shelf-row").first().waitFor({ timeout: 30_000 });
  return page.locator(".home-screen .shelf-title").allTextContents();
}

it("starts again from the disk copy of the catalogue and from the sealed panel reply", async () => {
  const { context, page } = await newDevice(browser, "phone", "en-US");
  await page.goto(appUrl(stack, "phone"));
  await page.getByRole("textbox", { name: "Email" }).fill(stack.demoEmail);
  await page.getByLabel("Password", { exact: true }).and(page.locator("input")).fill(stack.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).tap();
  const first = await homeRowTitles(page);
  expect(first.length).toBeGreaterThan(2);

  // The provider's lists now fail: the rows can only come from the copy in the origin's private files.
  stack.provider.setFaults({ failures: Object.fromEntries(STREAM_ACTIONS.map((a) => [a, 500])) });
  await page.reload();
  expect(await homeRowTitles(page)).toEqual(first);

  // Without the panel the app opens the playlist of its last panel reply, kept encrypted.
  await stack.panel.close();
  await page.reload();
  expect(await homeRowTitles(page)).toEqual(first);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(stack.demoPassword);
  expect(stored).not.toContain('"password"');
  await context.close();
});
