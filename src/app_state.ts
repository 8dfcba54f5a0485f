import { ChangeNotifier } from "./change_notifier.ts";
import type { Catalog } from "./data/catalog.ts";
import { ContentType } from "./data/models.ts";
import type { AppSettings } from "./data/settings.ts";
import type { Storage } from "./data/storage.ts";
import { XtreamCredentials } from "./data/xtream_api.ts";
import { HomeMemory } from "./home_memory.ts";
import type { PanelConfig, PanelService, PanelState } from "./panel/panel_service.ts";
import type { EngineFactory } from "./player/engine_factory.ts";
import { AppLook } from "./theme.ts";

const CHECK_INTERVAL_MS = 900_000;

/** The three long-lived services, created once at start over one preferences store, and the engine maker. */
export interface AppServices {
  readonly storage: Storage;
  readonly settings: AppSettings;
  readonly panel: PanelService;
  readonly createEngine: EngineFactory;
}

export interface AppStateDeps {
  createCatalog(credentials: XtreamCredentials): Catalog;
  /** The running build's version; rejects when the platform cannot tell. */
  packageVersion(): Promise<string>;
  /** Offers a newer app build announced by the panel; returns once the decision is taken. */
  offerUpdate?(config: PanelConfig): void;
}

/**
 * The root state: asks the panel, syncs viewer data once per run, applies the brand look and opens the
 * first playlist. Screens observe it; the root view redraws when it notifies.
 */
export class AppState extends ChangeNotifier {
  catalog: Catalog | null = null;
  panelState: PanelState | null = null;
  /** Until the first panel check has ended, successfully or not. */
  loading = true;
  /** Identifies the current build of the whole screen tree; a new look starts a new one. */
  generation = 0;
  /** Identifies the open catalogue: a new one gets a new home screen with fresh state. */
  catalogKey = 0;
  appVersion = "";
  readonly look = new AppLook();
  readonly home = new HomeMemory();

  /** Opened from the saved playlist before the panel has answered; shown only once the panel names it. */
  private _early: Catalog | null = null;
  private _anotherList = false;
  private _synced = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    readonly services: AppServices,
    private readonly deps: AppStateDeps,
  ) {
    super();
  }

  start(): void {
    this.deps.packageVersion().then(
      (version) => {
        this.appVersion = version;
      },
      () => {},
    );
    this._openEarly();
    void this.check();
  }

  /**
   * The provider is asked for the saved playlist's sections at once, in parallel with the panel's calls,
   * rather than after them; nothing of it shows before the panel check allows it.
   */
  private _openEarly(): void {
    this.services.storage.savedCredentials().then(
      (credentials) => {
        if (credentials === null || this._disposed || this.catalog !== null || !this.loading) return;
        const early = this.deps.createCatalog(credentials);
        for (const type of ContentType.values) early.load(type).catch(() => {});
        this._early = early;
      },
      () => {},
    );
  }

  /** The app came back to the foreground. */
  resumed(): void {
    void this.check();
  }

  dispose(): void {
    this._disposed = true;
    this._early?.dispose();
    this._early = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  async check({ forceSync = false }: { forceSync?: boolean } = {}): Promise<void> {
    try {
      const state = await this.services.panel.check(this.appVersion);
      if (state.accountName !== null && !state.fromCache && (forceSync || !this._synced)) {
        await this._sync();
      }
      if (this._disposed) return;
      // The cached copy still names the account the viewer just left.
      if (state.accountName !== null && !state.fromCache) this._anotherList = false;
      if (this.look.apply(state.config)) this.generation++;
      this.deps.offerUpdate?.(state.config);
      this.panelState = state;
      this.loading = false;
      this._apply(state);
      this.notifyListeners();
    } catch {
      // Panel unreachable and no cached reply: the screen stays as it was.
      if (this._disposed) return;
      this.loading = false;
      this.notifyListeners();
    }
    this._rearm();
  }

  private async _sync(): Promise<void> {
    const { storage, panel } = this.services;
    const reply = await panel.sync(storage.syncData());
    if (reply === null) return;
    try {
      await storage.applySync(reply);
      this._synced = true;
    } catch {
      // A reply of the wrong shape: what applied stays, and the next check syncs again.
    }
  }

  _apply(state: PanelState): void {
    const early = this._early;
    this._early = null;
    const first = state.playlists[0];
    if (first === undefined) {
      early?.dispose();
      this._close(this.catalog, { clear: false });
      this.catalog = null;
      return;
    }
    if (this._anotherList) {
      early?.dispose();
      return;
    }
    if (this.catalog !== null && XtreamCredentials.equal(this.catalog.api.credentials, first)) {
      early?.dispose();
      return;
    }
    this._close(this.catalog, { clear: true });
    void this.services.storage.saveCredentials(first);
    if (early !== null && XtreamCredentials.equal(early.api.credentials, first)) {
      this.catalog = early;
    } else {
      early?.dispose();
      this.catalog = this.deps.createCatalog(first);
    }
    this.catalogKey++;
  }

  /** Ends a catalogue no longer shown, after its disk copy is gone when asked. */
  private _close(catalog: Catalog | null, { clear }: { clear: boolean }): void {
    if (catalog === null) return;
    if (clear) void catalog.clearCache().finally(() => catalog.dispose());
    else catalog.dispose();
  }

  async chooseAnotherList(): Promise<void> {
    const catalog = this.catalog;
    await catalog?.clearCache();
    await this.services.storage.logout();
    if (this._disposed) return;
    catalog?.dispose();
    this.catalog = null;
    this._anotherList = true;
    this.notifyListeners();
  }

  async afterListSent(): Promise<void> {
    this._anotherList = false;
    await this.check();
  }

  syncNow(): Promise<void> {
    return this.check({ forceSync: true });
  }

  private _rearm(): void {
    if (this._disposed) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => void this.check(), CHECK_INTERVAL_MS);
  }
}
