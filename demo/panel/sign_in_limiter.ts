export interface SignInLimits {
  /** Failed sign-ins one address may make within the window. */
  perAddress: number;
  /** Failed sign-ins for one e-mail within the window, from any address. */
  perEmail: number;
  windowMs: number;
}

/**
 * Only failures count: the demo account's password is public, so many viewers sign in to one e-mail
 * from one address, and that must never lock them out. The address bound is the wider one because a
 * household or a test run shares one address over many e-mails.
 */
export const SIGN_IN_LIMITS: SignInLimits = { perAddress: 30, perEmail: 10, windowMs: 10 * 60_000 };

/** Beyond this many tracked addresses and e-mails the longest-quiet ones are forgotten first. */
const MAX_TRACKED = 10_000;

/** Failed sign-in times per address and per e-mail, over a sliding window. */
export class SignInLimiter {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _limits: SignInLimits = SIGN_IN_LIMITS,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Whole seconds until this address may try this e-mail again; 0 when it may now. */
  retryAfter(address: string, email: string): number {
    const now = this._now();
    const waits = this._keys(address, email).map(([key, limit]) => {
      const times = this._recent(key, now);
      if (times.length < limit) return 0;
      return Math.ceil((times[times.length - limit]! + this._limits.windowMs - now) / 1000);
    });
    return Math.max(0, ...waits);
  }

  recordFailure(address: string, email: string): void {
    const now = this._now();
    for (const [key, limit] of this._keys(address, email)) {
      const times = this._recent(key, now);
      times.push(now);
      // Re-inserted, so that the map's order runs from the longest quiet key to the latest one.
      this._failures.delete(key);
      this._failures.set(key, times.slice(-limit));
    }
    for (const key of this._failures.keys()) {
      if (this._failures.size <= MAX_TRACKED) break;
      this._failures.delete(key);
    }
  }

  private _keys(address: string, email: string): [string, number][] {
    return [
      [`address ${address}`, this._limits.perAddress],
      [`e-mail ${email.trim().toLowerCase()}`, this._limits.perEmail],
    ];
  }

  private _recent(key: string, now: number): number[] {
    return (this._failures.get(key) ?? []).filter((at) => at > now - this._limits.windowMs);
  }
}
