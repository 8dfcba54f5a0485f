// @vitest-environment happy-dom

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";

const LAUNCHER = readFileSync(join(import.meta.dirname, "../../scripts/tv_package/launcher.js"), "utf8");

beforeEach(() => {
  vi.useFakeTimers();
  document.head.innerHTML =
    '<meta name="lumo-hosted-url" content="http://127.0.0.1:9/"><meta name="lumo-remote-keys" content="">';
  document.body.innerHTML = '<p id="message"></p>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("keeps one retry every 10 s however often the TV says it is online", async () => {
  const fetch = vi.fn(() => Promise.reject(new TypeError("unreachable")));
  vi.stubGlobal("fetch", fetch);
  new Function(LAUNCHER)();
  await vi.advanceTimersByTimeAsync(0);
  expect(fetch).toHaveBeenCalledTimes(1);
  // One event while an attempt is on its way, one after it failed.
  window.dispatchEvent(new Event("online"));
  window.dispatchEvent(new Event("online"));
  await vi.advanceTimersByTimeAsync(0);
  window.dispatchEvent(new Event("online"));
  await vi.advanceTimersByTimeAsync(0);
  expect(fetch).toHaveBeenCalledTimes(4);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(fetch).toHaveBeenCalledTimes(5);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(fetch).toHaveBeenCalledTimes(6);
  expect(document.getElementById("message")?.textContent).not.toBe("");
});
