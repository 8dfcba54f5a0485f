import type { LookupAddress } from "node:dns";
import { lookup } from "node:dns/promises";
import { BlockList, isIP, type LookupFunction } from "node:net";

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

/** Loopback, private and link-local ranges: a page must not reach the user's own network through us. */
const LOCAL_RANGES: readonly (readonly [string, number, "ipv4" | "ipv6"])[] = [
  ["0.0.0.0", 8, "ipv4"], // "this network": connecting to 0.0.0.0 reaches loopback
  ["10.0.0.0", 8, "ipv4"],
  ["100.64.0.0", 10, "ipv4"], // carrier-grade NAT
  ["127.0.0.0", 8, "ipv4"],
  ["169.254.0.0", 16, "ipv4"],
  ["172.16.0.0", 12, "ipv4"],
  ["192.168.0.0", 16, "ipv4"],
  ["::", 128, "ipv6"],
  ["::1", 128, "ipv6"],
  ["fc00::", 7, "ipv6"],
  ["fe80::", 10, "ipv6"],
];

const localRanges = new BlockList();
for (const [network, prefix, family] of LOCAL_RANGES) localRanges.addSubnet(network, prefix, family);

/** BlockList also matches IPv4-mapped IPv6 forms (::ffff:127.0.0.1) against the IPv4 ranges. */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return localRanges.check(address, family === 4 ? "ipv4" : "ipv6");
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

/** The checked addresses of a target's name, in the resolver's order. */
export interface ResolvedTarget {
  addresses: readonly { address: string; family: 4 | 6 }[];
}

export class TargetPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(allow: readonly string[]) {
    this.allowed = new Set(allow.map(normalizeAllowEntry));
  }

  /**
   * Resolves the target's name and refuses it when any of its addresses is local, unless its
   * host:port is listed. The caller connects only to the returned addresses, so a second lookup cannot
   * swap in another one (DNS rebinding between check and connect).
   */
  async resolve(url: URL): Promise<ResolvedTarget> {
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
    if (!this.allowed.has(hostPortOf(url)) && addresses.some((a) => isLocalAddress(a.address))) {
      throw new RelayError(403, "forbiddenTarget", "local network addresses are not relayed");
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
