import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];

export function isLoopbackBind(bind: string): boolean {
  return bind === "localhost" || bind === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bind);
}

/** The names under which the host may be addressed; a `Host` outside them is a rebound DNS name. */
export function hostNames(
  bind: string,
  publicHosts: readonly string[],
  interfaceAddresses: () => string[],
): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  for (const name of publicHosts) names.add(bracketed(name.trim().toLowerCase()));
  if (!isLoopbackBind(bind)) {
    const wildcard = bind === "0.0.0.0" || bind === "::";
    for (const address of wildcard ? interfaceAddresses() : [bind])
      names.add(bracketed(address.toLowerCase()));
  }
  return names;
}

function bracketed(name: string): string {
  return name.includes(":") && !name.startsWith("[") ? `[${name}]` : name;
}

/** Whether the request's `Host` is one of `names`, with a port or without and nothing else. */
export function hostHeaderAllowed(req: IncomingMessage, names: ReadonlySet<string>): boolean {
  const host = req.headers.host;
  if (!host) return false;
  try {
    const url = new URL(`http://${host}`);
    if (url.username || url.password || url.pathname !== "/" || url.search) return false;
    return names.has(url.hostname.toLowerCase());
  } catch {
    return false;
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** The checks every request to the host's own endpoints passes: who is asking, through which name. */
export class RequestGuard {
  private readonly tokenDigest: Buffer;

  constructor(
    token: string,
    private readonly names: ReadonlySet<string>,
  ) {
    this.tokenDigest = digest(token);
  }

  hostAllowed(req: IncomingMessage): boolean {
    return hostHeaderAllowed(req, this.names);
  }

  /** A name this host is addressed by (IPv6 addresses in brackets, as URLs write them). */
  isOwnName(hostname: string): boolean {
    return this.names.has(hostname.toLowerCase());
  }

  /** Same-origin requests from our page; browsers omit Origin on plain navigations and media loads. */
  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const host = (req.headers.host ?? "").toLowerCase();
    const given = origin.toLowerCase();
    return given === `http://${host}` || given === `https://${host}`;
  }

  /** Compared through fixed-length digests so neither length nor content leaks through timing. */
  tokenMatches(candidate: string | null | undefined): boolean {
    if (typeof candidate !== "string") return false;
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }
}
