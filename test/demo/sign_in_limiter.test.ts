/*
 * Checks how failed sign-ins are counted per address and per e-mail within a sliding window. The
 * tests move a hand-held clock, so waits are exact and nothing sleeps.
 */
import { describe, expect, it } from "vitest";
import { SignInLimiter } from "../../demo/panel/sign_in_limiter.ts";

const LIMITS = { perAddress: 3, perEmail: 2, windowMs: 60_000 };

function setup() {
  // The limiter reads the time through this object, so adding to clock.now moves it forward.
  const clock = { now: 1_000_000 };
  return { clock, limiter: new SignInLimiter(LIMITS, () => clock.now) };
}

describe("SignInLimiter", () => {
  it("waits until the oldest counted failure leaves the window, then lets one more through", () => {
    const { clock, limiter } = setup();
    limiter.recordFailure("a", "ana@example.test");
    clock.now += 20_000;
    limiter.recordFailure("b", "ANA@example.test ");
    // Three different addresses are used, so only the e-mail limit of 2 applies, and case and
    // trailing space must be ignored. The first failure is 20 s old and leaves after 60, so 40
    // remain.
    expect(limiter.retryAfter("c", "ana@example.test")).toBe(40);
    clock.now += 39_500;
    // Half a second is left, and it is rounded up to 1.
    expect(limiter.retryAfter("c", "ana@example.test")).toBe(1);
    clock.now += 500;
    expect(limiter.retryAfter("c", "ana@example.test")).toBe(0);
  });

  it.each([
    ["the same address with another e-mail", "a", "bia@example.test", 60],
    ["another address with another e-mail", "z", "bia@example.test", 0],
  ])("after an address's failures, %s waits %i s", (_, address, email, wait) => {
    const { limiter } = setup();
    // Three e-mails with one failure each stay below their own limit, so only the address is
    // blocked.
    for (const who of ["x@example.test", "y@example.test", "w@example.test"]) limiter.recordFailure("a", who);
    expect(limiter.retryAfter(address, email)).toBe(wait);
  });

  it("forgets the longest-quiet keys when it tracks very many", () => {
    const { clock, limiter } = setup();
    limiter.recordFailure("first", "first@example.test");
    limiter.recordFailure("first", "first@example.test");
    // All this takes 6 s of a 60 s window, so the first e-mail can be free again only because its
    // entry was dropped, not because it expired.
    for (let i = 0; i < 6_000; i++) {
      clock.now += 1;
      limiter.recordFailure(`client-${i}`, `viewer${i}@example.test`);
    }
    expect(limiter.retryAfter("elsewhere", "first@example.test")).toBe(0);
    expect(limiter.retryAfter("elsewhere", "viewer5999@example.test")).toBe(0);
    // A second failure reaches the limit, which shows that the newest key's first one was still
    // remembered.
    limiter.recordFailure("elsewhere", "viewer5999@example.test");
    expect(limiter.retryAfter("elsewhere", "viewer5999@example.test")).toBeGreaterThan(0);
  });
});
