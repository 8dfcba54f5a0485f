import { ChangeNotifier } from "../change_notifier.ts";
import type { AdultCategoryKeys } from "./adult.ts";
import {
  CatalogLink,
  type PagePort,
  type PageView,
  type RelaySettings,
  type TypeState,
} from "./catalog_protocol.ts";
import type { TitledRow } from "./catalog_queries.ts";
import * as queries from "./catalog_queries.ts";
import type { ItemWindow, SectionOutline } from "./category_menu.ts";
import { columnEntries } from "./guide_listings.ts";
import { type ItemList, WindowedItems } from "./item_list.ts";
import { isObject, type JsonObject } from "./json_values.ts";
import { type ContentType, type EpgEntry, type ItemCategory, ItemDetails, type MediaItem } from "./models.ts";
import { asError, failureFromInfo } from "./section_chunks.ts";
import type { XtreamApi, XtreamCredentials } from "./xtream_api.ts";

export { DiskCache } from "./catalog_core.ts";
export { normTitle, type TitledRow } from "./catalog_queries.ts";

export interface CatalogDeps {
  /** Starts the worker that holds this playlist's catalogue (or its inline twin). */
  readonly connect: (credentials: XtreamCredentials) => PagePort;
  /** Where the worker sends provider requests, or null to send them as they are. */
  readonly relay?: RelaySettings | null;
  /** The panel's top 10 reply, or null when there is none to use. */
  readonly fetchTop10: () => Promise<JsonObject | null>;
  /** Where the adult categories found are recorded; the run's store keeps their titles out of the recents. */
  readonly adultCategoryKeys: AdultCategoryKeys;
}

/** A category row of a loaded type, as the page holds it. */
export interface LeadShelf {
  readonly category: ItemCategory;
  /** The first titles, at least as many as a home row shows; all of them when `whole` is null. */
  readonly items: readonly MediaItem[];
  /** Every title of the category, brought from the worker when asked for; null when `items` holds them all. */
  readonly whole: ItemList | null;
}

interface HeldView {
  readonly view: PageView;
  readonly revision: number;
  readonly shelves: readonly LeadShelf[];
}

/**
 * The page's side of one playlist's catalogue. The sections live in the section worker; the page holds
 * the views its screens read at once (the first rows of each type) and asks for the rest: similar titles,
 * search hits, a section's outline and windows of its categories.
 */
export class Catalog extends ChangeNotifier {
  private readonly _link: CatalogLink;
  private readonly _fetchTop10: () => Promise<JsonObject | null>;
  private readonly _adultCategoryKeys: AdultCategoryKeys;

  private readonly _views = new Map<ContentType, HeldView>();
  private readonly _errors = new Map<ContentType, Error>();
  private readonly _inFlight = new Map<ContentType, Promise<void>>();
  private readonly _details = new Map<string, Promise<ItemDetails>>();
  private _top10Loading = false;
  private _top10Known = false;

  /** The outlines a screen has asked for, renewed with their type's revision. */
  private readonly _outlines = new Map<ContentType, { revision: number; outline: SectionOutline }>();
  private readonly _outlineRequests = new Map<
    ContentType,
    { revision: number; request: Promise<SectionOutline> }
  >();

  private readonly _recentMemo = new WeakMap<PageView, Map<number, readonly MediaItem[]>>();
  private readonly _suggestionMemo = new WeakMap<PageView, Map<string | null, TitledRow[]>>();

  constructor(
    readonly api: XtreamApi,
    deps: CatalogDeps,
  ) {
    super();
    this._fetchTop10 = deps.fetchTop10;
    this._adultCategoryKeys = deps.adultCategoryKeys;
    this._link = new CatalogLink(
      deps.connect(api.credentials),
      api.credentials,
      deps.relay ?? null,
      (states) => this._apply(states),
    );
  }

  /** Resolves once the type is loaded; rejects with the load's failure. */
  load(type: ContentType): Promise<void> {
    if (this._views.has(type)) return Promise.resolve();
    this._errors.delete(type);
    const pending = this._inFlight.get(type);
    if (pending !== undefined) return pending;
    const load = this._link.call("load", { type }).then(
      () => {
        this._inFlight.delete(type);
      },
      (failure: unknown) => {
        this._inFlight.delete(type);
        // A section set meanwhile by a reload stays: a loaded type never shows an error.
        if (!this._views.has(type)) this._errors.set(type, asError(failure));
        this.notifyListeners();
        throw failure;
      },
    );
    this._inFlight.set(type, load);
    return load;
  }

  /** Loads the type and brings its outline to the page, for `outline(type)`; a reload brings it again. */
  async loadOutline(type: ContentType): Promise<SectionOutline> {
    await this.load(type);
    return this._requestOutline(type);
  }

  /** The categories and their counts once `loadOutline` has brought them, else null. */
  outline(type: ContentType): SectionOutline | null {
    return this._outlines.get(type)?.outline ?? null;
  }

  /** Titles `start`..`start + count` of a category (of All for null); fails while the type is not loaded. */
  window(type: ContentType, key: string | null, start: number, count: number): Promise<ItemWindow> {
    return this._link.call("window", { type, key, start, count });
  }

  /** The titles of these ids as the type holds them now; empty when the worker cannot answer. */
  lookup(type: ContentType, ids: readonly string[]): Promise<MediaItem[]> {
    return this._link.call("lookup", { type, ids }).catch(() => []);
  }

  /**
   * The channel's whole guide, sorted by start, as `XtreamApi.guideTable` reads it but in the worker; the
   * descriptions only when asked for (empty otherwise).
   */
  guideTable(channel: MediaItem, options: { descriptions?: boolean } = {}): Promise<EpgEntry[]> {
    const descriptions = options.descriptions ?? false;
    return this._link.call("guideTable", { channel, descriptions }).then(columnEntries);
  }

  /** The description of the channel's programme on at `time`, asked again of the provider; empty on failure. */
  guideDescription(channel: MediaItem, time: Date): Promise<string> {
    return this._link.call("guideDescription", { channel, time: time.getTime() }).catch(() => "");
  }

  /** Changes whenever the type's section does: 0 while it is not loaded. */
  revision(type: ContentType): number {
    return this._views.get(type)?.revision ?? 0;
  }

  loaded(type: ContentType): boolean {
    return this._views.has(type);
  }

  error(type: ContentType): Error | null {
    return this._errors.get(type) ?? null;
  }

  isLoading(type: ContentType): boolean {
    return !this._views.has(type) && !this._errors.has(type);
  }

  refreshAll(): Promise<void> {
    return this._link.call("refreshAll", null).then(() => undefined);
  }

  clearCache(): Promise<void> {
    return this._link.call("clearCache", null).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Ends the worker; the catalogue answers nothing more. */
  dispose(): void {
    this._link.close();
  }

  /** Never fails: without the provider's details, those of the list item. */
  details(item: MediaItem): Promise<ItemDetails> {
    if (item.type !== "movie") return Promise.resolve(ItemDetails.fromItem(item));
    const held = this._details.get(item.id);
    if (held !== undefined) return held;
    const pending: Promise<ItemDetails> = this.api.vodInfo(item).catch(() => {
      // Forgotten, so that the next request asks again.
      if (this._details.get(item.id) === pending) this._details.delete(item.id);
      return ItemDetails.fromItem(item);
    });
    this._details.set(item.id, pending);
    return pending;
  }

  loadTop10(): void {
    if (this._top10Known || this._top10Loading) return;
    this._top10Loading = true;
    let request: Promise<JsonObject | null>;
    try {
      request = this._fetchTop10();
    } catch {
      request = Promise.resolve(null);
    }
    request.then(
      (reply) => {
        this._top10Loading = false;
        if (!isObject(reply)) return;
        this._top10Known = true;
        this._link.call("putTop10", { reply }).catch(() => {});
      },
      () => {
        // Ignored: a later call asks again.
        this._top10Loading = false;
      },
    );
  }

  suggestions(type: ContentType, options: { top10Title?: string | null } = {}): TitledRow[] {
    const view = this._views.get(type)?.view;
    if (view === undefined) return [];
    const top10Title = options.top10Title ?? null;
    let byTitle = this._suggestionMemo.get(view);
    if (byTitle === undefined) {
      byTitle = new Map();
      this._suggestionMemo.set(view, byTitle);
    }
    // The title is part of the key so that a change of language gives the new row title.
    let rows = byTitle.get(top10Title);
    if (rows === undefined) {
      rows = queries.composeSuggestions(view, top10Title);
      byTitle.set(top10Title, rows);
    }
    return rows;
  }

  top10(type: ContentType): readonly MediaItem[] {
    return this._views.get(type)?.view.top10 ?? [];
  }

  /** At most `RECENT_VIEW_SIZE` titles, the newest first. */
  recentlyAdded(type: ContentType, options: { count?: number } = {}): readonly MediaItem[] {
    const view = this._views.get(type)?.view;
    if (view === undefined) return [];
    const count = Math.min(options.count ?? 20, queries.RECENT_VIEW_SIZE);
    let byCount = this._recentMemo.get(view);
    if (byCount === undefined) {
      byCount = new Map();
      this._recentMemo.set(view, byCount);
    }
    let items = byCount.get(count);
    if (items === undefined) {
      items = view.recent.slice(0, count);
      byCount.set(count, items);
    }
    return items;
  }

  /** The first `count` category rows that are not adult (at most six); none while the type is not loaded. */
  leadShelves(type: ContentType, count: number): readonly LeadShelf[] {
    return this._views.get(type)?.shelves.slice(0, count) ?? [];
  }

  /** Empty while the type is not loaded. */
  similar(item: MediaItem): Promise<MediaItem[]> {
    return this._link.call("similar", { item }).catch(() => []);
  }

  /** Over the loaded types, in the order they were first loaded; empty when the worker cannot answer. */
  search(query: string): Promise<MediaItem[]> {
    return this._link.call("search", { query }).catch(() => []);
  }

  /** Takes in what the worker reports; notifies only when something the screens read has changed. */
  private _apply(states: readonly TypeState[]): void {
    let changed = false;
    for (const { type, view, error, revision } of states) {
      if (view === null) {
        changed = this._views.delete(type) || changed;
      } else if (view !== "kept") {
        this._views.set(type, { view, revision, shelves: this._leadShelves(type, view) });
        changed = true;
        for (const id of view.adultCategoryIds) this._adultCategoryKeys.add(type, id);
        if (this._outlines.has(type)) void this._requestOutline(type).catch(() => {});
      }
      // A load the page started reports its own end; an earlier report must not bring back a cleared error.
      if (this._inFlight.has(type)) continue;
      const held = this._errors.get(type);
      if (error === null || this._views.has(type)) {
        changed = this._errors.delete(type) || changed;
      } else if (held === undefined || held.message !== error.message) {
        this._errors.set(type, failureFromInfo(error));
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  private _leadShelves(type: ContentType, view: PageView): LeadShelf[] {
    return view.leadShelves.map(({ category, items, length }) => ({
      category,
      items,
      whole:
        items.length < length
          ? new WindowedItems(type, length, (start, count) =>
              this.window(type, category.id, start, count).then((window) => window.items),
            )
          : null,
    }));
  }

  private _requestOutline(type: ContentType): Promise<SectionOutline> {
    const revision = this._views.get(type)?.revision ?? 0;
    const held = this._outlines.get(type);
    if (held !== undefined && held.revision === revision) return Promise.resolve(held.outline);
    const pending = this._outlineRequests.get(type);
    if (pending !== undefined && pending.revision === revision) return pending.request;
    const forget = () => {
      if (this._outlineRequests.get(type)?.request === request) this._outlineRequests.delete(type);
    };
    const request: Promise<SectionOutline> = this._link.call("outline", { type }).then(
      (outline) => {
        forget();
        const current = this._outlines.get(type);
        if (current === undefined || current.revision < revision) {
          this._outlines.set(type, { revision, outline });
          this.notifyListeners();
        }
        return this._outlines.get(type)?.outline ?? outline;
      },
      (failure: unknown) => {
        forget();
        throw failure;
      },
    );
    this._outlineRequests.set(type, { revision, request });
    return request;
  }
}
