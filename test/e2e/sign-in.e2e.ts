import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const focusedReadOnly = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.readOnly ?? null);

/** On a TV field: OK opens it for typing, the text goes in, the keyboard's action key ends it. */
async function typeInto(page: Page, text: string): Promise<void> {
  expect(await focusedReadOnly(page)).toBe(true);
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedReadOnly(page)).toBe(false);
  // The field puts the caret at the end in the next frame; a selection made before that would be undone.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

it("signs in on a TV with the remote's keys alone, after a refused password", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await page.goto(appUrl(demo.stack, "tv"));
  await expect.poll(() => focusedLabel(page), { timeout: 15_000 }).toBe("Email");

  // Arrows pass over the fields without opening them.
  await page.keyboard.press("ArrowDown");
  expect(await focusedLabel(page)).toBe("Password");
  expect(await focusedReadOnly(page)).toBe(true);
  await page.keyboard.press("ArrowUp");
  expect(await focusedLabel(page)).toBe("Email");

  await typeInto(page, demo.stack.demoEmail);
  // The e-mail's action key moves on to the password.
  await expect.poll(() => focusedLabel(page)).toBe("Password");
  await typeInto(page, `${demo.stack.demoPassword}-wrong`);
  // The panel's own wording is shown.
  await expect
    .poll(() => page.locator(".sign-in-message.error").textContent())
    .toBe("E-mail ou senha incorretos.");
  expect(await page.locator(".tv-text-field-input").first().inputValue()).toBe(demo.stack.demoEmail);

  expect(await focusedLabel(page)).toBe("Password");
  await typeInto(page, demo.stack.demoPassword);
  await expect.poll(() => page.locator(".sign-in").count(), { timeout: 40_000 }).toBe(0);
  expect(await page.locator(".splash").count()).toBe(0);
  expect(await page.locator(".home-screen").count()).toBe(1);
  await context.close();
});

it("signs in on a phone by touch", async () => {
  const { context, page } = await demo.device("phone", "en-US");
  await page.goto(appUrl(demo.stack, "phone"));
  const email = page.getByRole("textbox", { name: "Email" });
  await email.tap();
  await email.fill(`  ${demo.stack.demoEmail} `);
  const password = page.getByLabel("Password", { exact: true }).and(page.locator("input"));
  await password.tap();
  await password.fill(demo.stack.demoPassword);
  // The eye shows the password as typed, and its name then says it hides it.
  await page.getByRole("button", { name: "Show password" }).tap();
  expect(await password.getAttribute("type")).toBe("text");
  expect(await page.getByRole("button", { name: "Hide password" }).count()).toBe(1);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await expect.poll(() => page.locator(".sign-in").count(), { timeout: 40_000 }).toBe(0);
  expect(await page.locator(".home-screen").count()).toBe(1);
  await context.close();
});

it("tells in the viewer's language to wait after too many refused sign-ins", async () => {
  const login = "guesser@example.test";
  // The refusals that use up this e-mail's attempts, sent as a script would.
  let status = 0;
  for (let attempt = 0; attempt < 50 && status !== 429; attempt++) {
    const reply = await fetch(`${demo.stack.panel.url}/api/v1/account/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ fingerprint: "guessing-script", login, password: "guess" }),
    });
    status = reply.status;
    expect([401, 429]).toContain(status);
  }
  expect(status).toBe(429);
  const { context, page } = await demo.device("phone", "es-ES");
  await page.goto(appUrl(demo.stack, "phone"));
  await page.getByRole("textbox", { name: "Correo electrónico" }).fill(login);
  await page.getByLabel("Contraseña", { exact: true }).and(page.locator("input")).fill("another guess");
  await page.getByRole("button", { name: "Iniciar sesión" }).tap();
  await expect
    .poll(() => page.locator(".sign-in-message.error").textContent())
    .toBe("Demasiados intentos de inicio de sesión. Espera unos minutos y vuelve a intentarlo.");
  expect(await page.locator(".sign-in").count()).toBe(1);
  await context.close();
});
