import type { Catalog } from "./data/catalog.ts";
import type { MediaItem } from "./data/models.ts";

/** What the home tabs of one run of the app share, whichever of them is on screen. */
export class HomeMemory {
  /**
   * The catalogue whose home tab last ended its loading view, with its featured titles at that moment, so
   * that coming back to Home shows the rows at once, in the same order. A map of that one catalogue, which
   * holds it as weakly as a `WeakRef` (Chromium 84) would.
   */
  private _lastReveal = new WeakMap<Catalog, { readonly featured: readonly MediaItem[] | null }>();

  /** The subscription reminder has been started: it comes at most once per run. */
  expiryCheckStarted = false;

  remembered(catalog: Catalog): { readonly featured: readonly MediaItem[] | null } | null {
    return this._lastReveal.get(catalog) ?? null;
  }

  rememberReveal(catalog: Catalog, featured: readonly MediaItem[] | null): void {
    this._lastReveal = new WeakMap([[catalog, { featured }]]);
  }
}
