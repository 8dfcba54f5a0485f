import type { ProviderOptions } from "../../../demo/provider/server.ts";
import { type DemoStack, startDemoStack } from "../../../scripts/demo_stack.ts";

/** The host with the demo panel and provider on free loopback ports; the provider sends no CORS. */
export function startTestStack(provider: ProviderOptions = {}): Promise<DemoStack> {
  return startDemoStack({
    host: { port: 0, bind: "127.0.0.1", publicHosts: [], player: "none", relayAllow: [] },
    provider: { cors: false, ...provider },
    panel: { adminToken: "e2e-admin-token", log: () => {} },
  });
}

/** The app's address with the layout forced, as a TV box with an unusual user agent would. */
export function appUrl(stack: DemoStack, layout: "tv" | "phone"): string {
  return `${stack.app.url}?tv=${layout === "tv" ? 1 : 0}`;
}
