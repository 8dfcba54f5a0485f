import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import { launchChromium, newDevice } from "./support/browser.ts";
import { pressUntilFocus, typeIntoOpenTvField } from "./support/keys.ts";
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

interface Focused {
  readonly label: string | null;
  readonly row: string | null;
  readonly previewed: boolean;
  readonly inRail: boolean;
}

const focused = (page: Page): Promise<Focused | null> =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    return {
      label:
        element.querySelector(".live-chooser-label, .live-view-label")?.textContent ??
        element.getAttribute("aria-label") ??
        element.textContent,
      row: element.classList.contains("live-row")
        ? (element.querySelector(".live-row-name")?.textContent ?? null)
        : null,
      previewed: element.classList.contains("previewed"),
      inRail: element.closest(".side-rail") !== null,
    };
  });

const pressUntil = (page: Page, key: string, reached: (f: Focused) => boolean, limit?: number) =>
  pressUntilFocus(page, key, focused, reached, limit);

/** The play position of the first video inside `selector`, or null when there is none. */
const videoTime = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)?.currentTime ?? null, selector);

/** The video inside `selector` plays on: its position moves past where it was. */
async function playsOn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => videoTime(page, selector), { timeout: 20_000 }).toBeGreaterThan(0);
  const start = (await videoTime(page, selector))!;
  await expect.poll(() => videoTime(page, selector), { timeout: 20_000 }).toBeGreaterThan(start + 0.5);
}

const layers = (page: Page) => page.locator(".nav-layer").count();
const epgNow = (page: Page) =>
  page
    .locator(".live-epg-now")
    .textContent({ timeout: 1000 })
    .catch(() => null);

it("zaps through the live guide with the remote: preview, programme guide, full screen and back, PIN", async () => {
  const { context, page } = await newDevice(browser, "tv", "en-US");
  await page.goto(appUrl(stack, "tv"));
  await expect.poll(async () => (await focused(page))?.label, { timeout: 15_000 }).toBe("Email");
  await typeIntoOpenTvField(page, stack.demoEmail);
  await expect.poll(async () => (await focused(page))?.label).toBe("Password");
  await typeIntoOpenTvField(page, stack.demoPassword);
  await expect.poll(() => page.locator(".side-rail").count(), { timeout: 20_000 }).toBe(1);

  await pressUntil(page, "ArrowLeft", (f) => f.inRail, 10);
  await pressUntil(page, "ArrowUp", (f) => f.label === "Home", 8);
  await pressUntil(page, "ArrowDown", (f) => f.label === "Live TV", 8);
  await page.keyboard.press("Enter");

  // The guide opens on Suggestions with its first channel focused.
  await expect
    .poll(() => page.locator(".live-view-label").textContent(), { timeout: 20_000 })
    .toBe("Suggestions");
  await expect.poll(async () => (await focused(page))?.row ?? null).not.toBeNull();
  await expect.poll(() => page.locator(".live-list-title").count()).toBeGreaterThan(0);

  // Down the list until a channel with a guide (and no archive, whose box lists rows instead); the one
  // focus rests on plays in the preview.
  let channel: string | null = null;
  for (let i = 0; i < 12 && channel === null; i++) {
    await page.keyboard.press("ArrowDown");
    const row = (await focused(page))?.row ?? null;
    expect(row).not.toBeNull();
    await expect.poll(() => page.locator(".live-epg-channel").textContent()).toBe(row);
    await expect
      .poll(
        async () => (await page.locator(".live-epg-now, .live-epg-empty, .live-archive-rows").count()) > 0,
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    if ((await epgNow(page)) !== null) channel = row;
  }
  expect(channel).not.toBeNull();
  expect(await epgNow(page)).toMatch(/^Now {2}\d\d:\d\d – \d\d:\d\d {3}\S/);
  expect(await page.locator(".live-epg-next").first().textContent()).toMatch(/^Up next {2}\d\d:\d\d {2}\S/);
  await expect.poll(async () => (await focused(page))?.previewed, { timeout: 10_000 }).toBe(true);
  await playsOn(page, ".live-preview");
  expect(await page.locator(".live-preview-offline").count()).toBe(0);

  // OK: full screen, with the preview stopped underneath.
  await page.keyboard.press("Enter");
  await expect.poll(() => layers(page), { timeout: 10_000 }).toBe(2);
  expect(await page.locator(".live-preview video").count()).toBe(0);
  await playsOn(page, ".nav-layer:last-child");

  // Back: the guide again, focus on the same row, and the preview resumes after the dwell.
  for (let i = 0; i < 3 && (await layers(page)) > 1; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
  expect(await layers(page)).toBe(1);
  await expect.poll(async () => (await focused(page))?.row).toBe(channel);
  await expect.poll(async () => (await focused(page))?.previewed, { timeout: 10_000 }).toBe(true);
  await playsOn(page, ".live-preview");

  // A page over the guide silences the preview.
  await pressUntil(page, "ArrowLeft", (f) => f.inRail);
  await pressUntil(page, "ArrowUp", (f) => f.label === "Search");
  await page.keyboard.press("Enter");
  await expect.poll(() => layers(page)).toBe(2);
  await expect.poll(() => page.locator(".live-preview video").count()).toBe(0);
  await page.keyboard.press("Escape");
  await expect.poll(() => layers(page)).toBe(1);
  await pressUntil(page, "ArrowRight", (f) => f.row !== null);

  // An adult group: the chooser, then the PIN.
  await pressUntil(page, "ArrowUp", (f) => f.label === "Suggestions");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".live-chooser").count()).toBe(1);
  await expect.poll(async () => (await focused(page))?.label).toBe("Suggestions");
  const adult = await pressUntil(page, "ArrowDown", (f) => /\[18\]|adult|xxx/i.test(f.label ?? ""));
  expect(await page.locator(".live-chooser-tile:focus .icon").count()).toBe(1);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".pin-dialog").count()).toBe(1);
  await page.keyboard.type("4682");
  await expect.poll(() => page.locator(".live-view-label").textContent()).toBe(adult.label);
  await expect.poll(async () => (await focused(page))?.row ?? null).not.toBeNull();
  expect(await page.locator(".live-row .live-row-number").first().textContent()).toBe("1");

  await context.close();
});
