/** Where the build writes the service worker, beside the page. */
export const OFFLINE_WORKER_FILE = "sw.js";

/**
 * Registers the worker that lets the app open without a network. Browsers without service workers go
 * without; so does the development server, which has no worker file and refuses the registration.
 */
export function registerOfflineWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  base: string = import.meta.env.BASE_URL,
): void {
  if (container === undefined) return;
  // The worker is looked for afresh at every start, so a new build is found by the next one.
  const register = () =>
    void container
      .register(base + OFFLINE_WORKER_FILE, { scope: base, updateViaCache: "none" })
      .catch(() => {});
  // Its first install fetches every kept file: after the page's own loading, not during it.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
