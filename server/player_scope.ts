import { RELAY_PATH, RELAY_TOKEN_PARAM, RELAY_URL_PARAM } from "../src/platform/host_config.ts";
import type { PlayerChoice } from "./external_player.ts";
import type { RequestGuard } from "./request_guard.ts";
import { hostPortOf, type TargetPolicy } from "./target_policy.ts";

/** Enough for every provider and stream server of a run; an old one drops out first. */
const REMEMBERED_HOSTS = 256;

/** The host:port the relay has answered for in this run: the providers the app is using. */
export class RelayedHosts {
  private readonly seen = new Set<string>();

  remember(url: URL): void {
    const key = hostPortOf(url);
    this.seen.delete(key);
    this.seen.add(key);
    if (this.seen.size > REMEMBERED_HOSTS) this.seen.delete(this.seen.values().next().value!);
  }

  has(url: URL): boolean {
    return this.seen.has(hostPortOf(url));
  }
}

export interface PlayerSetup {
  choice: PlayerChoice;
  /** Whether only addresses the app itself produced may be opened. */
  appAddressesOnly: boolean;
}

/**
 * On loopback only this machine's own pages hold the token. Off it, anyone who reaches the page does,
 * so the player is off unless turned on for the network, and then it opens only the app's streams.
 */
export function playerSetup(onNetwork: boolean, choice: PlayerChoice, networkPlayer: boolean): PlayerSetup {
  if (!onNetwork) return { choice, appAddressesOnly: false };
  return { choice: networkPlayer ? choice : "none", appAddressesOnly: true };
}

export interface AppAddressRules {
  /** The address points at this host itself. */
  isOwnOrigin(url: URL): boolean;
  tokenMatches(token: string | null): boolean;
  /** The relay may reach this host at all (its provider-host limit). */
  hostListed(url: URL): boolean;
  relayed: RelayedHosts;
}

/** The rules as this host applies them; `port` is read when asked, as it is known once listening. */
export function hostAddressRules(parts: {
  guard: RequestGuard;
  policy: TargetPolicy;
  relayed: RelayedHosts;
  publicHosts: readonly string[];
  port: () => number;
}): AppAddressRules {
  const publicHosts = new Set(parts.publicHosts.map((name) => name.trim().toLowerCase()));
  return {
    // A public name may sit behind a proxy on another port; the bound names answer on ours only.
    isOwnOrigin: (url) =>
      parts.guard.isOwnName(url.hostname) &&
      (publicHosts.has(url.hostname.toLowerCase()) || hostPortOf(url).endsWith(`:${parts.port()}`)),
    tokenMatches: (candidate) => parts.guard.tokenMatches(candidate),
    hostListed: (url) => parts.policy.hostListed(url),
    relayed: parts.relayed,
  };
}

function httpUrl(text: string | null): URL | null {
  if (text === null || !URL.canParse(text)) return null;
  const url = new URL(text);
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/**
 * A stream address the app produced: this host's relay address carrying its token, for a target the
 * relay may reach; or an address at a provider host the relay has already answered for.
 */
export function isAppAddress(address: URL, rules: AppAddressRules): boolean {
  if (httpUrl(address.href) === null) return false;
  if (rules.isOwnOrigin(address)) {
    if (address.pathname !== RELAY_PATH) return false;
    if (!rules.tokenMatches(address.searchParams.get(RELAY_TOKEN_PARAM))) return false;
    const target = httpUrl(address.searchParams.get(RELAY_URL_PARAM));
    return target !== null && rules.hostListed(target);
  }
  return rules.hostListed(address) && rules.relayed.has(address);
}
