import type { LookupAddress } from "node:dns";
import { lookup } from "node:dns/promises";
import { isIP, type LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";

/** A refusal or failure of the relay, carried to the answer as status + code. */
export class RelayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** IPv6 global unicast: what lies outside it (::/96, 64:ff9b::/96, fc00::/7…) is never a public host. */
const GLOBAL_UNICAST_V6 = ipaddr.IPv6.parseCIDR("2000::/3");

/**
 * An allow rule: only addresses the library classifies as plain unicast are reachable. Loopback,
 * private, shared, reserved, documentation, multicast and broadcast ranges all have other names, and so
 * do 6to4, Teredo and NAT64, which carry an IPv4 address we would otherwise have to classify too.
 * An IPv4-mapped form is judged by its IPv4 address.
 */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return ipaddr.IPv4.parse(address).range() === "unicast";
  // A zone belongs to a link-local address. The library reads any dotted tail as IPv4-mapped, so the
  // address is first put in its canonical, all-hex form ("::8.8.8.8" is IPv4-compatible, not mapped).
  if (family !== 6 || address.includes("%")) return false;
  const v6 = ipaddr.IPv6.parse(new URL(`http://[${address}]`).hostname.slice(1, -1));
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().range() === "unicast";
  return v6.range() === "unicast" && v6.match(GLOBAL_UNICAST_V6);
}

/** "host:port" with the scheme's default port filled in; IPv6 hosts keep their brackets. */
export function hostPortOf(url: URL): string {
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  return `${url.hostname.toLowerCase()}:${port}`;
}

/** Accepts "host:port" or an origin such as "http://127.0.0.1:8402". */
export function normalizeAllowEntry(entry: string): string {
  const text = entry.trim();
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  if (!hasScheme && !/:\d+$/.test(text)) throw new Error(`allow-list entry needs a port: ${entry}`);
  return hostPortOf(new URL(hasScheme ? text : `http://${text}`));
}

/** A provider host the relay may be limited to: "name" for any of its ports, or "name:port". */
export function normalizeRelayHost(entry: string): string {
  const text = entry.trim();
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  let url: URL;
  try {
    url = new URL(hasScheme ? text : `http://${text}`);
  } catch {
    throw new Error(`not a host name: ${entry}`);
  }
  if (url.username || url.password || url.pathname !== "/" || url.search || url.hash || text === "")
    throw new Error(`a relay host is a name with an optional port: ${entry}`);
  if (hasScheme) return hostPortOf(url);
  const port = /\]?:(\d+)$/.exec(text)?.[1];
  return port ? `${url.hostname.toLowerCase()}:${Number(port)}` : url.hostname.toLowerCase();
}

/** The checked addresses of a target's name, in the resolver's order. */
export interface ResolvedTarget {
  addresses: readonly { address: string; family: 4 | 6 }[];
}

export class TargetPolicy {
  private readonly allowed: ReadonlySet<string>;
  private readonly hosts: ReadonlySet<string>;

  /** `relayHosts` empty: any host with public addresses; otherwise only those. */
  constructor(allow: readonly string[], relayHosts: readonly string[] = []) {
    this.allowed = new Set(allow.map(normalizeAllowEntry));
    this.hosts = new Set(relayHosts.map(normalizeRelayHost));
  }

  /** Whether the target's name is one the relay may reach at all, before its addresses are known. */
  hostListed(url: URL): boolean {
    return (
      this.hosts.size === 0 || this.hosts.has(url.hostname.toLowerCase()) || this.hosts.has(hostPortOf(url))
    );
  }

  /**
   * Resolves the target's name and refuses it when any of its addresses is not public, unless its
   * host:port is listed. The caller connects only to the returned addresses, so a second lookup cannot
   * swap in another one (DNS rebinding between check and connect).
   */
  async resolve(url: URL): Promise<ResolvedTarget> {
    if (!this.hostListed(url)) {
      throw new RelayError(403, "forbiddenTarget", "the relay reaches only the listed provider hosts");
    }
    const host = url.hostname.replace(/^\[|\]$/g, "");
    let addresses: LookupAddress[];
    try {
      addresses = await lookup(host, { all: true, verbatim: true });
    } catch {
      throw new RelayError(502, "upstreamUnreachable", `cannot resolve ${url.hostname}`);
    }
    if (addresses.length === 0) {
      throw new RelayError(502, "upstreamUnreachable", `cannot resolve ${url.hostname}`);
    }
    if (!this.allowed.has(hostPortOf(url)) && !addresses.every((a) => isPublicAddress(a.address))) {
      throw new RelayError(403, "forbiddenTarget", "only public addresses are relayed");
    }
    return { addresses: addresses.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 })) };
  }
}

/**
 * A lookup for http.request that answers only the addresses already checked; all of them when
 * asked for all, so that connecting can still fall back from IPv6 to IPv4.
 */
export function pinnedLookup(target: ResolvedTarget): LookupFunction {
  return (_hostname, options, callback) => {
    const first = target.addresses[0]!;
    if (options.all) callback(null, [...target.addresses]);
    else callback(null, first.address, first.family);
  };
}
