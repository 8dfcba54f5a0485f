import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { press, pressUntilFocus, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl, signInByTouch } from "./support/stack.ts";

const demo = useDemoSession();

interface Focused {
  /** The focused control's accessible name: a cell's is "channel: programme". */
  readonly label: string | null;
  readonly inGuide: boolean;
  readonly inRail: boolean;
  readonly row: string | null;
  /** The channel's number at the left of the focused row. */
  readonly number: string | null;
}

const focused = (page: Page): Promise<Focused | null> =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    return {
      label: element.getAttribute("aria-label") ?? element.textContent,
      inGuide: element.matches(".full-guide .guide-cell.focused"),
      inRail: element.closest(".side-rail") !== null,
      row: element.classList.contains("live-row")
        ? (element.querySelector(".live-row-name")?.textContent ?? null)
        : null,
      number: element.closest(".guide-row")?.querySelector(".guide-channel-number")?.textContent ?? null,
    };
  });

const pressUntil = (page: Page, key: string, reached: (f: Focused) => boolean, limit?: number) =>
  pressUntilFocus(page, key, focused, reached, limit);

const loaded = (f: Focused) => f.inGuide && !(f.label ?? "").endsWith("Loading…");
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const layers = (page: Page) => page.locator(".nav-layer").count();

/** A key, then the focused cell once its channel's guide has come. */
async function step(page: Page, key: string): Promise<Focused> {
  await press(page, key);
  await expect
    .poll(async () => loaded((await focused(page)) ?? ({} as Focused)), { timeout: 15_000 })
    .toBe(true);
  return (await focused(page))!;
}

it("walks the full guide with the remote: by programme over midnight, a channel without a guide, Info, numbers, OK and Back", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await page.goto(appUrl(demo.stack, "tv"));
  await signInOnTv(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await expect.poll(() => page.locator(".side-rail").count(), { timeout: 30_000 }).toBe(1);

  // From the rail.
  await pressUntil(page, "ArrowLeft", (f) => f.inRail, 10);
  await pressUntil(page, "ArrowDown", (f) => f.label === "TV guide", 8);
  await press(page, "Enter");
  await expect.poll(async () => (await focused(page))?.inGuide, { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => loaded((await focused(page))!), { timeout: 15_000 }).toBe(true);
  expect(await page.locator(".guide-mark").count()).toBe(4);
  expect(await page.locator(".guide-now").count()).toBe(1);

  // Down to a channel whose guide says nothing: one cell over the window; Right moves the window on by two hours.
  let f = (await focused(page))!;
  for (let i = 0; i < 40 && !(f.label ?? "").endsWith("No information"); i++)
    f = await step(page, "ArrowDown");
  expect(f.label).toMatch(/No information$/);
  // The rows read top to bottom, whichever row elements show their channels.
  const tops = await page.locator(".guide-rows").evaluate((rows) =>
    rows
      .getAttribute("aria-owns")!
      .split(" ")
      .map((id) => document.getElementById(id)!.getBoundingClientRect().top),
  );
  expect(tops).toHaveLength(await page.locator(".guide-row").count());
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  expect(
    await page.locator(".guide-cell.focused").evaluate((e) => e.getBoundingClientRect().width),
  ).toBeGreaterThan(
    (await page
      .locator(".guide-strip")
      .first()
      .evaluate((e) => e.getBoundingClientRect().width)) - 4,
  );
  const firstMark = await text(page, ".guide-mark");
  await step(page, "ArrowRight");
  expect(await text(page, ".guide-mark")).not.toBe(firstMark);
  await step(page, "ArrowLeft");
  expect(await text(page, ".guide-mark")).toBe(firstMark);

  // Up to a channel with a guide, then by programme to the nearer midnight: the day changes on the time line.
  do f = await step(page, "ArrowUp");
  while ((f.label ?? "").endsWith("No information"));
  const day = await text(page, ".guide-day");
  const toward = (await page.evaluate(() => new Date().getHours())) >= 12 ? "ArrowRight" : "ArrowLeft";
  const titles = new Set<string>();
  for (let i = 0; i < 80 && (await text(page, ".guide-day")) === day; i++) {
    f = await step(page, toward);
    titles.add(f.label ?? "");
  }
  expect(await text(page, ".guide-day")).not.toBe(day);
  expect(titles.size).toBeGreaterThan(0);
  expect(f.label).not.toMatch(/No information$/);

  // Info shows what the programme is about; Back closes it and stays in the guide.
  await press(page, "i");
  await expect.poll(() => page.locator(".guide-info").count()).toBe(1);
  await expect
    .poll(async () => ((await text(page, ".guide-info-description")) ?? "").length, { timeout: 15_000 })
    .toBeGreaterThan(10);
  await press(page, "Escape");
  await expect.poll(() => page.locator(".guide-info").count()).toBe(0);
  expect((await focused(page))?.inGuide).toBe(true);

  // A typed number goes to that channel.
  await page.keyboard.press("1");
  await page.keyboard.press("2");
  await press(page, "Enter");
  await expect.poll(async () => (await focused(page))?.number).toBe("12");

  // Back leaves the guide for the rail's screen.
  await press(page, "Escape");
  await expect.poll(() => page.locator(".full-guide").count()).toBe(0);

  // From the live guide: the grid opens on the focused channel, at now; OK plays it live, Back returns.
  await pressUntil(page, "ArrowLeft", (x) => x.inRail, 10);
  await pressUntil(page, "ArrowUp", (x) => x.label === "Live TV", 8);
  await press(page, "Enter");
  await expect.poll(async () => (await focused(page))?.row ?? null, { timeout: 20_000 }).not.toBeNull();
  // The channel the focus last rested on in the list is the one the grid opens on.
  const channel = (await focused(page))!.row!;
  await pressUntil(page, "ArrowUp", (x) => x.label === "TV guide" || x.label === "Suggestions", 4);
  await pressUntil(page, "ArrowRight", (x) => x.label === "TV guide", 2);
  await press(page, "Enter");
  await expect.poll(async () => (await focused(page))?.inGuide, { timeout: 20_000 }).toBe(true);
  expect(await text(page, ".guide-summary-channel")).toBe(channel);
  const atNow = await step(page, "Shift");
  const before = await layers(page);
  await press(page, "Enter");
  await expect.poll(() => layers(page), { timeout: 10_000 }).toBe(before + 1);
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.querySelector<HTMLVideoElement>(".nav-layer:last-child video")?.currentTime ?? 0,
        ),
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThan(0);
  for (let i = 0; i < 3 && (await layers(page)) > before; i++) await press(page, "Escape");
  await expect.poll(() => layers(page)).toBe(before);
  await expect.poll(async () => (await focused(page))?.label).toBe(atNow.label);

  await context.close();
});

it("lists a channel's day on a phone, a day and a channel at a time", async () => {
  const { context, page } = await demo.device("phone", "en-US");
  await signInByTouch(page, demo.stack);
  await expect.poll(() => page.locator(".bottom-bar").count(), { timeout: 20_000 }).toBe(1);
  await page.locator(".bottom-bar-item", { hasText: "Live TV" }).tap();
  // The live tab's channels are there before its guide button is used.
  await expect.poll(() => page.locator(".category-header").count(), { timeout: 20_000 }).toBe(1);
  await expect
    .poll(() => page.locator(".home-content button").count(), { timeout: 20_000 })
    .toBeGreaterThan(3);
  await page.getByRole("button", { name: "TV guide" }).tap();
  await expect.poll(() => page.locator(".guide-day-screen").count(), { timeout: 20_000 }).toBe(1);

  // The first channel with a guide: today's list with the programme on air marked.
  const list = page.locator(".guide-day-entry");
  for (let i = 0; i < 20; i++) {
    await expect
      .poll(() => page.locator(".guide-day-list, .guide-day-empty").count(), { timeout: 15_000 })
      .toBe(1);
    if ((await list.count()) > 0) break;
    await page.getByRole("button", { name: "Next channel" }).tap();
  }
  expect(await list.count()).toBeGreaterThan(3);
  expect(await page.locator(".guide-day-entry.airing").count()).toBe(1);
  const today = await text(page, ".guide-day-date");
  const first = await text(page, ".guide-day-title");

  await page.getByRole("button", { name: "Previous day" }).tap();
  await expect.poll(() => text(page, ".guide-day-date")).not.toBe(today);
  expect(await list.count()).toBeGreaterThan(3);
  await page.getByRole("button", { name: "Next day" }).tap();
  await expect.poll(() => text(page, ".guide-day-title")).toBe(first);

  // Tapping the programme on air plays the channel.
  const before = await layers(page);
  await page.locator(".guide-day-entry.airing").tap();
  await expect.poll(() => layers(page), { timeout: 10_000 }).toBe(before + 1);

  await context.close();
});
