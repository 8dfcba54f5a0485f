/** What leaving the app may call on the page's window: a TV platform's own exit, where it has one. */
export interface ExitHost {
  readonly webOS?: { readonly platformBack?: () => void };
  /** The webOS runtime's own object, there in a packaged app even without LG's helper library. */
  readonly PalmSystem?: { readonly platformBack?: () => void };
  readonly tizen?: {
    readonly application?: { readonly getCurrentApplication?: () => { readonly exit?: () => void } };
  };
  close(): void;
}

/** One platform's way out, or null where it is not that platform. First match wins. */
type ExitWay = (host: ExitHost) => (() => void) | null;

const EXIT_WAYS: readonly ExitWay[] = [
  (host) => {
    const system = host.PalmSystem;
    const back = system?.platformBack;
    return typeof back === "function" ? () => back.call(system) : null;
  },
  (host) => {
    if (host.webOS === undefined) return null;
    const back = host.webOS.platformBack;
    return typeof back === "function" ? () => back.call(host.webOS) : () => host.close();
  },
  (host) => {
    const app = host.tizen?.application?.getCurrentApplication?.();
    const exit = app?.exit;
    return typeof exit === "function" ? () => exit.call(app) : null;
  },
];

/** Leaves the app the platform's way; elsewhere, or when that way fails, through `browserBack`. */
export function leaveApp(host: ExitHost, browserBack: () => void): void {
  try {
    for (const way of EXIT_WAYS) {
      const exit = way(host);
      if (exit === null) continue;
      exit();
      return;
    }
  } catch {
    // A platform object that is there but refuses: the page history still leaves.
  }
  browserBack();
}
