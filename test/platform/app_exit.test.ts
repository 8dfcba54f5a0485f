/*
 * Gives leaveApp one fake host per platform and checks which way out it takes. The fakes push the
 * name of the call into a list made afresh for each row, and the history callback pushes into the
 * same list.
 */
import { describe, expect, it, vi } from "vitest";
import { type ExitHost, leaveApp } from "../../src/platform/app_exit.ts";

describe("leaving the app", () => {
  it.each<[string, (calls: string[]) => ExitHost, string]>([
    [
      "webOS",
      (calls) => ({
        webOS: { platformBack: () => calls.push("platformBack") },
        close: () => calls.push("close"),
      }),
      "platformBack",
    ],
    [
      "a packaged webOS app without LG's helper library",
      (calls) => ({
        PalmSystem: { platformBack: () => calls.push("platformBack") },
        close: () => calls.push("close"),
      }),
      "platformBack",
    ],
    ["an older webOS", (calls) => ({ webOS: {}, close: () => calls.push("close") }), "close"],
    [
      "Tizen",
      (calls) => ({
        tizen: { application: { getCurrentApplication: () => ({ exit: () => calls.push("exit") }) } },
        // Close is offered next to the platform's own exit, so calling both would leave two
        // entries and fail the row.
        close: () => calls.push("close"),
      }),
      "exit",
    ],
    ["a browser", (calls) => ({ close: () => calls.push("close") }), "history"],
    [
      "a Tizen that refuses",
      () => ({
        tizen: {
          application: {
            // The error has to be caught inside leaveApp, which then falls back to the history
            // callback.
            getCurrentApplication: () => {
              throw new Error("denied");
            },
          },
        },
        close: vi.fn(),
      }),
      "history",
    ],
  ])("on %s goes the platform's way", (_, host, expected) => {
    const calls: string[] = [];
    leaveApp(host(calls), () => calls.push("history"));
    expect(calls).toEqual([expected]);
  });
});
