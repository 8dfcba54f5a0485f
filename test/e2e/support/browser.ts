/*
 * Finds an installed Chromium, launches it and opens separate profiles in a TV or a phone shape.
 * The launch looks the executable up anew on each call, and the browser it yields is what callers
 * hand to newDevice. Closing the context and the browser is left to them.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** The system's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over silently and the search goes on along
  // PATH.
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export const TV_VIEWPORT = { width: 1920, height: 1080 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A fresh profile: the app starts as on a new device. */
export async function newDevice(
  browser: Browser,
  layout: "tv" | "phone",
  locale = "pt-BR",
  tvViewport = TV_VIEWPORT,
): Promise<{ context: BrowserContext; page: Page }> {
  // Playwright's tap() needs hasTouch, so it works on the phone profile but not on the TV one.
  const context = await browser.newContext(
    layout === "tv"
      ? { viewport: tvViewport, locale }
      : { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale },
  );
  const page = await context.newPage();
  // Registered before any navigation, so uncaught errors from the first load are rethrown too.
  page.on("pageerror", (error) => {
    throw error;
  });
  return { context, page };
}
