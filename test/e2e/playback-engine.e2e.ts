import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_ACCOUNTS, MULTI_AUDIO_MOVIE_ID } from "../../demo/provider/server.ts";
import { type DemoStack, startDemoStack } from "../../scripts/demo_stack.ts";
import { buildEngineHarness } from "./harness/build_harness.ts";
import type { Harness } from "./harness/engine_harness.tsx";
import { launchChromium, newDevice } from "./support/browser.ts";

let harnessDir: string;
let stack: DemoStack;
let browser: Browser;
const { username, password } = DEFAULT_ACCOUNTS[0]!;

beforeAll(async () => {
  harnessDir = await buildEngineHarness();
  // The provider sends no CORS headers: every request of the engine has to go through the host's relay.
  stack = await startDemoStack({
    host: { port: 0, bind: "127.0.0.1", publicHosts: [], player: "none", relayAllow: [], distDir: harnessDir },
    provider: { cors: false },
    panel: { adminToken: "e2e-admin-token", log: () => {} },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
});

type Method = {
  [K in keyof Harness]: Harness[K] extends (...args: infer A) => infer R ? [A, Awaited<R>] : never;
};

function call<K extends keyof Harness>(page: Page, name: K, ...args: Method[K][0]): Promise<Method[K][1]> {
  return page.evaluate(
    ({ name, args }) => {
      const harness = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness;
      return harness[name]!(...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Method[K][1]>;
}

const state = (page: Page) => call(page, "state");

async function openHarness(): Promise<Page> {
  const { page } = await newDevice(browser, "tv", "en-US");
  await page.goto(stack.app.url);
  await page.waitForFunction(() => "harness" in window);
  return page;
}

const movieUrl = (id: string, extension: string) => `${stack.provider.url}/movie/${username}/${password}/${id}.${extension}`;
const liveUrl = (id: string) => `${stack.provider.url}/live/${username}/${password}/${id}.m3u8`;

it("experiment", async () => {
  const page = await openHarness();
  page.on("console", (m) => console.log("console:", m.text()));
  await call(page, "create", "internal");
  await call(page, "open", movieUrl("10002", "mp4"), 10);
  await new Promise((r) => setTimeout(r, 4000));
  console.log(JSON.stringify(await state(page)));
  await call(page, "open", movieUrl(MULTI_AUDIO_MOVIE_ID, "m3u8"));
  await new Promise((r) => setTimeout(r, 4000));
  console.log(JSON.stringify(await state(page)));
  await call(page, "setSubtitle", "0");
  await new Promise((r) => setTimeout(r, 3000));
  console.log(JSON.stringify(await state(page)));
  await call(page, "open", liveUrl("3"));
  await new Promise((r) => setTimeout(r, 5000));
  console.log(JSON.stringify(await state(page)));
  await call(page, "open", `${stack.provider.url}/live/${username}/${password}/3/100.ts`);
  await new Promise((r) => setTimeout(r, 3000));
  console.log(JSON.stringify(await state(page)));
  await page.screenshot({ path: "/tmp/harness.png" });
});
