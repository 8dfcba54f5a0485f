/** A new task of the page; unlike a zero time-out, not slowed down in a hidden tab. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Throws the error outside the caller's step, where the page reports it as uncaught. */
export function throwLater(error: unknown): void {
  const thrower = () => {
    throw error;
  };
  // `queueMicrotask` arrived in Chromium 71; a time-out reports the error the same way, a little later.
  if (typeof queueMicrotask === "function") queueMicrotask(thrower);
  else setTimeout(thrower, 0);
}
