import { buildSettings } from "../build_settings.ts";
import type { Files } from "./files.ts";
import { type HostConfig, readHostConfig, relayRewriter } from "./host_config.ts";
import { FetchHttp, type Http } from "./http.ts";
import { type Preferences, WebPreferences } from "./preferences.ts";
import { type RemoteKeysHost, registerRemoteKeys } from "./remote_keys.ts";
import { type SecretBox, webSecretBox } from "./secret_box.ts";
import { webFiles } from "./web_files.ts";

/** The browser's implementations of the platform interfaces, created once at start. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secrets: SecretBox;
  /** For the account panel, which answers cross-origin requests itself. */
  readonly panelHttp: Http;
  /** For providers and their streams: through the host's relay when the host served the page. */
  readonly providerHttp: Http;
  readonly rewriteProviderUrl: (url: string) => string;
  /** What a worker needs to send provider requests through the same relay, or null when there is none. */
  readonly providerRelay: { readonly token: string; readonly origin: string } | null;
  /**
   * For update packages: straight from the panel's origin; from any other (a CDN sends no CORS and the
   * page's policy does not list it) through the relay as well.
   */
  readonly downloadHttp: Http;
  readonly panelBaseUrl: string;
  readonly files: Files;
  readonly systemLocale: () => string;
}

const HOST_PANEL_KEY = "host_panel_base_url";

/**
 * The panel the host names, remembered: the page opened without a network (or with the host down) has no
 * host settings, and must still ask the viewer's own panel rather than the build's.
 */
export function panelAddress(
  host: HostConfig | null,
  preferences: Preferences,
  buildDefault: string,
): string {
  if (host === null) return preferences.getString(HOST_PANEL_KEY) ?? buildDefault;
  if (host.panelBaseUrl === null) void preferences.remove(HOST_PANEL_KEY);
  else void preferences.setString(HOST_PANEL_KEY, host.panelBaseUrl);
  return host.panelBaseUrl ?? buildDefault;
}

/** Also asks a TV for the remote's keys that reach a page only once registered. */
export function createWebPlatform(): Platform {
  registerRemoteKeys(window as Window & RemoteKeysHost);
  const host = readHostConfig();
  const rewrite = host ? relayRewriter(host) : (url: string) => url;
  const preferences = new WebPreferences();
  const panelBaseUrl = panelAddress(host, preferences, buildSettings.panelBaseUrl);
  const panelOrigin = new URL(panelBaseUrl).origin;
  return {
    preferences,
    secrets: webSecretBox(),
    panelHttp: new FetchHttp(),
    providerHttp: new FetchHttp(rewrite),
    rewriteProviderUrl: rewrite,
    providerRelay: host ? { token: host.relayToken, origin: location.origin } : null,
    downloadHttp: new FetchHttp((url) => (originOf(url) === panelOrigin ? url : rewrite(url))),
    panelBaseUrl,
    files: webFiles(),
    systemLocale: () => navigator.language,
  };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
