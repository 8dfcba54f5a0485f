/*
 * Boots the app in the browser: main() waits for the device kind, wires the platform, the
 * services, the update offer and the app state together, then renders PlayerApp into the page. The
 * component starts the state once mounted and disposes it on unmount, and what the state holds
 * picks the root screen: home, a loading splash or sign-in. A shared ref, rootNavigation, joins
 * the two halves: the rendered tree fills it, and the update offer reads it to open its dialog
 * over the current screen.
 */
import "./platform/builtins.ts";
import "./styles/base.css";
import { createRef, type RefObject, render } from "preact";
import { useEffect, useLayoutEffect } from "preact/hooks";
import { AppScopeProvider, L10nRoot, useNotifier } from "./app_scope.tsx";
import { type AppServices, AppState } from "./app_state.ts";
import { LoadingContent } from "./controls/loading_content.tsx";
import { showUpdateDialog } from "./controls/update_dialog.tsx";
import { spawnCatalogWorker, WorkerBackground } from "./data/background.ts";
import { Catalog } from "./data/catalog.ts";
import { AppSettings } from "./data/settings.ts";
import { Storage } from "./data/storage.ts";
import { XtreamApi } from "./data/xtream_api.ts";
import { DeviceKind } from "./device.ts";
import { focusCss } from "./focus/focus_look.ts";
import { type Navigation, NavigationRoot, useNavigation } from "./navigation.tsx";
import { UpdateOffer } from "./panel/app_update.ts";
import { PanelService } from "./panel/panel_service.ts";
import { linkTvManifest } from "./platform/app_manifest.ts";
import { registerOfflineWorker } from "./platform/offline_worker.ts";
import { downloadOpener } from "./platform/open_file.ts";
import { packageVersion } from "./platform/package_info.ts";
import { createWebPlatform, type Platform } from "./platform/web_platform.ts";
import { createEngine } from "./player/engine_factory.ts";
import { ScreenDestinations } from "./screens/destinations.tsx";
import { HomeScreen } from "./screens/home_screen.tsx";
import { SignInScreen } from "./screens/sign_in_screen.tsx";
import { buildTheme, themeCss } from "./theme.ts";
import { UiScale } from "./ui_scale.ts";

interface PlayerAppProps {
  readonly state: AppState;
  /** Filled with the navigation of the current generation, over which the update offer shows. */
  readonly rootNavigation: RefObject<Navigation | null>;
}

function PlayerApp({ state, rootNavigation }: PlayerAppProps) {
  useNotifier(state);
  useEffect(() => {
    // One abort in the cleanup removes the listener, so the handler needs no name of its own.
    const listening = new AbortController();
    document.addEventListener(
      "visibilitychange",
      () => {
        // The event also fires when the page is hidden; only the return to view counts as a
        // resume.
        if (document.visibilityState === "visible") state.resumed();
      },
      { signal: listening.signal },
    );
    state.start();
    return () => {
      listening.abort();
      state.dispose();
    };
  }, [state]);
  return (
    <AppScopeProvider state={state}>
      <style>{themeCss(buildTheme(state.look.colors)) + focusCss}</style>
      <L10nRoot settings={state.services.settings}>
        {/* A new generation discards the whole screen tree, so every screen picks up the new look. */}
        <ScreenDestinations>
          <NavigationRoot key={state.generation}>
            <CurrentNavigation into={rootNavigation} />
            <RootScreen state={state} />
          </NavigationRoot>
        </ScreenDestinations>
      </L10nRoot>
    </AppScopeProvider>
  );
}

/** Publishes the navigation it is rendered in while it is mounted. */
function CurrentNavigation({ into }: { into: RefObject<Navigation | null> }) {
  const navigation = useNavigation();
  // A layout effect, so that a new generation's navigation is in place before the next frame.
  useLayoutEffect(() => {
    into.current = navigation;
    return () => {
      // Clears only its own value, so a navigation published by a newer generation is not wiped by
      // the cleanup of an older one.
      if (into.current === navigation) into.current = null;
    };
  }, [into, navigation]);
  return null;
}

/**
 * The catalog is asked for first, so a load that runs while one is held keeps the home screen
 * instead of the splash. Sign-in is left for when there is neither a catalog nor a load.
 */
function RootScreen({ state }: { state: AppState }) {
  // A changed key remounts the home screen, which drops the state it kept for the previous
  // catalog.
  if (state.catalog !== null) return <HomeScreen key={state.catalogKey} />;
  if (state.loading) {
    return (
      <main class="splash">
        <LoadingContent />
      </main>
    );
  }
  return (
    <SignInScreen
      panel={state.services.panel}
      panelState={state.panelState}
      appVersion={state.appVersion}
      checkNow={() => state.check()}
      afterListSent={() => state.afterListSent()}
    />
  );
}

function createServices(platform: Platform): AppServices {
  const { preferences, secrets } = platform;
  const settings = new AppSettings(preferences, platform.systemLocale);
  return {
    storage: new Storage(preferences, secrets),
    settings,
    panel: new PanelService(preferences, {
      http: platform.panelHttp,
      secrets,
      baseUrl: platform.panelBaseUrl,
      // Both are functions, so the panel service gets the value at the time of the call: a
      // language changed later needs no new service.
      isTv: () => DeviceKind.isTv,
      language: () => settings.language,
    }),
    createEngine,
  };
}

async function main(): Promise<void> {
  // Must finish first: the TV checks further down read DeviceKind synchronously.
  await DeviceKind.init();
  const platform = createWebPlatform();
  const services = createServices(platform);
  // One background worker object decodes JSON for every catalog created below.
  const background = new WorkerBackground();
  const rootNavigation = createRef<Navigation>();
  const updatePlatform = {
    http: platform.downloadHttp,
    files: platform.files,
    openFile: downloadOpener(platform.files, document),
  };
  // The offer and the state refer to each other. Its callbacks may name `state` before the
  // declaration because they read it only when called; a call before that line has run would
  // throw.
  const updates = new UpdateOffer({
    appVersion: () => state.appVersion,
    packageVersion,
    rememberVersion: (version) => {
      state.appVersion = version;
    },
    // After the frame is drawn: the frame's own callbacks run first, the task after them.
    afterNextFrame: (step) => requestAnimationFrame(() => setTimeout(step, 0)),
    present: (update) => {
      const navigation = rootNavigation.current;
      // With no navigation mounted there is nothing to open a dialog over, so null is returned
      // instead.
      if (navigation === null) return null;
      return showUpdateDialog(navigation, update.required, update.url, update.version, {
        platform: updatePlatform,
        language: services.settings.language,
      });
    },
  });
  const state = new AppState(services, {
    createCatalog: (credentials) =>
      new Catalog(new XtreamApi(credentials, platform.providerHttp, (text) => background.decodeJson(text)), {
        connect: spawnCatalogWorker,
        relay: platform.providerRelay,
        fetchTop10: () => services.panel.top10(),
        adultCategoryKeys: services.storage.adultCategoryKeys,
      }),
    packageVersion,
    // Not awaited: the caller gets control back while the offer is still running.
    offerUpdate: (config) => void updates.offerUpdate(config),
  });
  // The TV class and the scale are set before the first render, so the first screen is already
  // laid out with them.
  document.documentElement.classList.toggle("tv", DeviceKind.isTv);
  if (DeviceKind.isTv) linkTvManifest(document);
  registerOfflineWorker();
  UiScale.start(document, DeviceKind.isTv);
  render(<PlayerApp state={state} rootNavigation={rootNavigation} />, document.getElementById("app")!);
}

void main();
