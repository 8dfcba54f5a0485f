import type { Page } from "playwright-core";
import type { PanelOptions } from "../../../demo/panel/server.ts";
import type { ProviderOptions } from "../../../demo/provider/server.ts";
import { type DemoStack, LOOPBACK_HOST, startDemoStack } from "../../../scripts/demo_stack.ts";
import type { ConversionSettings } from "../../../server/conversion.ts";

/** What a test may change of the demo panel: its update package and its operator configuration. */
export type TestPanelOptions = Pick<
  PanelOptions,
  "downloadFile" | "downloadSize" | "downloadLength" | "config"
>;

/**
 * The host with the demo panel and provider on free loopback ports; the provider sends no CORS. The
 * host's conversions may be set apart (another ffmpeg, another limit), and it may serve another build.
 */
export function startTestStack(
  provider: ProviderOptions = {},
  panel: TestPanelOptions = {},
  conversion: Partial<ConversionSettings> = {},
  distDir?: string,
): Promise<DemoStack> {
  return startDemoStack({
    host: {
      ...LOOPBACK_HOST,
      conversion,
      ...(distDir === undefined ? {} : { distDir }),
    },
    provider: { cors: false, ...provider },
    panel: { ...panel, adminToken: "e2e-admin-token-local", log: () => {} },
  });
}

/** The app's address with the layout forced, as a TV box with an unusual user agent would. */
export function appUrl(stack: DemoStack, layout: "tv" | "phone"): string {
  return `${stack.app.url}?tv=${layout === "tv" ? 1 : 0}`;
}

/** Opens the phone layout and signs in by touch with the demo account. */
export async function signInByTouch(page: Page, stack: DemoStack): Promise<void> {
  await page.goto(appUrl(stack, "phone"));
  await page.getByRole("textbox", { name: "Email" }).fill(stack.demoEmail);
  await page.getByLabel("Password", { exact: true }).and(page.locator("input")).fill(stack.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).tap();
}
