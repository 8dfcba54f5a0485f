import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPackageSettings } from "../../scripts/tv_package/settings.ts";
import { widgetFiles } from "../../scripts/tv_package/tizen.ts";
import { TIZEN_REMOTE_KEYS } from "../../src/platform/remote_keys.ts";
import { startServer, type TestServer } from "../support/http_server.ts";
import { launchChromium } from "./support/browser.ts";

// The packaged app's start page in Chromium, served from one loopback origin as the TV serves it from the
// package, opening a stand-in for the operator's hosted Lumo+ on another. Both packages carry the same launcher.
let browser: Browser;
let hosted: TestServer;
let packaged: TestServer;

/** The TV platform objects the page sees, recording what the launcher calls on them. */
async function tvContext(platform: "tizen" | "webOS"): Promise<{ context: BrowserContext; calls: string[] }> {
  const context = await browser.newContext({ locale: "pt-BR" });
  const calls: string[] = [];
  await context.exposeBinding("recordTvCall", (_, call: string) => {
    calls.push(call);
  });
  await context.addInitScript((name) => {
    const record = (window as unknown as { recordTvCall: (call: string) => void }).recordTvCall;
    const host = window as unknown as Record<string, unknown>;
    if (name === "tizen") {
      host.tizen = {
        tvinputdevice: { registerKey: (key: string) => record(`key ${key}`) },
        application: { getCurrentApplication: () => ({ exit: () => record("exit") }) },
      };
    } else {
      host.PalmSystem = { platformBack: () => record("platformBack") };
    }
  }, platform);
  return { context, calls };
}

beforeAll(async () => {
  browser = await launchChromium();
  hosted = await startServer((_, res) => {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    res.end("<!doctype html><title>Hosted Lumo+</title><p>hosted</p>");
  });
  const settings = readPackageSettings({ LUMO_HOSTED_URL: `${hosted.url}/app/?operator=acme&tv=1` }, "1.0.0");
  const files = new Map(widgetFiles(settings).map((file) => [`/${file.name}`, file.data]));
  packaged = await startServer((req, res) => {
    const file = files.get(req.url ?? "");
    if (file === undefined) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", req.url?.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8");
    res.end(file);
  });
});

afterAll(async () => {
  await browser?.close();
  await hosted?.close();
  await packaged?.close();
});

describe("the TV package's launcher", () => {
  it("on Tizen registers the remote's keys, opens the hosted address, and leaves when Back returns to it", async () => {
    const { context, calls } = await tvContext("tizen");
    const page = await context.newPage();
    await page.goto(`${packaged.url}/index.html`);
    await expect.poll(() => page.url()).toBe(`${hosted.url}/app/?operator=acme&tv=1`);
    expect(calls.filter((call) => call.startsWith("key "))).toEqual(
      TIZEN_REMOTE_KEYS.map((key) => `key ${key}`),
    );
    expect(calls).not.toContain("exit");
    await page.goBack();
    await expect.poll(() => calls).toContain("exit");
    await context.close();
  });

  it("on webOS says the service cannot be reached, opens it once it answers, and leaves the webOS way", async () => {
    const { context, calls } = await tvContext("webOS");
    const page = await context.newPage();
    await page.route(`${hosted.url}/**`, (route) => route.abort("connectionrefused"));
    await page.goto(`${packaged.url}/index.html`);
    await expect
      .poll(() => page.locator("#message").textContent())
      .toBe("Não foi possível abrir o Lumo+. Tentando de novo…");
    await page.unrouteAll();
    // The network coming back is one of the launcher's cues to try again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.url()).toBe(`${hosted.url}/app/?operator=acme&tv=1`);
    await page.goBack();
    await expect.poll(() => calls).toContain("platformBack");
    await context.close();
  });
});
