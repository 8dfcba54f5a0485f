import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import { readPackageSettings } from "../../scripts/tv_package/settings.ts";
import { widgetFiles } from "../../scripts/tv_package/tizen.ts";
import { TIZEN_REMOTE_KEYS } from "../../src/platform/remote_keys.ts";
import { startServer, type TestServer } from "../support/http_server.ts";
import { launchChromium, TV_VIEWPORT } from "./support/browser.ts";
import { focusedName, focusRailButton, press, pressUntil, signInWithKeys } from "./support/keys.ts";
import { startTestStack } from "./support/stack.ts";

// The packaged app's start page in Chromium, served from one loopback origin as the TV serves it from the
// package, opening the operator's hosted Lumo+ on another: a stand-in page, or the real host with the demo
// services. Both packages carry the same start page.
const TIZEN_USER_AGENT =
  "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36";

let browser: Browser;
let standIn: TestServer;
let stack: DemoStack;
const launchers = new Map<string, TestServer>();

/** A server of the start page made for `hostedUrl`, as the TV would open it from the installed package. */
async function launcherFor(hostedUrl: string): Promise<string> {
  const settings = readPackageSettings({ LUMO_HOSTED_URL: hostedUrl }, "1.0.0");
  const files = new Map(widgetFiles(settings).map((file) => [`/${file.name}`, file.data]));
  const server = await startServer((req, res) => {
    const file = files.get(req.url ?? "");
    if (file === undefined) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", req.url?.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8");
    res.end(file);
  });
  launchers.set(hostedUrl, server);
  return `${server.url}/index.html`;
}

/**
 * A TV's platform objects in every page of the context, recording what is called on them; each key
 * registration names the port of the page that asked, so the start page and the hosted app can be told apart.
 */
async function tvContext(platform: "tizen" | "webOS", locale = "pt-BR") {
  const context: BrowserContext = await browser.newContext({
    locale,
    viewport: TV_VIEWPORT,
    ...(platform === "tizen" ? { userAgent: TIZEN_USER_AGENT } : {}),
  });
  const calls: string[] = [];
  await context.exposeBinding("recordTvCall", (_, call: string) => {
    calls.push(call);
  });
  await context.addInitScript((name) => {
    const record = (window as unknown as { recordTvCall: (call: string) => void }).recordTvCall;
    const host = window as unknown as Record<string, unknown>;
    if (name === "tizen") {
      host.tizen = {
        tvinputdevice: { registerKey: (key: string) => record(`key ${location.port} ${key}`) },
        application: { getCurrentApplication: () => ({ exit: () => record("exit") }) },
      };
    } else {
      host.PalmSystem = { platformBack: () => record("platformBack") };
    }
  }, platform);
  /** The keys registered by the page at `address`. */
  const keysFrom = (address: string) => {
    const port = new URL(address).port;
    return calls.filter((call) => call.startsWith(`key ${port} `)).map((call) => call.split(" ")[2]);
  };
  return { context, calls, keysFrom };
}

beforeAll(async () => {
  browser = await launchChromium();
  standIn = await startServer((_, res) => {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    res.end("<!doctype html><title>Hosted Lumo+</title><p>hosted</p>");
  });
  stack = await startTestStack();
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  for (const server of launchers.values()) await server.close();
  await stack?.close();
});

describe("the TV package's start page", () => {
  it("on Tizen registers the remote's keys, opens the hosted address, and leaves when Back returns to it", async () => {
    const hosted = `${standIn.url}/app/?operator=acme&tv=1`;
    const start = await launcherFor(hosted);
    const { context, calls, keysFrom } = await tvContext("tizen");
    const page = await context.newPage();
    await page.goto(start);
    await expect.poll(() => page.url()).toBe(hosted);
    expect(keysFrom(start)).toEqual([...TIZEN_REMOTE_KEYS]);
    expect(calls).not.toContain("exit");
    await page.goBack();
    await expect.poll(() => calls).toContain("exit");
    await context.close();
  });

  it("on webOS says the service cannot be reached, opens it once it answers, and leaves the webOS way", async () => {
    const hosted = `${standIn.url}/`;
    const { context, calls } = await tvContext("webOS");
    const page = await context.newPage();
    await page.route(`${standIn.url}/**`, (route) => route.abort("connectionrefused"));
    await page.goto(await launcherFor(hosted));
    await expect
      .poll(() => page.locator("#message").textContent())
      .toBe("Não foi possível abrir o Lumo+. Tentando de novo…");
    await page.unrouteAll();
    // The network coming back is one of the start page's cues to try again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.url()).toBe(hosted);
    await page.goBack();
    await expect.poll(() => calls).toContain("platformBack");
    await context.close();
  });

  it("on Tizen opens the hosted app, which registers the keys itself and leaves the Tizen way from Home", async () => {
    const hosted = `${stack.app.url}/`;
    const { context, calls, keysFrom } = await tvContext("tizen", "en-US");
    const page = await context.newPage();
    await page.goto(await launcherFor(hosted));
    await expect.poll(() => page.url()).toBe(hosted);
    await expect.poll(() => keysFrom(stack.app.url)).toEqual([...TIZEN_REMOTE_KEYS]);
    await signInWithKeys(page, stack.demoEmail, stack.demoPassword);
    await focusRailButton(page, "Home");
    await press(page, "Escape");
    await expect.poll(() => page.locator('[role="dialog"]').getAttribute("aria-label")).toBe("Leave the app");
    await pressUntil(page, "ArrowRight", async () => (await focusedName(page)) === "Leave");
    await press(page, "Enter");
    await expect.poll(() => calls).toContain("exit");
    await context.close();
  });
});
