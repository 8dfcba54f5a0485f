/*
 * Checks that fillListenerSignal gives addEventListener a working signal option where the engine
 * ignores it, and changes nothing where the engine reads it. The old engine is imitated by a
 * subclass whose addEventListener drops the signal before calling the real one.
 */
import { describe, expect, it } from "vitest";
import { fillListenerSignal } from "../../src/platform/builtins.ts";

/** An event target as engines before Chromium 90 have it: the `signal` of the options is never read. */
function oldTarget(): { new (): EventTarget } {
  // The override lives on a subclass, so the global EventTarget stays untouched for other tests.
  class OldTarget extends EventTarget {}
  const add = EventTarget.prototype.addEventListener;
  OldTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    // A bare boolean as the third argument means capture, so it is turned into the object form.
    const { capture, once, passive } = typeof options === "object" ? options : { capture: options };
    add.call(this, type, listener, { capture, once, passive });
  };
  fillListenerSignal(OldTarget.prototype);
  return OldTarget;
}

describe("fillListenerSignal", () => {
  it("removes a listener once its signal aborts, capture or not, and skips an already aborted one", () => {
    const Target = oldTarget();
    const target = new Target();
    const heard: string[] = [];
    const listening = new AbortController();
    target.addEventListener("ping", () => heard.push("bubble"), { signal: listening.signal });
    target.addEventListener("ping", () => heard.push("capture"), { capture: true, signal: listening.signal });
    target.addEventListener("ping", () => heard.push("kept"));
    const aborted = new AbortController();
    aborted.abort();
    target.addEventListener("ping", () => heard.push("never"), { signal: aborted.signal });

    target.dispatchEvent(new Event("ping"));
    listening.abort();
    target.dispatchEvent(new Event("ping"));
    // The first event reaches three listeners and the second, after the abort, only the one
    // without a signal.
    expect(heard).toEqual(["bubble", "capture", "kept", "kept"]);
  });

  it("leaves an engine that reads the signal as it is", () => {
    class Modern extends EventTarget {}
    const own = Modern.prototype.addEventListener;
    fillListenerSignal(Modern.prototype);
    expect(Modern.prototype.addEventListener).toBe(own);
  });
});
