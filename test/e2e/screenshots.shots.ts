import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { focusedIs, focusedName, press, pressUntil, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

// The pictures of the home tab and the settings in the docs; `npm run screenshots` takes them again.
const DOCS = fileURLToPath(new URL("../../docs/", import.meta.url));

const demo = useDemoSession();

beforeAll(async () => {
  await mkdir(DOCS, { recursive: true });
});

/** Signs in and waits until the home rows are on screen and their pictures have come in. */
async function signIn(page: Page, layout: "tv" | "phone"): Promise<void> {
  await page.goto(appUrl(demo.stack, layout));
  if (layout === "tv") {
    await signInOnTv(page, demo.stack.demoEmail, demo.stack.demoPassword);
  } else {
    await page.getByRole("textbox", { name: "E-mail" }).fill(demo.stack.demoEmail);
    await page.getByLabel("Senha", { exact: true }).and(page.locator("input")).fill(demo.stack.demoPassword);
    await page.getByRole("button", { name: "Entrar" }).tap();
  }
  await expect.poll(() => page.locator(".shelf-row").count(), { timeout: 30_000 }).toBeGreaterThan(3);
  await page.waitForLoadState("networkidle");
  // Let the pictures fade in.
  await page.waitForTimeout(600);
}

it("takes the home tab on a TV, then the settings with the account card", async () => {
  const { context, page } = await demo.device("tv");
  await signIn(page, "tv");
  await page.screenshot({ path: `${DOCS}home-tv.png` });

  // By the remote: along the rail to Settings, into the tiles, to My account.
  await pressUntil(page, "ArrowLeft", () => focusedIs(page, ".side-rail button"));
  await pressUntil(page, "ArrowDown", async () => (await focusedName(page)) === "Configurações");
  await press(page, "Enter");
  await press(page, "ArrowRight");
  await press(page, "ArrowUp");
  await pressUntil(page, "ArrowLeft", async () => (await focusedName(page)) === "Idioma");
  await press(page, "ArrowRight");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".settings-account-value").count(), { timeout: 10_000 }).toBe(5);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${DOCS}settings-tv.png` });
  await context.close();
});

it("takes the home tab on a phone", async () => {
  const { context, page } = await demo.device("phone");
  await signIn(page, "phone");
  await page.screenshot({ path: `${DOCS}home-phone.png` });
  await context.close();
});
