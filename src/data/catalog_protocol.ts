/**
 * What the page and the section worker say to each other about one playlist's catalogue: one typed map of
 * calls and their results, the views the worker pushes when the catalogue changes, and both ends.
 * Screens ask for what they show (a category's outline, a window of its titles); sections stay in the worker.
 */

import { cloneValue } from "../platform/clone.ts";
import type { Files } from "../platform/files.ts";
import { relayRewriter } from "../platform/host_config.ts";
import { FetchHttp, type Http } from "../platform/http.ts";
import { CatalogCore } from "./catalog_core.ts";
import type { TypeView } from "./catalog_queries.ts";
import type { ItemWindow, SectionOutline } from "./category_menu.ts";
import { descriptionAt, type GuideColumns, guideColumns } from "./guide_listings.ts";
import type { JsonObject } from "./json_values.ts";
import { ContentType, type ItemCategory, type MediaItem } from "./models.ts";
import { describeFailure, type FailureInfo, failureFromInfo } from "./section_chunks.ts";
import { XtreamApi, type XtreamCredentials } from "./xtream_api.ts";

/** Every call the page makes: its arguments and what it resolves to. */
export interface CatalogCalls {
  load: { readonly args: { readonly type: ContentType }; readonly result: null };
  refreshAll: { readonly args: null; readonly result: null };
  clearCache: { readonly args: null; readonly result: null };
  putTop10: { readonly args: { readonly reply: JsonObject }; readonly result: null };
  similar: { readonly args: { readonly item: MediaItem }; readonly result: MediaItem[] };
  search: { readonly args: { readonly query: string }; readonly result: MediaItem[] };
  /** The type's categories with their counts; fails when the type is not loaded. */
  outline: { readonly args: { readonly type: ContentType }; readonly result: SectionOutline };
  /** A run of a category's titles (All for null) and its length; fails when the type is not loaded. */
  window: {
    readonly args: {
      readonly type: ContentType;
      readonly key: string | null;
      readonly start: number;
      readonly count: number;
    };
    readonly result: ItemWindow;
  };
  /** The titles of these ids as the type's categories hold them now; those it lacks are left out. */
  lookup: {
    readonly args: { readonly type: ContentType; readonly ids: readonly string[] };
    readonly result: MediaItem[];
  };
  /** A channel's whole guide, fetched and read here so that no reply holds up the page's keys. */
  guideTable: {
    readonly args: { readonly channel: MediaItem; readonly descriptions: boolean };
    readonly result: GuideColumns;
  };
  /** The description of the channel's programme on at `time` (epoch ms); empty when there is none. */
  guideDescription: {
    readonly args: { readonly channel: MediaItem; readonly time: number };
    readonly result: string;
  };
}

export type CallName = keyof CatalogCalls;

/** Where the worker sends provider requests: through the host's relay when the host served the page. */
export interface RelaySettings {
  readonly token: string;
  /** The page's origin: relay addresses are absolute. */
  readonly origin: string;
}

/** The worker's HTTP for provider requests, with the page's relay rules. */
export function providerHttp(relay: RelaySettings | null): Http {
  if (relay === null) return new FetchHttp();
  return new FetchHttp(relayRewriter({ relayToken: relay.token, panelBaseUrl: null }, relay.origin));
}

export type PageMessage =
  /** The first message: which playlist the worker serves. */
  | { readonly kind: "open"; readonly credentials: XtreamCredentials; readonly relay: RelaySettings | null }
  | {
      [K in CallName]: {
        readonly kind: "call";
        readonly id: number;
        readonly name: K;
        readonly args: CatalogCalls[K]["args"];
      };
    }[CallName];

/** A lead shelf as the page holds it: its first titles, and how many it has in all. */
export interface ShelfHead {
  readonly category: ItemCategory;
  readonly items: readonly MediaItem[];
  readonly length: number;
}

/** A view as the page gets it: the lead shelves as heads, whole only when the suggestions fall back to them. */
export interface PageView extends Omit<TypeView, "leadShelves"> {
  readonly leadShelves: readonly ShelfHead[];
}

/** A type's state after a change; `view` is "kept" when the page already has the current one. */
export interface TypeState {
  readonly type: ContentType;
  readonly view: PageView | "kept" | null;
  readonly error: FailureInfo | null;
  /** Changes whenever the view does, so the page can tell a reloaded section from the one it holds. */
  readonly revision: number;
}

/** Titles per part of a view's shelf: a shelf can hold a tenth of a section. */
const SHELF_PART_SIZE = 2000;
/**
 * Titles of a lead shelf that go with its view: a home row's cards (30) and the featured band's picks (15).
 * The rest stays here, for the windows that "See all" and a channel's zapping ask for.
 */
export const SHELF_HEAD_SIZE = 30;

export type WorkerMessage =
  | { readonly kind: "states"; readonly states: readonly TypeState[] }
  /** Titles of the next view's shelf `index`, in order, before the "states" message that carries it. */
  | {
      readonly kind: "shelfPart";
      readonly type: ContentType;
      readonly index: number;
      readonly items: readonly MediaItem[];
    }
  | { readonly kind: "result"; readonly id: number; readonly value: unknown }
  | { readonly kind: "failure"; readonly id: number; readonly failure: FailureInfo };

/** One end of a message channel: a worker, the worker's own scope, or a port. */
export interface Port<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: "message", listener: (event: MessageEvent<In>) => void): void;
}

export type PagePort = Port<WorkerMessage, PageMessage> & {
  terminate?(): void;
  close?(): void;
  /** A worker's: set when it fails to start or throws outside a call. */
  onerror?: ((event: ErrorEvent) => void) | null;
};
export type WorkerPort = Port<PageMessage, WorkerMessage>;

/** The worker's side: opens the catalogue the first message names, then answers calls and pushes states. */
export function serveCatalog(
  port: WorkerPort,
  open: (message: PageMessage & { kind: "open" }) => CatalogCore,
): void {
  let core: CatalogCore | null = null;
  const sent = new Map<ContentType, TypeView>();
  const revisions = new Map<ContentType, number>();
  /**
   * A view with rule rows needs only its shelves' heads; without them the suggestions are the whole shelves,
   * which go ahead in parts, each received in a task of its own, and the view follows without them.
   */
  const pageView = (type: ContentType, view: TypeView): PageView => {
    if (view.rules.length > 0) {
      const leadShelves = view.leadShelves.map((shelf) => ({
        category: shelf.category,
        items: shelf.items.slice(0, SHELF_HEAD_SIZE),
        length: shelf.items.length,
      }));
      return { ...view, leadShelves };
    }
    view.leadShelves.forEach((shelf, index) => {
      for (let start = 0; start < shelf.items.length; start += SHELF_PART_SIZE) {
        const items = shelf.items.slice(start, start + SHELF_PART_SIZE);
        port.postMessage({ kind: "shelfPart", type, index, items });
      }
    });
    return {
      ...view,
      leadShelves: view.leadShelves.map((shelf) => ({
        category: shelf.category,
        items: [],
        length: shelf.items.length,
      })),
    };
  };
  const pushStates = () => {
    if (core === null) return;
    const states = ContentType.values.map((type): TypeState => {
      const view = (core as CatalogCore).view(type);
      const error = (core as CatalogCore).error(type);
      const kept = view !== null && sent.get(type) === view;
      if (view !== null && !kept) {
        sent.set(type, view);
        revisions.set(type, (revisions.get(type) ?? 0) + 1);
      }
      if (view === null) sent.delete(type);
      return {
        type,
        view: kept ? "kept" : view === null ? null : pageView(type, view),
        error: error === null ? null : describeFailure(error),
        revision: revisions.get(type) ?? 0,
      };
    });
    port.postMessage({ kind: "states", states });
  };
  port.addEventListener("message", (event) => {
    const message = event.data;
    if (message.kind === "open") {
      if (core !== null) return;
      core = open(message);
      core.addListener(pushStates);
      return;
    }
    if (core === null) return;
    void answer(core, message).then(
      (value) => port.postMessage({ kind: "result", id: message.id, value }),
      (error: unknown) =>
        port.postMessage({ kind: "failure", id: message.id, failure: describeFailure(error) }),
    );
  });

  async function answer(core: CatalogCore, call: PageMessage & { kind: "call" }): Promise<unknown> {
    switch (call.name) {
      case "load":
        await core.load(call.args.type);
        return null;
      case "refreshAll":
        await core.refreshAll();
        return null;
      case "clearCache":
        await core.clearCache();
        return null;
      case "putTop10":
        core.putTop10(call.args.reply);
        return null;
      case "similar":
        return core.similar(call.args.item);
      case "search":
        return core.search(call.args.query);
      case "outline":
        return core.outline(call.args.type) ?? notLoaded();
      case "window": {
        const { type, key, start, count } = call.args;
        return core.window(type, key, start, count) ?? notLoaded();
      }
      case "lookup":
        return core.lookup(call.args.type, call.args.ids);
      case "guideTable":
        return guideColumns(await core.api.guideTable(call.args.channel), call.args.descriptions);
      case "guideDescription":
        return descriptionAt(await core.api.guideTable(call.args.channel), call.args.time);
    }
  }
}

function notLoaded(): never {
  throw new Error("section not loaded");
}

/** A state's view with the shelf parts that went ahead of it, which are then forgotten. */
function withShelves(state: TypeState, parts: Map<ContentType, MediaItem[][]>): TypeState {
  const { view } = state;
  if (view === null || view === "kept") return state;
  const shelves = parts.get(state.type);
  if (shelves === undefined) return state;
  parts.delete(state.type);
  const leadShelves = view.leadShelves.map((shelf, i) => ({ ...shelf, items: shelves[i] ?? shelf.items }));
  return { ...state, view: { ...view, leadShelves } };
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** The page's side: typed calls over the port, and the states the worker pushes. */
export class CatalogLink {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _closed = false;

  constructor(
    private readonly port: PagePort,
    credentials: XtreamCredentials,
    relay: RelaySettings | null,
    onStates: (states: readonly TypeState[]) => void,
  ) {
    const parts = new Map<ContentType, MediaItem[][]>();
    port.addEventListener("message", (event) => {
      const message = event.data;
      if (message.kind === "shelfPart") {
        let shelves = parts.get(message.type);
        if (shelves === undefined) {
          shelves = [];
          parts.set(message.type, shelves);
        }
        shelves[message.index] = (shelves[message.index] ?? []).concat(message.items);
        return;
      }
      if (message.kind === "states") {
        onStates(message.states.map((state) => withShelves(state, parts)));
        return;
      }
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      if (message.kind === "failure") {
        this._settle(message.id, () => pending.reject(failureFromInfo(message.failure)));
      } else {
        this._settle(message.id, () => pending.resolve(message.value));
      }
    });
    if ("onerror" in port) {
      // A worker that cannot start or has crashed answers nothing more: what waits on it fails.
      port.onerror = (event) => {
        event.preventDefault();
        this.close();
      };
    }
    port.postMessage({ kind: "open", credentials, relay });
  }

  call<K extends CallName>(name: K, args: CatalogCalls[K]["args"]): Promise<CatalogCalls[K]["result"]> {
    return this._send(name, args) as Promise<CatalogCalls[K]["result"]>;
  }

  /** Ends the worker; what is still pending fails. */
  close(): void {
    this._closed = true;
    this.port.terminate?.();
    this.port.close?.();
    const stopped = new Error("catalogue closed");
    for (const id of [...this._pending.keys()])
      this._settle(id, () => this._pending.get(id)?.reject(stopped));
  }

  private _send(name: CallName, args: unknown): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error("catalogue closed"));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.port.postMessage({ kind: "call", id, name, args } as PageMessage);
    });
  }

  private _settle(id: number, settle: () => void): void {
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    settle();
    this._pending.delete(id);
  }
}

/**
 * Two ends that hand each message over in a later task, structured-cloned, as a worker would: the catalogue
 * runs on the page's thread in Node (tests, tools) with the same messages.
 */
export function inlinePorts(): [page: PagePort, worker: WorkerPort] {
  type Listener = (event: MessageEvent) => void;
  const toPage: Listener[] = [];
  const toWorker: Listener[] = [];
  let closed = false;
  const deliver = (listeners: Listener[], message: unknown) => {
    if (closed) return;
    const copy = cloneValue(message);
    setTimeout(() => {
      if (closed) return;
      for (const listener of listeners) listener({ data: copy } as MessageEvent);
    }, 0);
  };
  const page: PagePort = {
    postMessage: (message) => deliver(toWorker, message),
    addEventListener: (_type, listener) => toPage.push(listener as Listener),
    close: () => {
      closed = true;
    },
  };
  const worker: WorkerPort = {
    postMessage: (message) => deliver(toPage, message),
    addEventListener: (_type, listener) => toWorker.push(listener as Listener),
  };
  return [page, worker];
}

/** The catalogue served on the page's own thread, over `inlinePorts`: for Node, where there are no workers. */
export function inlineCatalog(files: Files, http?: Http): (credentials: XtreamCredentials) => PagePort {
  return () => {
    const [page, worker] = inlinePorts();
    serveCatalog(
      worker,
      (open) => new CatalogCore(new XtreamApi(open.credentials, http ?? providerHttp(open.relay)), files),
    );
    return page;
  };
}
