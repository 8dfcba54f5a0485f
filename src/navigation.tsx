import { type ComponentChildren, type CSSProperties, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ChangeNotifier } from "./change_notifier.ts";
import { FocusEngine, focusElement, SCOPE_ATTRIBUTE } from "./focus/focus_engine.ts";
import { FocusModality } from "./focus/focus_modality.ts";
import { FocusRing } from "./focus/focus_ring.ts";
import { detectPlatform, type Platform } from "./focus/key_map.ts";
import { FocusContext } from "./focus/use_focus.ts";
import { useLatest } from "./lifetime.ts";
import { secureRandomBytes } from "./platform/random.ts";

export type EntryKind = "page" | "dialog" | "sheet" | "drawer";

export interface EntryOptions {
  /** A page by default; dialogs, bottom sheets and side drawers lie over the entry below with a scrim. */
  readonly kind?: EntryKind;
  /** False for an entry that Back and a tap outside do not close (a required update). True by default. */
  readonly dismissible?: boolean;
  /** The name screen readers announce for a dialog, sheet or drawer: its title. */
  readonly label?: string;
}

/** Closes the entry; `result` becomes the value of its `push` promise. */
export type Close<T> = (result?: T) => void;

/** The page stack: the root screen at the bottom, pages, dialogs, sheets and drawers above it. */
export interface Navigation {
  /** Opens an entry; the promise gives the result it was closed with, null when it was dismissed. */
  push<T = void>(render: (close: Close<T>) => ComponentChildren, options?: EntryOptions): Promise<T | null>;
  /** Puts an entry in place of the top one (which gives null); focus later returns to the top one's opener. */
  replace<T = void>(
    render: (close: Close<T>) => ComponentChildren,
    options?: EntryOptions,
  ): Promise<T | null>;
  /** Closes the top entry, dismissible or not; nothing at the root. */
  pop(): void;
  /** Closes every entry above the root. */
  popToRoot(): void;
  /**
   * Back from a remote, a keyboard, the browser or the Android wrapper: the top entry's back handlers first,
   * then it closes unless it is not dismissible. False only when the root did not take it.
   */
  back(): boolean;
  /** Leaves the app through the browser's history: back past every state the app put there. */
  leave(): void;
}

/** The entry a component is rendered in. */
export interface EntryHandle {
  readonly kind: EntryKind;
  close(): void;
  isTop(): boolean;
}

type Step = "closed" | "kept" | "unhandled";

class Entry implements EntryHandle {
  /** Asked in reverse order of registration; one that returns true keeps the entry open. */
  readonly backHandlers: (() => boolean)[] = [];

  constructor(
    readonly id: number,
    readonly kind: EntryKind,
    readonly dismissible: boolean,
    readonly label: string | undefined,
    readonly content: () => ComponentChildren,
    /** The control that had focus when the entry opened; it gets focus back when the entry closes. */
    readonly opener: HTMLElement | null,
    readonly settle: (result: unknown) => void,
    private readonly _stack: PageStack,
  ) {}

  close(): void {
    this._stack.close(this, null);
  }

  isTop(): boolean {
    return this._stack.top === this;
  }
}

class PageStack extends ChangeNotifier implements Navigation {
  private _entries: readonly Entry[];
  private _nextId = 1;
  private readonly _history: HistorySync;
  /** The opener of the entry closed last: a dialog opened as another closes gets it as its own opener. */
  private _closedOpener: HTMLElement | null = null;

  constructor(private readonly _window: Window) {
    super();
    this._entries = [
      new Entry(
        0,
        "page",
        false,
        undefined,
        () => null,
        null,
        () => {},
        this,
      ),
    ];
    this._history = new HistorySync(
      _window,
      () => this._entries.length,
      (steps) => this._browserBack(steps),
    );
  }

  get entries(): readonly Entry[] {
    return this._entries;
  }

  get top(): Entry {
    return this._entries[this._entries.length - 1]!;
  }

  push<T = void>(
    render: (close: Close<T>) => ComponentChildren,
    options: EntryOptions = {},
  ): Promise<T | null> {
    const opener = this._opener();
    return new Promise((resolve) => {
      const entry = this._entry(render, options, resolve, opener);
      this._set([...this._entries, entry]);
    });
  }

  replace<T = void>(
    render: (close: Close<T>) => ComponentChildren,
    options: EntryOptions = {},
  ): Promise<T | null> {
    if (this._entries.length === 1) return this.push(render, options);
    const old = this.top;
    return new Promise((resolve) => {
      this._set([...this._entries.slice(0, -1), this._entry(render, options, resolve, old.opener)]);
      old.settle(null);
    });
  }

  pop(): void {
    if (this._entries.length > 1) this.close(this.top, null);
  }

  popToRoot(): void {
    const closed = this._entries.slice(1).reverse();
    if (closed.length === 0) return;
    this._closedOpener = closed[closed.length - 1]!.opener;
    this._set(this._entries.slice(0, 1));
    for (const entry of closed) entry.settle(null);
  }

  back(): boolean {
    return this._backStep() !== "unhandled";
  }

  leave(): void {
    this._history.leave();
  }

  close(entry: Entry, result: unknown): void {
    if (entry.id === 0 || !this._entries.includes(entry)) return;
    this._closedOpener = entry.opener;
    this._set(this._entries.filter((e) => e !== entry));
    entry.settle(result ?? null);
  }

  /** A tap on the scrim. */
  dismiss(entry: Entry): void {
    if (entry === this.top && entry.dismissible) this.close(entry, null);
  }

  dispose(): void {
    this._history.dispose();
    for (const entry of this._entries.slice(1)) entry.settle(null);
  }

  /**
   * The control focused now, unless it lies in an entry that has closed, or nothing is: then the control the
   * closed entry gives focus back to, so a chain of dialogs ends where the first one was opened.
   */
  private _opener(): HTMLElement | null {
    const document = this._window.document;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) {
      const layer = active.closest("[data-nav-entry]")?.getAttribute("data-nav-entry");
      if (layer == null || this._entries.some((e) => String(e.id) === layer)) return active;
    }
    return this._closedOpener?.isConnected ? this._closedOpener : null;
  }

  private _entry<T>(
    render: (close: Close<T>) => ComponentChildren,
    options: EntryOptions,
    resolve: (result: T | null) => void,
    opener: HTMLElement | null,
  ): Entry {
    const entry: Entry = new Entry(
      this._nextId++,
      options.kind ?? "page",
      options.dismissible ?? true,
      options.label,
      () => render((result) => this.close(entry, result)),
      opener,
      (result) => resolve(result as T | null),
      this,
    );
    return entry;
  }

  private _backStep(): Step {
    const top = this.top;
    for (const handler of [...top.backHandlers].reverse()) {
      if (handler()) return "kept";
    }
    if (top.id === 0) return "unhandled";
    if (!top.dismissible) return "kept";
    this.close(top, null);
    return "closed";
  }

  /** The browser went back `steps` entries: each closes the top entry as Back would, until one stays. */
  private _browserBack(steps: number): void {
    for (let i = 0; i < steps && this._backStep() === "closed"; i++);
  }

  private _set(entries: readonly Entry[]): void {
    this._entries = entries;
    this.notifyListeners();
    this._history.sync();
  }
}

const MARK = "lumoNav";

/**
 * Keeps the browser's history as deep as the stack, so that the browser's back and the device's back both
 * close the top entry. History holds a base state below the root; going back onto it pushes the root again,
 * so the app is never left by going back. Our own traversals are told apart by `_traversing`; while one is
 * on its way (it is asynchronous in browsers), pushes wait for its popstate.
 */
class HistorySync {
  private readonly _generation = [...secureRandomBytes(8)]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("");
  private _depth = 0;
  private _traversing = false;
  private _closing = false;
  private _leaving = false;
  private readonly _onPopState = (event: PopStateEvent) => this._popped(event.state);
  private readonly _listening = new AbortController();

  constructor(
    private readonly _window: Window,
    private readonly _wanted: () => number,
    private readonly _onBrowserBack: (steps: number) => void,
  ) {
    _window.history.replaceState(this._mark(0), "");
    _window.addEventListener("popstate", this._onPopState, { signal: this._listening.signal });
    this.sync();
  }

  dispose(): void {
    this._listening.abort();
  }

  sync(): void {
    if (this._traversing || this._closing || this._leaving) return;
    const wanted = this._wanted();
    if (wanted < this._depth) {
      this._traversing = true;
      this._window.history.go(wanted - this._depth);
      return;
    }
    while (this._depth < wanted) {
      this._depth += 1;
      this._window.history.pushState(this._mark(this._depth), "");
    }
  }

  /** Back past the base state, to the page before the app; nothing is pushed again on the way. */
  leave(): void {
    this._leaving = true;
    this._window.history.go(-(this._depth + 1));
  }

  private _popped(state: unknown): void {
    if (this._leaving) return;
    const ours = this._traversing;
    this._traversing = false;
    this._depth = this._depthOf(state);
    const wanted = this._wanted();
    if (!ours && this._depth < wanted) {
      this._closing = true;
      try {
        this._onBrowserBack(wanted - this._depth);
      } finally {
        this._closing = false;
      }
    }
    // Forward into entries that are closed goes back again; refused closes and the root are pushed again.
    this.sync();
  }

  /** States of other app generations, or of none, count as the base. */
  private _depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const mark = (state as Record<string, unknown>)[MARK] as
      | { generation?: unknown; depth?: unknown }
      | undefined;
    return mark?.generation === this._generation && typeof mark.depth === "number" ? mark.depth : 0;
  }

  private _mark(depth: number): Record<string, unknown> {
    return { [MARK]: { generation: this._generation, depth } };
  }
}

const NavigationContext = createContext<PageStack | null>(null);
const EntryContext = createContext<Entry | null>(null);
const CoveredContext = createContext(false);

export function useNavigation(): Navigation {
  const stack = useContext(NavigationContext);
  if (stack === null) throw new Error("useNavigation outside NavigationRoot");
  return stack;
}

export function useEntry(): EntryHandle {
  const entry = useContext(EntryContext);
  if (entry === null) throw new Error("useEntry outside NavigationRoot");
  return entry;
}

/** Whether a page lies over the component's entry (dialogs and sheets don't count); redraws when that changes. */
export function useIsCovered(): boolean {
  return useContext(CoveredContext);
}

/**
 * Lets the component's entry take Back first (the player hides its control bar): the handler returns true
 * when it took it. Later registrations are asked first.
 */
export function useBackHandler(handler: () => boolean): void {
  const entry = useContext(EntryContext);
  const latest = useLatest(handler);
  useLayoutEffect(() => {
    if (entry === null) return;
    const registered = () => latest.current();
    entry.backHandlers.push(registered);
    return () => {
      const index = entry.backHandlers.indexOf(registered);
      if (index >= 0) entry.backHandlers.splice(index, 1);
    };
  }, [entry]);
}

export interface NavigationRootProps {
  /** The root screen: the bottom entry, which never closes. */
  readonly children?: ComponentChildren;
  /** The remote's key map; detected from the user agent when not given. */
  readonly platform?: Platform;
}

/**
 * The page stack and the focus engine of one app generation. Mount it keyed by the generation, so that a new
 * generation starts from an empty stack.
 */
export function NavigationRoot({ children, platform }: NavigationRootProps) {
  const [stack] = useState(() => new PageStack(window));
  const [engine] = useState(
    () => new FocusEngine(document, platform ?? detectPlatform(navigator.userAgent), () => stack.back()),
  );
  const [, setVersion] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const entries = stack.entries;
  const shown = useRef(entries);

  useLayoutEffect(() => {
    const redraw = () => setVersion((v) => v + 1);
    stack.addListener(redraw);
    // An entry pushed by a child's effect before this listener existed.
    if (stack.entries !== entries) redraw();
    return () => stack.removeListener(redraw);
  }, []);

  useEffect(
    () => () => {
      engine.dispose();
      stack.dispose();
    },
    [],
  );

  useLayoutEffect(() => {
    const modality = new FocusModality(document);
    const ring = new FocusRing(document);
    return () => {
      ring.dispose();
      modality.dispose();
    };
  }, []);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = entries;
    if (before === entries) return;
    const top = stack.top;
    const layer = root.current?.querySelector(`[data-nav-entry="${top.id}"]`);
    if (!layer) return;
    const opened = !before.includes(top);
    const restore = opened ? null : (before.find((e) => !entries.includes(e))?.opener ?? null);
    const active = document.activeElement;
    // Keys must not bubble through the handlers of a covered entry.
    if (opened && active instanceof HTMLElement && !layer.contains(active)) active.blur();
    // After the frame, and after the autofocus of the entry's own controls.
    const frame = requestAnimationFrame(() => {
      if (stack.top !== top || !layer.isConnected) return;
      if (restore?.isConnected && layer.contains(restore)) {
        focusElement(restore);
        return;
      }
      const focused = document.activeElement;
      if (focused !== null && focused !== layer && layer.contains(focused)) return;
      // A page may show its main control later (when its data is in); a modal entry must hold the focus now.
      if (top.kind !== "page" || !opened) engine.focusFirst();
    });
    return () => cancelAnimationFrame(frame);
  }, [entries]);

  let lastPage = entries.length - 1;
  while (lastPage >= 0 && entries[lastPage]!.kind !== "page") lastPage--;
  return (
    <FocusContext.Provider value={engine}>
      <NavigationContext.Provider value={stack}>
        <div ref={root} class="nav-root" style={ROOT_STYLE}>
          {entries.map((entry, i) => (
            <Layer
              key={entry.id}
              entry={entry}
              stack={stack}
              top={i === entries.length - 1}
              covered={i < lastPage}
            >
              {entry.id === 0 ? children : entry.content()}
            </Layer>
          ))}
        </div>
      </NavigationContext.Provider>
    </FocusContext.Provider>
  );
}

interface LayerProps {
  readonly entry: Entry;
  readonly stack: PageStack;
  readonly top: boolean;
  /** Under a page: kept with its state and scroll positions, but neither painted nor focusable. */
  readonly covered: boolean;
  readonly children: ComponentChildren;
}

function Layer({ entry, stack, top, covered, children }: LayerProps) {
  const style = covered ? { ...LAYER_STYLE[entry.kind], visibility: "hidden" } : LAYER_STYLE[entry.kind];
  return (
    <EntryContext.Provider value={entry}>
      <CoveredContext.Provider value={covered}>
        <div
          {...{ [SCOPE_ATTRIBUTE]: "" }}
          data-nav-entry={entry.id}
          inert={!top}
          class={`nav-layer nav-${entry.kind}`}
          style={style}
        >
          {entry.kind === "page" ? (
            children
          ) : (
            <>
              {/* biome-ignore lint/a11y: a tap outside dismisses; the remote and the keyboard have Back for it. */}
              <div class="nav-scrim" style={SCRIM_STYLE} onClick={() => stack.dismiss(entry)} />
              <div
                class="nav-panel"
                style={PANEL_STYLE[entry.kind]}
                role="dialog"
                aria-modal="true"
                aria-label={entry.label}
              >
                {children}
              </div>
            </>
          )}
        </div>
      </CoveredContext.Provider>
    </EntryContext.Provider>
  );
}

const ROOT_STYLE: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };
const FILL: CSSProperties = { position: "absolute", inset: "0" };
// Each layer stacks on its own, so nothing of a covered screen (a rail, a bar) paints over the entry above.
const LAYER: CSSProperties = { ...FILL, isolation: "isolate" };

// Flex placement follows the writing direction, so a drawer comes from the start edge in either direction.
const LAYER_STYLE: Record<EntryKind, CSSProperties> = {
  page: LAYER,
  dialog: { ...LAYER, display: "flex", alignItems: "center", justifyContent: "center" },
  sheet: { ...LAYER, display: "flex", flexDirection: "column", justifyContent: "flex-end" },
  drawer: { ...LAYER, display: "flex", justifyContent: "flex-start" },
};

const SCRIM_STYLE: CSSProperties = { ...FILL, background: "rgba(0, 0, 0, 0.6)" };

const PANEL_STYLE: Record<Exclude<EntryKind, "page">, CSSProperties> = {
  dialog: { position: "relative", maxWidth: "100%", maxHeight: "100%", overflow: "auto" },
  sheet: { position: "relative", width: "100%", maxHeight: "80%", overflow: "auto" },
  drawer: { position: "relative", height: "100%", maxWidth: "100%", overflow: "auto" },
};
