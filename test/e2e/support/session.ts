import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { ProviderOptions } from "../../../demo/provider/server.ts";
import type { DemoStack } from "../../../scripts/demo_stack.ts";
import { launchChromium, newDevice } from "./browser.ts";
import { startTestStack, type TestPanelOptions } from "./stack.ts";

export interface DemoSession {
  /** The host with the demo panel and provider, started before the file's tests. */
  readonly stack: DemoStack;
  /** A fresh browser profile: the app starts as on a new device. */
  device(
    layout: "tv" | "phone",
    locale?: string,
    tvViewport?: { width: number; height: number },
  ): Promise<{ context: BrowserContext; page: Page }>;
}

/** One demo stack and one Chromium for the tests of a file, stopped after them. */
export function useDemoSession(provider: ProviderOptions = {}, panel: TestPanelOptions = {}): DemoSession {
  let stack: DemoStack | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    stack = await startTestStack(provider, panel);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (stack === null) throw new Error("the demo stack starts before the tests");
      return stack;
    },
    device(layout, locale, tvViewport) {
      if (browser === null) throw new Error("Chromium starts before the tests");
      return newDevice(browser, layout, locale, tvViewport);
    },
  };
}
