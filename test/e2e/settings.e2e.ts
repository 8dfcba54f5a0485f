import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { MULTI_AUDIO_MOVIE_ID } from "../../demo/provider/server.ts";
import { translate } from "../../src/l10n.ts";
import { focusedIs, focusedName, press, pressUntil, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl, signInByTouch } from "./support/stack.ts";

const demo = useDemoSession();
const ADMIN = { Authorization: "Bearer e2e-admin-token-local", "Content-Type": "application/json" };
const en = (key: Parameters<typeof translate>[1]) => translate("en", key);

/** The stored form of a watched title, as the app keeps it. */
const stored = (type: "movie" | "live", id: string, name: string) =>
  JSON.stringify({
    type,
    id,
    name,
    image: null,
    categoryId: "1",
    extension: type === "movie" ? "mp4" : null,
  });

/** A device that already watched two movies and a channel before it was signed in. */
async function deviceWithHistory(): Promise<{ context: BrowserContext; page: Page }> {
  const device = await demo.device("tv", "en-US");
  const recent = [
    stored("movie", MULTI_AUDIO_MOVIE_ID, "Watched movie one"),
    stored("live", "1", "Watched channel"),
    stored("movie", "2", "Watched movie two"),
  ];
  await device.context.addInitScript((list: string[]) => {
    if (localStorage.getItem("lumo.recent") === null)
      localStorage.setItem("lumo.recent", JSON.stringify(list));
  }, recent);
  return device;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl(demo.stack, "tv"));
  await signInOnTv(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await expect
    .poll(() => page.locator(".home-list .shelf-row").count(), { timeout: 30_000 })
    .toBeGreaterThan(3);
}

/** The rail's Settings, by keys only, then right into the tiles. */
async function openSettings(page: Page): Promise<void> {
  const inRail = () => page.evaluate(() => document.activeElement?.closest(".side-rail") != null);
  await pressUntil(page, "ArrowLeft", inRail);
  await pressUntil(page, "ArrowDown", async () => (await focusedName(page)) === en("settings"));
  await press(page, "Enter");
  await expect.poll(() => page.locator(".settings-tile").count()).toBe(8);
  await press(page, "ArrowRight");
  expect(await focusedIs(page, ".settings-tile")).toBe(true);
}

/** Walks the tile grid (four across) to the tile named `label` and presses it. */
async function pressTile(page: Page, label: string): Promise<void> {
  const labels = await page.locator(".settings-tile-label").allTextContents();
  const target = labels.indexOf(label);
  expect(target).toBeGreaterThanOrEqual(0);
  for (let i = 0; i < 16 && (await focusedName(page)) !== label; i++) {
    const at = labels.indexOf((await focusedName(page)) ?? "");
    const key =
      Math.floor(at / 4) < Math.floor(target / 4)
        ? "ArrowDown"
        : Math.floor(at / 4) > Math.floor(target / 4)
          ? "ArrowUp"
          : at < target
            ? "ArrowRight"
            : "ArrowLeft";
    await press(page, key);
  }
  expect(await focusedName(page)).toBe(label);
  await press(page, "Enter");
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem("lumo.recent");
    const list = text === null ? [] : (JSON.parse(text) as string[]);
    return list.map((entry) => (JSON.parse(entry) as { name: string }).name);
  });

it("clears the recent movies here and, after the forced sync, on another device of the account", async () => {
  const first = await deviceWithHistory();
  await signIn(first.page);
  const second = await demo.device("tv", "en-US");
  await signIn(second.page);
  // The first device's history reached the account at its sign-in, and from there the second device.
  await expect
    .poll(() => watched(second.page), { timeout: 20_000 })
    .toEqual(["Watched movie one", "Watched channel", "Watched movie two"]);

  await openSettings(first.page);
  await pressTile(first.page, en("clearDefaults"));
  await expect.poll(() => first.page.locator(".settings-dialog-title").textContent()).toBe(en("clearWhat"));
  await pressUntil(
    first.page,
    "ArrowDown",
    async () => (await focusedName(first.page)) === en("clearMovies"),
  );
  await press(first.page, "Enter");
  await expect.poll(() => first.page.locator(".message-bar").textContent()).toBe(en("clearedOk"));
  expect(await watched(first.page)).toEqual(["Watched channel"]);
  // Focus is back on the tile that opened the chooser.
  expect(await focusedName(first.page)).toBe(en("clearDefaults"));

  // The second device's next run syncs and adopts the account's data.
  await second.page.reload();
  await expect
    .poll(() => second.page.locator(".home-list .shelf-row").count(), { timeout: 30_000 })
    .toBeGreaterThan(3);
  await expect.poll(() => watched(second.page), { timeout: 20_000 }).toEqual(["Watched channel"]);
  const continueRow = second.page.locator(".shelf-row", {
    has: second.page.locator(".shelf-title", { hasText: en("continueWatching") }),
  });
  await expect.poll(() => continueRow.locator(".poster-card").count()).toBe(1);
  await first.context.close();
  await second.context.close();
});

it("shows the account card and the support contact, and changes the language in place", async () => {
  const patched = await fetch(`${demo.stack.panel.url}/admin/config`, {
    method: "PATCH",
    headers: ADMIN,
    body: JSON.stringify({ supportWhatsapp: "5511987654321" }),
  });
  expect(patched.status).toBe(200);
  const { context, page } = await demo.device("tv", "en-US");
  await signIn(page);
  await openSettings(page);

  await pressTile(page, en("account"));
  const rows = () =>
    page
      .locator(".settings-account-row")
      .evaluateAll((list) =>
        list.map((row) => [
          row.querySelector(".settings-account-label")?.textContent,
          row.querySelector(".settings-account-value")?.textContent,
        ]),
      );
  await expect
    .poll(() => rows().then((r) => r.map(([label]) => label)))
    .toEqual([en("email"), en("status"), en("expires"), en("screens"), en("createdAt")]);
  const values = Object.fromEntries(await rows());
  expect(values[en("email")]).toBe(demo.stack.demoEmail);
  expect(values[en("status")]).toBe(en("active"));
  expect(values[en("expires")]).toMatch(/^\d{4}-\d{2}-\d{2} \((364|365)d\)$/);
  expect(await focusedName(page)).toBe(en("back"));
  await page.screenshot({ path: "/tmp/settings-account.png" });
  await press(page, "Enter");
  await expect.poll(() => page.locator(".settings-dialog").count()).toBe(0);

  await pressTile(page, en("contactUs"));
  await expect.poll(() => page.locator(".settings-support strong").textContent()).toBe("+5511987654321");
  expect(await page.locator(".settings-qr svg").count()).toBe(1);
  await press(page, "Escape");

  // The language panel stays open while the choice and every text behind it change.
  await pressTile(page, en("language"));
  await pressUntil(page, "ArrowUp", async () => (await focusedName(page)) === "Português", 4);
  await press(page, "ArrowDown");
  await press(page, "ArrowDown");
  expect(await focusedName(page)).toBe("Español");
  await press(page, "Enter");
  await expect
    .poll(() => page.locator(".settings-screen h1").textContent())
    .toBe(translate("es", "settings"));
  expect(await page.locator(".settings-tile-label").first().textContent()).toBe(translate("es", "language"));
  expect(await page.locator(".settings-dialog-title").textContent()).toBe(translate("es", "language"));
  expect(await page.locator('.settings-choice[aria-pressed="true"]').textContent()).toBe("Español");
  expect(await page.locator(".settings-dialog-actions button").textContent()).toBe(translate("es", "back"));
  await page.screenshot({ path: "/tmp/settings-language.png" });
  await context.close();
});

it("deactivates the device: back to the sign-in screen, and the panel no longer lists it", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await signIn(page);
  const account = demo.stack.panel.db.accountByEmail(demo.stack.demoEmail)!;
  const devices = async () => {
    const reply = await fetch(`${demo.stack.panel.url}/admin/accounts/${account.id}/devices`, {
      headers: ADMIN,
    });
    return ((await reply.json()) as { devices: unknown[] }).devices.length;
  };
  const before = await devices();
  expect(before).toBeGreaterThan(0);

  await openSettings(page);
  await page.screenshot({ path: "/tmp/settings-tv.png" });
  await pressTile(page, en("deactivate"));
  await expect.poll(() => page.locator(".settings-confirm-message").textContent()).toBe(en("deactivateQ"));
  // Cancel has the focus: OK on it changes nothing.
  expect(await focusedName(page)).toBe(en("cancel"));
  await press(page, "Enter");
  await expect.poll(() => page.locator(".settings-confirm").count()).toBe(0);
  expect(await devices()).toBe(before);

  await pressTile(page, en("deactivate"));
  await press(page, "ArrowRight");
  expect(await focusedName(page)).toBe(en("deactivateConfirm"));
  await press(page, "Enter");
  await expect.poll(() => page.locator(".sign-in").count(), { timeout: 15_000 }).toBe(1);
  expect(await page.locator(".home-screen").count()).toBe(0);
  expect(await devices()).toBe(before - 1);
  expect(await page.evaluate(() => localStorage.getItem("lumo.recent"))).toBeNull();
  await context.close();
});

it("works by touch on a phone: two columns, the player type chosen in its panel, the PIN changed", async () => {
  const { context, page } = await demo.device("phone", "en-US");
  await signInByTouch(page, demo.stack);
  await page.locator(".bottom-bar-item", { hasText: en("settings") }).tap();
  await expect.poll(() => page.locator(".settings-tile").count(), { timeout: 30_000 }).toBe(8);
  const columns = await page
    .locator(".settings-tile")
    .evaluateAll((tiles) => new Set(tiles.map((t) => t.getBoundingClientRect().left)).size);
  expect(columns).toBe(2);
  // No tile takes focus by itself on a touch device.
  expect(await page.evaluate(() => document.activeElement?.matches(".settings-tile") ?? false)).toBe(false);

  await page.locator(".settings-tile", { hasText: en("playerType") }).tap();
  await page.locator(".settings-choice", { hasText: en("playerCompat") }).tap();
  await expect
    .poll(() => page.locator('.settings-choice[aria-pressed="true"] .settings-choice-label').textContent())
    .toBe(en("playerCompat"));
  expect(await page.evaluate(() => localStorage.getItem("lumo.playerMode"))).toBe(JSON.stringify("compat"));
  await page.locator(".settings-dialog-actions button", { hasText: en("back") }).tap();
  await expect.poll(() => page.locator(".settings-dialog").count()).toBe(0);

  await page.locator(".settings-tile", { hasText: en("pinTile") }).tap();
  for (const digit of "4682") await page.locator(`.pin-dialog [data-pin-key="${digit}"]`).tap();
  await expect.poll(() => page.locator(".pin-title").textContent()).toBe(en("newPin"));
  for (const digit of "1379") await page.locator(`.pin-dialog [data-pin-key="${digit}"]`).tap();
  await expect.poll(() => page.locator(".message-bar").textContent()).toBe(en("pinChanged"));
  expect(await page.evaluate(() => localStorage.getItem("lumo.adult_pin"))).toBe(JSON.stringify("1379"));
  await context.close();
});
