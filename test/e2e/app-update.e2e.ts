import { stat } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { press, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

// The default 512 KB arrives in one read on loopback (0 %, then 100 %): this many bytes take several.
const PACKAGE_SIZE = 24 * 1024 * 1024;
const demo = useDemoSession({}, { downloadSize: PACKAGE_SIZE });

async function announce(update: { version: string; url: string; required: boolean } | null): Promise<void> {
  const reply = await fetch(`${demo.stack.panel.url}/admin/config`, {
    method: "PATCH",
    headers: { Authorization: "Bearer e2e-admin-token-local", "Content-Type": "application/json" },
    body: JSON.stringify({ androidUpdate: update }),
  });
  expect(reply.status).toBe(200);
}

afterEach(() => announce(null));

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return { text: active?.textContent ?? null, inDialog: active?.closest(".update-dialog") != null };
  });

async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl(demo.stack, "tv"));
  await signInOnTv(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await expect
    .poll(() => page.locator(".home-list .shelf-row").count(), { timeout: 30_000 })
    .toBeGreaterThan(0);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.closest(".side-rail") ? active.getAttribute("aria-label") : null;
  });

/** The rail's reload button: the catalogue is fetched again and the panel asked at once. */
async function reloadFromRail(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await focusedName(page)) === null; i++) await press(page, "ArrowLeft");
  for (let i = 0; i < 8 && (await focusedName(page)) !== "Reload"; i++) await press(page, "ArrowDown");
  expect(await focusedName(page)).toBe("Reload");
  await press(page, "Enter");
}

it("offers a newer build after the next panel check, downloads it and hands it over", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await signIn(page);
  expect(await page.locator(".update-dialog").count()).toBe(0);

  await announce({ version: "99.0.0", url: demo.stack.panel.downloadUrl, required: false });
  await reloadFromRail(page);
  await expect.poll(() => page.locator(".update-dialog").count(), { timeout: 20_000 }).toBe(1);
  expect(await page.locator(".update-title").textContent()).toBe("New version available");
  expect(await page.locator(".update-text").textContent()).toBe(
    "Version 99.0.0 of the app is available, with improvements and fixes.",
  );
  await expect.poll(() => focused(page)).toEqual({ text: "Update", inDialog: true });
  expect(await page.locator(".update-later").textContent()).toBe("Later");

  // Every percentage the bar shows, however briefly.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { percents: string[] }).percents = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".update-percent")?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const downloaded = page.waitForEvent("download", { timeout: 30_000 });
  await page.keyboard.press("Enter");

  const download = await downloaded;
  expect(download.suggestedFilename()).toBe("LumoPlus-99.0.0.apk");
  expect((await stat(await download.path())).size).toBe(PACKAGE_SIZE);
  await expect
    .poll(() => page.locator(".update-install").textContent())
    .toBe("Confirm the installation on the device screen.");
  const percents = await page.evaluate(() => (window as unknown as { percents: string[] }).percents);
  const between = percents.map((text) => Number.parseInt(text, 10)).filter((n) => n > 0 && n < 100);
  expect(between.length, `percentages shown: ${percents.join(" ")}`).toBeGreaterThan(0);
  expect(await page.locator(".update-now").textContent()).toBe("Install again");
  expect(await focused(page)).toEqual({ text: "Install again", inDialog: true });

  // Later closes it, and the next check does not offer it again in this run.
  await press(page, "ArrowLeft");
  expect((await focused(page)).text).toBe("Later");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".update-dialog").count()).toBe(0);
  const checked = page.waitForResponse((response) => response.url().endsWith("/api/v1/device/hello"));
  await reloadFromRail(page);
  await checked;
  // The offer would open after the frame that follows the check.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
  expect(await page.locator(".update-dialog").count()).toBe(0);
  await context.close();
});

it("keeps a required update's dialog open on Back, without Later", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await signIn(page);
  await announce({ version: "99.0.0", url: demo.stack.panel.downloadUrl, required: true });
  await page.reload();
  await expect.poll(() => page.locator(".update-dialog").count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => focused(page)).toEqual({ text: "Update", inDialog: true });
  expect(await page.locator(".update-later").count()).toBe(0);

  await press(page, "Escape");
  expect(await page.locator(".update-dialog").count()).toBe(1);
  expect(await focused(page)).toEqual({ text: "Update", inDialog: true });
  await context.close();
});

it("downloads a package served from another origin, as from a CDN, through the host", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await signIn(page);
  // The provider's origin stands for a CDN: it sends no CORS headers to the app.
  const url = `${demo.stack.provider.url}/movie/demo/demo/10002.mp4`;
  const size = Number((await fetch(url, { method: "HEAD" })).headers.get("content-length"));
  await announce({ version: "99.0.1", url, required: false });
  await page.reload();
  await expect.poll(() => page.locator(".update-dialog").count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => focused(page)).toEqual({ text: "Update", inDialog: true });
  const downloaded = page.waitForEvent("download", { timeout: 30_000 });
  await page.keyboard.press("Enter");
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe("LumoPlus-99.0.1.apk");
  expect((await stat(await download.path())).size).toBe(size);
  await expect
    .poll(() => page.locator(".update-install").textContent())
    .toBe("Confirm the installation on the device screen.");
  await context.close();
});
