import { ThemeClass } from "../theme.ts";

const POINTER_EVENTS = ["mousedown", "pointerdown", "touchstart"] as const;

/**
 * Whether the focus look shows: a key of the remote or the keyboard shows it, a tap or a click hides it until the
 * next key. It is a class on the root that the style sheets' `:focus` rules and the ring read, where today's
 * browsers would use `:focus-visible`: the oldest TV browsers lack it, and one rule for all keeps them alike.
 */
export class FocusModality {
  private readonly _root: HTMLElement;

  constructor(private readonly _document: Document) {
    this._root = _document.documentElement;
    // Until the viewer touches anything, focus set by the app shows, as the remote expects.
    this._root.classList.add(ThemeClass.focusByKeys);
    // Listeners are removed one by one: the oldest TV browsers ignore an abort signal in their options.
    _document.addEventListener("keydown", this._onKey, true);
    for (const type of POINTER_EVENTS) _document.addEventListener(type, this._onPointer, true);
  }

  dispose(): void {
    this._document.removeEventListener("keydown", this._onKey, true);
    for (const type of POINTER_EVENTS) this._document.removeEventListener(type, this._onPointer, true);
    this._root.classList.remove(ThemeClass.focusByKeys);
  }

  private readonly _onKey = (event: KeyboardEvent): void => {
    // A shortcut held with a modifier is not a move of the focus.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    this._root.classList.add(ThemeClass.focusByKeys);
  };

  private readonly _onPointer = (): void => {
    this._root.classList.remove(ThemeClass.focusByKeys);
  };
}

/** Whether the focused control shows its focus look now. */
export function focusShown(element: Element): boolean {
  return element.ownerDocument.documentElement.classList.contains(ThemeClass.focusByKeys);
}
