const TV_UA_RE =
  /Android TV|AndroidTV|\bAFT[A-Z0-9]*\b|Fire TV|Tizen|Web0S|webOS|NetCast|HbbTV|SMART-TV|SmartTV|BRAVIA|GoogleTV|CrKey|Roku|VIDAA|Opera TV|Viera|AppleTV/i;

/** Where a browser at home forces the layout: "?tv=1" / "?tv=0", kept for later starts. */
const OVERRIDE_KEY = "lumo.device_tv";

export interface DeviceSignals {
  userAgent: string;
  /** Any mouse, pen or touch: a mouse is handled like touch. */
  hasPointer: boolean;
  /** "1" or "0" from the address, or null. */
  query: string | null;
  /** "1" or "0" remembered from an earlier query, or null. */
  stored: string | null;
}

/** A TV when the user agent names a TV platform; otherwise when there is nothing to point with. */
export function classify(signals: DeviceSignals): boolean {
  const forced = signals.query ?? signals.stored;
  if (forced === "1") return true;
  if (forced === "0") return false;
  if (TV_UA_RE.test(signals.userAgent)) return true;
  return !signals.hasPointer;
}

let isTv = false;
let initialised = false;

export const DeviceKind = {
  get isTv(): boolean {
    return isTv;
  },

  /** Sets `isTv` once; never fails (a failure leaves the device classed as not a TV). */
  async init(): Promise<void> {
    if (initialised) return;
    initialised = true;
    try {
      const query = new URLSearchParams(window.location.search).get("tv");
      const forced = query === "1" || query === "0" ? query : null;
      if (forced !== null) window.localStorage.setItem(OVERRIDE_KEY, forced);
      isTv = classify({
        userAgent: navigator.userAgent,
        hasPointer: window.matchMedia("(any-pointer: fine), (any-pointer: coarse)").matches,
        query: forced,
        stored: window.localStorage.getItem(OVERRIDE_KEY),
      });
    } catch {
      isTv = false;
    }
  },
};
