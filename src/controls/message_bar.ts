const MESSAGE_SHOWN_MS = 4_000;

/**
 * The short message at the bottom of whatever screen is showing; it goes away by itself. It lives outside
 * the screen tree so that a screen left meanwhile can still report how its work ended.
 */
export function showMessageBar(text: string): void {
  for (const old of document.querySelectorAll(".message-bar")) old.remove();
  const bar = document.createElement("div");
  bar.className = "message-bar";
  bar.setAttribute("role", "status");
  bar.textContent = text;
  document.body.append(bar);
  setTimeout(() => bar.remove(), MESSAGE_SHOWN_MS);
}
