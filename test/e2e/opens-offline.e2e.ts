import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { translate } from "../../src/l10n.ts";
import { allHomeRows, diskCopyWritten, homeRowTitles } from "./support/disk_copy.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl, signInByTouch } from "./support/stack.ts";

const demo = useDemoSession();

/** The worker has kept the shell and answers for the page. */
async function offlineReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
  });
}

/** The host's settings written into the page, or null when the page is the built shell. */
function hostSettings(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const settings = (window as { __LUMO_HOST__?: unknown }).__LUMO_HOST__;
    return settings === undefined ? null : JSON.stringify(settings);
  });
}

/** Every address and body the origin's caches hold, as one text. */
async function cachedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        texts.push(name, request.url, response ? await response.text() : "");
      }
    }
    return texts.join("\n");
  });
}

const en = (key: Parameters<typeof translate>[1]) => translate("en", key);

it("opens again without a network from the kept shell and the disk copy, and says what needs one", async () => {
  const { context, page } = await demo.device("phone", "en-US");
  await signInByTouch(page, demo.stack);
  await expect.poll(() => diskCopyWritten(page), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => offlineReady(page), { timeout: 30_000 }).toBe(true);
  const online = await allHomeRows(page);
  expect(online.length).toBeGreaterThan(2);
  const served = await hostSettings(page);
  const token = (JSON.parse(served ?? "{}") as { relayToken?: string }).relayToken ?? "";
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  // Opened again online, the worker now answers for the page it must not keep.
  await page.reload();
  expect(await hostSettings(page)).toBe(served);
  await expect.poll(() => homeRowTitles(page), { timeout: 30_000 }).toEqual(online);

  await context.setOffline(true);
  await page.reload();
  // The built shell, with no token in it, and the rows from the disk copy.
  expect(await hostSettings(page)).toBeNull();
  await expect.poll(() => homeRowTitles(page), { timeout: 30_000 }).toEqual(online);

  // Playing needs the network: the player says so at once rather than trying.
  await page.locator(".shelf-row .poster-movie").first().tap();
  await page.locator(".details-screen .play-button").first().tap();
  await expect.poll(() => page.locator(".player-error-text").textContent()).toBe(en("playbackOffline"));
  await page.locator(".player-error-buttons button", { hasText: en("back") }).tap();
  await expect.poll(() => page.locator(".player-error").count()).toBe(0);
  await page.goBack();
  await expect.poll(() => homeRowTitles(page)).toEqual(online);

  // So does reloading the playlist, and the saved rows stay.
  await page.locator(".bottom-bar-item", { hasText: en("settings") }).tap();
  await page.locator(".settings-tile", { hasText: en("updateList") }).tap();
  await expect.poll(() => page.locator(".message-bar").textContent()).toBe(en("reloadOffline"));

  // Back online, the page comes from the host again: the kept shell never stands in for it.
  await context.setOffline(false);
  await page.goto(appUrl(demo.stack, "phone"));
  await expect.poll(() => hostSettings(page)).not.toBeNull();
  await expect.poll(() => homeRowTitles(page), { timeout: 30_000 }).toEqual(online);
  const cached = await cachedTexts(page);
  expect(cached).toContain("/assets/");
  for (const secret of [token, demo.stack.demoPassword]) expect(cached).not.toContain(secret);
  await context.close();
});
