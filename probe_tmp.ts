/*
 * Signs in to a freshly started test stack as the demo user on a phone device, opens Live TV and
 * then the TV guide, and leaves two screenshots and a console dump of the navigation layers.
 */
import { launchChromium, newDevice } from "./test/e2e/support/browser.ts";
import { startTestStack, appUrl } from "./test/e2e/support/stack.ts";
const stack = await startTestStack();
const browser = await launchChromium();
try {
  const { page } = await newDevice(browser, "phone", "en-US");
  // Attached before the first navigation, so errors thrown while the app loads are printed too.
  page.on("pageerror", (e) => console.log("pageerror:", e.message));
  await page.goto(appUrl(stack, "phone"));
  await page.getByRole("textbox", { name: "Email" }).fill(stack.demoEmail);
  // The intersection keeps only input elements, as Playwright refuses to fill when a locator
  // matches several elements.
  await page.getByLabel("Password", { exact: true }).and(page.locator("input")).fill(stack.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.locator(".bottom-bar").waitFor({ timeout: 20000 });
  await page.locator(".bottom-bar-item", { hasText: "Live TV" }).tap();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "/tmp/fgprobe/phone1.png" });
  await page.getByRole("button", { name: "TV guide" }).tap();
  await page.waitForTimeout(3000);
  // With no matching layer, the optional chaining makes the second value "undefined undefined"
  // instead of throwing.
  console.log(await page.locator(".nav-layer").count(), await page.evaluate(() => document.querySelector(".nav-layer:last-child")?.className + " " + document.querySelector(".nav-layer:last-child")?.innerHTML.slice(0, 300)));
  await page.screenshot({ path: "/tmp/fgprobe/phone2.png" });
} finally {
  await browser.close();
  await stack.close();
}
