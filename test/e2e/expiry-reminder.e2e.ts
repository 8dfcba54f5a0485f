import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_ACCOUNTS, type ProviderAccount } from "../../demo/provider/server.ts";
import { translate } from "../../src/l10n.ts";
import { press, signInOnTv } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const FOUR_DAYS: ProviderAccount = { username: "quatro", password: "quatro-dias", expiresInDays: 4 };
const demo = useDemoSession({ accounts: [...DEFAULT_ACCOUNTS, FOUR_DAYS] });

const TRIAL = DEFAULT_ACCOUNTS.find((account) => account.username === "trial")!;
const SUPPORT = "5511987654321";

async function admin(method: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${demo.stack.panel.url}${path}`, {
    method,
    headers: { Authorization: "Bearer e2e-admin-token-local", "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.ok, `${method} ${path}: ${reply.status}`).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** A panel account whose one playlist is the given provider subscription; gives its e-mail and password. */
async function panelAccountFor(subscription: ProviderAccount): Promise<{ email: string; password: string }> {
  const email = `${subscription.username}@example.com`;
  const password = "senha-de-teste";
  const { id } = await admin("POST", "/admin/accounts", { email, password });
  await admin("POST", `/admin/accounts/${String(id)}/playlists`, {
    server: demo.stack.provider.url,
    username: subscription.username,
    password: subscription.password,
  });
  return { email, password };
}

/** The provider's end of the subscription as the app shows it: the local day/month/year. */
async function providerEndDate(subscription: ProviderAccount): Promise<string> {
  const query = new URLSearchParams({ username: subscription.username, password: subscription.password });
  const reply = await fetch(`${demo.stack.provider.url}/player_api.php?${query.toString()}`);
  const { user_info } = (await reply.json()) as { user_info: { exp_date: string } };
  return new Date(Number(user_info.exp_date) * 1000).toLocaleDateString("en-GB");
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto(appUrl(demo.stack, "tv"));
  await signInOnTv(page, account.email, account.password);
}

const dialog = (page: Page) => page.locator(".expiry-dialog");
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);
const focusInHome = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest(".home-screen") != null);

describe("TV, remote keys only", () => {
  it("reminds of a subscription ending the day after tomorrow and goes away with Got it", async () => {
    const trial = await panelAccountFor(TRIAL);
    const { context, page } = await demo.device("tv", "pt-BR");
    await signIn(page, trial);

    await expect.poll(() => dialog(page).count(), { timeout: 30_000 }).toBe(1);
    expect(await page.locator(".expiry-title").textContent()).toBe(translate("pt", "expTitleN", 2));
    expect(await page.locator(".expiry-date").textContent()).toBe(
      translate("pt", "expDate", await providerEndDate(TRIAL)),
    );
    expect(await page.locator(".expiry-text").textContent()).toBe(translate("pt", "expText"));
    // The operator has no support number yet.
    expect(await page.locator(".expiry-support").count()).toBe(0);

    await expect.poll(() => focusedText(page)).toBe(translate("pt", "gotIt"));
    await press(page, "Enter");
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => focusInHome(page)).toBe(true);
    await page.locator(".home-list .shelf-row").first().waitFor({ timeout: 30_000 });
    await context.close();
  });

  it("offers the operator's WhatsApp support as a QR code and a number", async () => {
    await admin("PATCH", "/admin/config", { supportWhatsapp: SUPPORT });
    const { context, page } = await demo.device("tv", "pt-BR");
    await signIn(page, { email: `${TRIAL.username}@example.com`, password: "senha-de-teste" });

    await expect.poll(() => dialog(page).count(), { timeout: 30_000 }).toBe(1);
    expect(await page.locator(".expiry-title").textContent()).toBe(translate("pt", "expTitleN", 2));
    expect(await page.locator(".expiry-qr svg.qr-code").isVisible()).toBe(true);
    expect(await page.locator(".expiry-contact-label").textContent()).toBe(translate("pt", "expSupport"));
    expect(await page.locator(".expiry-contact-number").textContent()).toBe(`WhatsApp +${SUPPORT}`);

    await expect.poll(() => focusedText(page)).toBe(translate("pt", "gotIt"));
    await press(page, "Enter");
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => focusInHome(page)).toBe(true);
    await context.close();
  });

  it("says nothing while four days are left", async () => {
    const account = await panelAccountFor(FOUR_DAYS);
    const { context, page } = await demo.device("tv", "pt-BR");
    await signIn(page, account);
    await page.locator(".home-list .shelf-row").first().waitFor({ timeout: 30_000 });
    // The check started with the first frame of the home tab; its answer has long been in.
    await page.waitForTimeout(2_000);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });
});
