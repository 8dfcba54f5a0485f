import type { PanelOptions } from "../../../demo/panel/server.ts";
import type { ProviderOptions } from "../../../demo/provider/server.ts";
import { type DemoStack, startDemoStack } from "../../../scripts/demo_stack.ts";
import type { ConversionSettings } from "../../../server/conversion.ts";

/** What a test may change of the demo panel: its update package and its operator configuration. */
export type TestPanelOptions = Pick<
  PanelOptions,
  "downloadFile" | "downloadSize" | "downloadLength" | "config"
>;

/**
 * The host with the demo panel and provider on free loopback ports; the provider sends no CORS. The
 * host's conversions may be set apart (another ffmpeg, another limit).
 */
export function startTestStack(
  provider: ProviderOptions = {},
  panel: TestPanelOptions = {},
  conversion: Partial<ConversionSettings> = {},
): Promise<DemoStack> {
  return startDemoStack({
    host: { port: 0, bind: "127.0.0.1", publicHosts: [], player: "none", relayAllow: [], conversion },
    provider: { cors: false, ...provider },
    panel: { ...panel, adminToken: "e2e-admin-token-local", log: () => {} },
  });
}

/** The app's address with the layout forced, as a TV box with an unusual user agent would. */
export function appUrl(stack: DemoStack, layout: "tv" | "phone"): string {
  return `${stack.app.url}?tv=${layout === "tv" ? 1 : 0}`;
}
