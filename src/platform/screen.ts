/** The screen's interfaces that older engines lack, each best effort. */

/** The Screen Wake Lock API (Chromium 84), or undefined: the screen may then dim during playback. */
export function screenWakeLock(): WakeLock | undefined {
  if (typeof navigator !== "undefined" && "wakeLock" in navigator) return navigator.wakeLock;
  return undefined;
}

/** The element shown full screen; null as well where the unprefixed Fullscreen API (Chromium 71) is missing. */
export function fullscreenElement(document: Document): Element | null {
  if ("fullscreenElement" in document) return document.fullscreenElement;
  return null;
}

export function exitFullscreen(document: Document): Promise<void> {
  if ("exitFullscreen" in document) return document.exitFullscreen();
  return Promise.resolve();
}
