import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { pressUntilFocus, typeIntoOpenTvField } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

interface Focused {
  readonly label: string | null;
  readonly classes: string;
  readonly inRail: boolean;
  readonly inGrid: boolean;
  readonly index: number | null;
  readonly left: number;
}

const focused = (page: Page): Promise<Focused | null> =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const label =
      element.querySelector(".category-tile-label")?.textContent ??
      element.getAttribute("aria-label") ??
      element.textContent;
    const index = element.getAttribute("data-focus-index");
    return {
      label,
      classes: element.className,
      inRail: element.closest(".side-rail") !== null,
      inGrid: element.closest(".item-grid") !== null,
      index: index === null ? null : Number(index),
      left: Math.round(element.getBoundingClientRect().left),
    };
  });

const pressUntil = (page: Page, key: string, reached: (f: Focused) => boolean, limit?: number) =>
  pressUntilFocus(page, key, focused, reached, limit);

const title = (page: Page) => page.locator(".category-title").textContent();
const labelIs = (label: string) => (f: Focused) => f.label === label;

it("browses the movies by category with the remote and unlocks an adult one with the PIN", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await page.goto(appUrl(demo.stack, "tv"));
  await expect.poll(async () => (await focused(page))?.label, { timeout: 15_000 }).toBe("Email");
  await typeIntoOpenTvField(page, demo.stack.demoEmail);
  await expect.poll(async () => (await focused(page))?.label).toBe("Password");
  await typeIntoOpenTvField(page, demo.stack.demoPassword);
  await expect.poll(() => page.locator(".side-rail").count(), { timeout: 20_000 }).toBe(1);

  await pressUntil(page, "ArrowLeft", (f) => f.inRail, 10);
  await pressUntil(page, "ArrowUp", labelIs("Home"), 8);
  await pressUntil(page, "ArrowDown", labelIs("Movies"), 8);
  await page.keyboard.press("Enter");

  // A fresh browser opens on Suggestions with its entry focused.
  await expect.poll(() => title(page), { timeout: 20_000 }).toBe("Suggestions");
  await expect.poll(async () => (await focused(page))?.label).toBe("Suggestions");
  expect(await page.locator(".category-tile-label").first().textContent()).toBe("All");

  await pressUntil(page, "ArrowDown", labelIs("Filmes | Drama"));
  await page.keyboard.press("Enter");
  await expect.poll(() => title(page)).toBe("Filmes | Drama");
  expect(await page.locator(".category-overline").textContent()).toBe("Movies");

  // Into the grid, then one row down keeps the column.
  const first = await pressUntil(page, "ArrowRight", (f) => f.inGrid, 3);
  await page.keyboard.press("ArrowRight");
  const second = (await focused(page))!;
  expect(second.index).toBe(first.index! + 1);
  await page.keyboard.press("ArrowDown");
  const below = (await focused(page))!;
  expect(below.inGrid).toBe(true);
  expect(below.index).toBeGreaterThan(second.index! + 1);
  expect(below.left).toBe(second.left);

  // Back in the menu, on the entry that was chosen.
  await pressUntil(page, "ArrowLeft", (f) => f.classes.includes("category-tile"), 12);
  expect((await focused(page))?.label).toBe("Filmes | Drama");
  await pressUntil(page, "ArrowDown", labelIs("XXX Adultos"));
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".pin-dialog").count()).toBe(1);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-pin-key")))
    .toBe("5");

  await page.keyboard.type("1111");
  await expect.poll(() => page.locator(".pin-wrong").textContent()).toBe("Wrong PIN");
  expect(await page.locator(".pin-dialog").count()).toBe(1);
  expect(await title(page)).toBe("Filmes | Drama");

  await page.keyboard.type("4682");
  await expect.poll(() => page.locator(".pin-dialog").count()).toBe(0);
  await expect.poll(() => title(page)).toBe("XXX Adultos");
  expect(await page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);
  // Adult categories are never remembered.
  expect(
    await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes("lastcat:movie"))),
  ).toBe(false);
  await context.close();
});

it("browses by category on a phone through the drawer", async () => {
  const { context, page } = await demo.device("phone", "en-US");
  await page.goto(appUrl(demo.stack, "phone"));
  await page.getByRole("textbox", { name: "Email" }).tap();
  await page.getByRole("textbox", { name: "Email" }).fill(demo.stack.demoEmail);
  const password = page.getByLabel("Password", { exact: true }).and(page.locator("input"));
  await password.tap();
  await password.fill(demo.stack.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await expect.poll(() => page.locator(".bottom-bar").count(), { timeout: 20_000 }).toBe(1);

  await page.locator(".bottom-bar-item", { hasText: "Movies" }).tap();
  await expect.poll(() => title(page), { timeout: 20_000 }).toBe("Suggestions");
  expect(await page.locator(".category-tile").count()).toBe(0);

  const menu = page.getByRole("button", { name: "Categories" });
  const drawer = page.locator(".category-drawer");
  await menu.tap();
  await expect.poll(() => drawer.count()).toBe(1);
  await drawer.locator(".category-tile", { hasText: "Filmes | Drama" }).tap();
  await expect.poll(() => drawer.count()).toBe(0);
  expect(await title(page)).toBe("Filmes | Drama");
  expect(await page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);

  await menu.tap();
  await drawer.locator(".category-tile", { hasText: "XXX Adultos" }).tap();
  const key = (digit: string) => page.locator(`.pin-dialog [data-pin-key="${digit}"]`);
  for (const digit of "0000") await key(digit).tap();
  await expect.poll(() => page.locator(".pin-wrong").textContent()).toBe("Wrong PIN");
  expect(await drawer.count()).toBe(1);
  for (const digit of "4682") await key(digit).tap();
  await expect.poll(() => drawer.count()).toBe(0);
  expect(await page.locator(".pin-dialog").count()).toBe(0);
  expect(await title(page)).toBe("XXX Adultos");
  await context.close();
});
