/**
 * What the app's code takes from the engine and Chromium 68 lacks, filled in before anything else runs:
 * the page's entry and each worker's import this first. Each only where the engine has none of its own.
 */

// Chromium 71. Node, which tests this module, has it and no `self`.
if (typeof self !== "undefined" && (self as { globalThis?: unknown }).globalThis === undefined) {
  (self as { globalThis?: unknown }).globalThis = self;
}

// Chromium 71; Preact schedules its renders with it. A throwing callback is reported as uncaught, as there.
if (typeof self !== "undefined" && typeof self.queueMicrotask !== "function") {
  self.queueMicrotask = (callback: VoidFunction) => {
    Promise.resolve()
      .then(callback)
      .catch((error: unknown) =>
        setTimeout(() => {
          throw error;
        }, 0),
      );
  };
}

/** Whether the `addEventListener` of these targets reads the `signal` of its options (Chromium 90). */
function listenerSignalSupported(prototype: EventTarget): boolean {
  let read = false;
  const options = {
    get signal() {
      read = true;
      return undefined;
    },
  };
  const target = new EventTarget();
  const listener = () => {};
  prototype.addEventListener.call(target, "probe", listener, options);
  target.removeEventListener("probe", listener);
  return read;
}

/**
 * Listeners given a signal are removed when it aborts, where the engine ignores the option: without it, a
 * closed screen would keep its handlers.
 */
export function fillListenerSignal(prototype: EventTarget): void {
  if (listenerSignalSupported(prototype)) return;
  const add = prototype.addEventListener;
  prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    const signal = typeof options === "object" ? options.signal : undefined;
    if (signal === undefined || listener === null) {
      add.call(this, type, listener, options);
      return;
    }
    if (signal.aborted) return;
    add.call(this, type, listener, options);
    const capture = typeof options === "object" && options.capture === true;
    add.call(signal, "abort", () => this.removeEventListener(type, listener, { capture }), { once: true });
  };
}

if (typeof EventTarget === "function") fillListenerSignal(EventTarget.prototype);
