import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { type AppLanguage, type TextKey, translate } from "../../src/l10n.ts";
import { focusedName, press, pressUntil, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

const inRail = (page: Page) => page.evaluate(() => document.activeElement?.closest(".side-rail") != null);

/** Moves to the rail and presses the button named `name` in the language `language`. */
async function railPress(page: Page, language: AppLanguage, key: TextKey): Promise<void> {
  await pressUntil(page, "ArrowLeft", () => inRail(page));
  const name = translate(language, key);
  const order = (
    ["tabHome", "search", "tabLive", "tabMovies", "tabSeries", "reload", "settings"] as const
  ).map((k) => translate(language, k));
  const from = order.indexOf((await focusedName(page)) ?? "");
  await pressUntil(
    page,
    order.indexOf(name) < from ? "ArrowUp" : "ArrowDown",
    async () => (await focusedName(page)) === name,
  );
  await press(page, "Enter");
}

/** The app's own texts on screen: the rail, the settings tab and, on Home, the band and the fixed rows. */
function chrome(page: Page) {
  return page.evaluate(() => {
    const all = (selector: string) =>
      [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    return {
      rail: [...document.querySelectorAll(".rail-button")].map((b) => b.getAttribute("aria-label")),
      railLabels: all(".rail-label"),
      settings: all(".settings-screen h1, .settings-tile-label"),
      heroButtons: [...new Set(all(".hero-main"))],
      heroTypes: [...new Set(all(".hero-chip.highlighted"))],
      rows: all(".home-list .shelf-title"),
    };
  });
}

function expectedChrome(language: AppLanguage) {
  const tr = (key: TextKey) => translate(language, key);
  const labelled = [
    "search",
    "tabLive",
    "fullGuide",
    "tabMovies",
    "tabSeries",
    "reload",
    "settings",
  ] as const;
  return {
    rail: (["tabHome", ...labelled] as const).map((key) => tr(key)),
    railLabels: labelled.map((key) => tr(key)),
  };
}

const TILES = [
  "language",
  "account",
  "playerType",
  "contactUs",
  "updateList",
  "pinTile",
  "clearDefaults",
  "deactivate",
] as const;

/** The settings' title and tiles in `language`. */
const settingsTexts = (language: AppLanguage) => [
  translate(language, "settings"),
  ...TILES.map((key) => translate(language, key)),
];

/** From the rail into the Language tile's panel, the choice, and Back to the tiles. */
async function chooseLanguage(page: Page, from: AppLanguage, to: AppLanguage): Promise<void> {
  const name = { pt: "Português", en: "English", es: "Español" }[to];
  const tile = translate(from, "language");
  await pressUntil(page, "ArrowRight", async () => !(await inRail(page)));
  await pressUntil(page, "ArrowUp", async () => (await focusedName(page)) === tile, 4);
  await press(page, "Enter");
  await pressUntil(page, "ArrowUp", async () => (await focusedName(page)) === "Português", 4);
  await pressUntil(page, "ArrowDown", async () => (await focusedName(page)) === name, 4);
  await press(page, "Enter");
  await expect.poll(() => page.locator(".settings-screen h1").textContent()).toBe(translate(to, "settings"));
  await press(page, "Escape");
  await expect.poll(() => page.locator(".settings-dialog").count()).toBe(0);
}

it("changes every text of the app with the language, and rebuilds the screens with the panel's colours", async () => {
  const { context, page } = await demo.device("tv", "pt-BR");
  await page.goto(appUrl(demo.stack, "tv"));
  await signInOnTv(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await expect
    .poll(() => page.locator(".home-list .shelf-row").count(), { timeout: 30_000 })
    .toBeGreaterThan(3);

  let language: AppLanguage = "pt";
  for (const next of ["en", "es"] as const) {
    const seen = await chrome(page);
    expect(seen).toMatchObject(expectedChrome(language));
    expect(seen.rows).toEqual(
      expect.arrayContaining([translate(language, "recentMovies"), translate(language, "recentSeries")]),
    );
    expect(
      seen.heroButtons.every(
        (text) => text === translate(language, "watch") || text === translate(language, "seeEpisodes"),
      ),
    ).toBe(true);

    await railPress(page, language, "settings");
    await expect.poll(() => chrome(page).then((c) => c.settings)).toEqual(settingsTexts(language));
    await chooseLanguage(page, language, next);
    language = next;
    const settings = await chrome(page);
    expect(settings).toMatchObject({ ...expectedChrome(language), settings: settingsTexts(language) });
    await railPress(page, language, "tabHome");
    await expect
      .poll(() => chrome(page).then((c) => c.rows))
      .toEqual(
        expect.arrayContaining([translate(language, "recentMovies"), translate(language, "recentSeries")]),
      );
  }
  const home = await chrome(page);
  expect(home).toMatchObject(expectedChrome("es"));
  expect(
    home.heroTypes.every(
      (text) => text === translate("es", "typeMovie") || text === translate("es", "typeSeries"),
    ),
  ).toBe(true);

  // The operator changes the accent colour; the rail's Reload asks the panel at once.
  const accent = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--primary").trim().toLowerCase(),
    );
  const before = await accent();
  const patched = await fetch(`${demo.stack.panel.url}/admin/config`, {
    method: "PATCH",
    headers: { Authorization: "Bearer e2e-admin-token-local", "Content-Type": "application/json" },
    body: JSON.stringify({ primaryColor: "#1E88E5" }),
  });
  expect(patched.status).toBe(200);
  await railPress(page, "es", "settings");
  await expect.poll(() => page.locator(".settings-screen").count()).toBe(1);
  await railPress(page, "es", "reload");
  await expect.poll(() => page.locator(".message-bar").textContent()).toBe(translate("es", "reloading"));

  await expect.poll(accent, { timeout: 20_000 }).toBe("#1e88e5");
  expect(before).not.toBe("#1e88e5");
  // A new screen tree: the home screen starts again on its first tab.
  await expect.poll(() => page.locator(".home-tab").count()).toBe(1);
  expect(await page.locator(".settings-screen").count()).toBe(0);
  expect(await page.locator('.rail-button[aria-current="page"]').getAttribute("aria-label")).toBe(
    translate("es", "tabHome"),
  );
  await context.close();
});
