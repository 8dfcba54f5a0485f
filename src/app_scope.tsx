import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useReducer } from "preact/hooks";
import type { AppState } from "./app_state.ts";
import type { ChangeNotifier } from "./change_notifier.ts";
import type { Catalog } from "./data/catalog.ts";
import type { AppSettings } from "./data/settings.ts";
import type { Storage } from "./data/storage.ts";
import type { HomeMemory } from "./home_memory.ts";
import { L10nScope } from "./l10n.ts";
import type { PanelService, PanelState } from "./panel/panel_service.ts";
import type { EngineFactory } from "./player/engine_factory.ts";
import type { AppLook } from "./theme.ts";

/** What every screen finds above it. */
export interface AppScope {
  readonly storage: Storage;
  readonly settings: AppSettings;
  /** The account panel client: the settings sign the device out through it. */
  readonly panel: PanelService;
  readonly catalog: Catalog | null;
  readonly panelState: PanelState | null;
  /** The operator's look; screens read it while drawing, and a change rebuilds them all. */
  readonly look: AppLook;
  /** Makes the engine of the player screen and of the live preview. */
  readonly createEngine: EngineFactory;
  /** What the home tabs of this run share. */
  readonly home: HomeMemory;
  readonly chooseAnotherList: () => Promise<void>;
  readonly syncNow: () => Promise<void>;
}

const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error("useAppScope outside the app scope");
  return scope;
}

/** Redraws the calling component whenever the notifier notifies, while it is mounted. */
export function useNotifier(notifier: ChangeNotifier | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Subscribed in the same task as the render, so a change that lands before the next frame is not missed.
  useLayoutEffect(() => {
    if (notifier === null) return;
    const listener = () => redraw(0);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}

/** The scope value changes identity only when the catalogue, the store or the panel state does. */
export function AppScopeProvider({ state, children }: { state: AppState; children: ComponentChildren }) {
  useNotifier(state);
  const { storage, settings, panel, createEngine } = state.services;
  const { catalog, panelState, look, home } = state;
  const scope = useMemo<AppScope>(
    () => ({
      storage,
      settings,
      panel,
      catalog,
      panelState,
      look,
      createEngine,
      home,
      chooseAnotherList: () => state.chooseAnotherList(),
      syncNow: () => state.syncNow(),
    }),
    [state, storage, settings, panel, createEngine, catalog, panelState, look, home],
  );
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** Carries the settings' language to every screen; rebuilt whenever the settings notify. */
export function L10nRoot({ settings, children }: { settings: AppSettings; children: ComponentChildren }) {
  useNotifier(settings);
  const language = settings.language;
  // Screen readers pronounce the page in the language its texts are in.
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return <L10nScope.Provider value={settings.language}>{children}</L10nScope.Provider>;
}
