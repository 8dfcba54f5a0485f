/*
 * Lets tests call the page's harness from Node, with names, arguments and results checked against
 * the harness's own type.
 */
import type { Page } from "playwright-core";
import type { Harness } from "./engine_harness.tsx";

type Calls = {
  /**
   * Promises are unwrapped because `evaluate` awaits the result.
   */
  [K in keyof Harness]: Harness[K] extends (...args: infer A) => infer R ? [A, Awaited<R>] : never;
};

/** Calls the engine harness in the page with the given arguments. */
export function call<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Calls[K][0]
): Promise<Calls[K][1]> {
  // The function runs in the page and cannot see Node variables, so both are passed in.
  return page.evaluate(
    ({ name, args }) => {
      const harness = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> })
        .harness;
      return harness[name]!(...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Calls[K][1]>;
}

export const state = (page: Page) => call(page, "state");
