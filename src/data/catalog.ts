import { ChangeNotifier } from "../change_notifier.ts";
import type { Files } from "../platform/files.ts";
import { nextTask } from "../platform/tasks.ts";
import { type AdultCategoryKeys, isAdultCategory } from "./adult.ts";
import type { Background } from "./background.ts";
import type { TitledRow } from "./catalog_queries.ts";
import * as queries from "./catalog_queries.ts";
import { isObject, type JsonObject } from "./json_values.ts";
import { ContentType, ItemDetails, type MediaItem } from "./models.ts";
import type { Section } from "./section.ts";
import type { XtreamApi, XtreamCredentials } from "./xtream_api.ts";

export { normTitle, type TitledRow } from "./catalog_queries.ts";

/** A cached copy older than this is shown at once and refreshed in the background. */
const STALE_AFTER_MS = 1800 * 1000;

export interface CatalogDeps {
  readonly files: Files;
  readonly background: Background;
  /** The panel's top 10 reply, or null when there is none to use. */
  readonly fetchTop10: () => Promise<JsonObject | null>;
  /** Where the adult categories found are recorded; the run's store keeps their titles out of the recents. */
  readonly adultCategoryKeys: AdultCategoryKeys;
}

interface CachedSection {
  /** Read by the section build itself, off the page's thread. */
  readonly categories: Blob;
  readonly items: Blob;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

type FileKind = "cat" | "items";

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** One playlist's copies of the provider's raw bodies. Every failure here is absorbed. */
export class DiskCache {
  private _cleared = false;

  private constructor(
    private readonly files: Files,
    readonly dir: string,
  ) {}

  static async open(files: Files, credentials: XtreamCredentials): Promise<DiskCache | null> {
    try {
      const dir = `catalog/${DiskCache.hash(`${credentials.server}|${credentials.username}`)}`;
      await files.mkdirs("support", dir);
      return new DiskCache(files, dir);
    } catch {
      return null;
    }
  }

  async read(type: ContentType): Promise<CachedSection | null> {
    try {
      const categoriesFile = this._file(type, "cat");
      const itemsFile = this._file(type, "items");
      const present = await Promise.all([
        this.files.exists("support", categoriesFile),
        this.files.exists("support", itemsFile),
      ]);
      if (!present[0] || !present[1]) return null;
      const [categories, items, modified] = await Promise.all([
        this.files.readBlob("support", categoriesFile),
        this.files.readBlob("support", itemsFile),
        this.files.lastModified("support", itemsFile),
      ]);
      return { categories, items, modified };
    } catch {
      return null;
    }
  }

  async write(type: ContentType, categories: string, items: string): Promise<void> {
    // Once cleared, the directory stays gone: some file systems would recreate it on write, so the mark is
    // asked again before the second file (a clear may come while the first is written).
    try {
      for (const [kind, text] of [
        ["cat", categories],
        ["items", items],
      ] as const) {
        if (this._cleared) return;
        await this.files.writeText("support", this._file(type, kind), text);
      }
    } catch {
      // The catalogue works without its copy.
    }
  }

  async clear(): Promise<void> {
    this._cleared = true;
    try {
      if (await this.files.exists("support", this.dir)) await this.files.remove("support", this.dir);
    } catch {
      // Nothing to do about a directory that cannot be removed.
    }
  }

  _file(type: ContentType, kind: FileKind): string {
    return `${this.dir}/${type}_${kind}.json`;
  }

  /** 64-bit FNV-1a of the UTF-8 bytes, as signed lowercase hexadecimal. */
  static hash(text: string): string {
    let hash = FNV_OFFSET;
    for (const byte of new TextEncoder().encode(text)) {
      hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * FNV_PRIME);
    }
    return BigInt.asIntN(64, hash).toString(16);
  }
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/**
 * The in-memory catalogue of one playlist: its three sections, loaded from the disk copy or the
 * provider, and the rows computed from them.
 */
export class Catalog extends ChangeNotifier {
  private readonly _files: Files;
  private readonly _background: Background;
  private readonly _fetchTop10: () => Promise<JsonObject | null>;
  private readonly _adultCategoryKeys: AdultCategoryKeys;

  /** In the order the types were first loaded, which search follows. */
  private readonly _sections = new Map<ContentType, Section>();
  private readonly _errors = new Map<ContentType, Error>();
  private readonly _inFlight = new Map<ContentType, Promise<Section>>();
  private readonly _refreshing = new Set<ContentType>();
  private _cache: Promise<DiskCache | null> | null = null;
  private readonly _details = new Map<string, Promise<ItemDetails>>();

  private _top10Reply: JsonObject | null = null;
  private _top10Loading = false;
  private readonly _top10Memo = new Map<
    ContentType,
    { section: Section; reply: JsonObject | null; items: MediaItem[] }
  >();
  private readonly _recentMemo = new Map<
    ContentType,
    { section: Section; byCount: Map<number | undefined, MediaItem[]> }
  >();
  private readonly _ruleMemo = new Map<ContentType, { section: Section; rows: TitledRow[] }>();
  /** Kept per section object: a reloaded section gets a new one. */
  private readonly _searchIndexes = new WeakMap<Section, queries.SearchIndex>();
  private readonly _suggestionMemo = new Map<
    ContentType,
    { section: Section; reply: JsonObject | null; top10Title: string | null; rows: TitledRow[] }
  >();

  constructor(
    readonly api: XtreamApi,
    deps: CatalogDeps,
  ) {
    super();
    this._files = deps.files;
    this._background = deps.background;
    this._fetchTop10 = deps.fetchTop10;
    this._adultCategoryKeys = deps.adultCategoryKeys;
  }

  load(type: ContentType): Promise<Section> {
    const loaded = this._sections.get(type);
    if (loaded !== undefined) return Promise.resolve(loaded);
    this._errors.delete(type);
    const pending = this._inFlight.get(type);
    if (pending !== undefined) return pending;
    const load = this._load(type).then(
      async (section) => {
        this._inFlight.delete(type);
        this._put(type, section);
        await this._warm([type]);
        this.notifyListeners();
        return section;
      },
      (failure: unknown) => {
        this._inFlight.delete(type);
        const error = asError(failure);
        // A section set meanwhile by a reload stays: a loaded type never shows an error.
        if (!this._sections.has(type)) this._errors.set(type, error);
        this.notifyListeners();
        throw error;
      },
    );
    this._inFlight.set(type, load);
    return load;
  }

  section(type: ContentType): Section | null {
    return this._sections.get(type) ?? null;
  }

  error(type: ContentType): Error | null {
    return this._errors.get(type) ?? null;
  }

  isLoading(type: ContentType): boolean {
    return !this._sections.has(type) && !this._errors.has(type);
  }

  async refreshAll(): Promise<void> {
    await Promise.all(
      ContentType.values.map((type) =>
        this._fetch(type).then(
          (section) => this._put(type, section),
          (failure: unknown) => {
            if (!this._sections.has(type)) this._errors.set(type, asError(failure));
          },
        ),
      ),
    );
    await this._warm(ContentType.values);
    this.notifyListeners();
  }

  async clearCache(): Promise<void> {
    const cache = await this._openCache();
    await cache?.clear();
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

  suggestions(type: ContentType, options: { top10Title?: string | null } = {}): TitledRow[] {
    const section = this._sections.get(type);
    if (section === undefined) return [];
    const top = type === "live" ? [] : this.top10(type);
    const reply = this._top10Reply;
    const top10Title = options.top10Title ?? null;
    const memo = this._suggestionMemo.get(type);
    // The title is part of the key so that a change of language gives the new row title.
    if (memo?.section === section && memo.reply === reply && memo.top10Title === top10Title) {
      return memo.rows;
    }
    const rows = queries.suggestions(type, section, top, top10Title, this._ruleSuggestions(type, section));
    this._suggestionMemo.set(type, { section, reply, top10Title, rows });
    return rows;
  }

  /** Kept per section: they need neither the top 10 reply nor the row title, so `_warm` computes them early. */
  private _ruleSuggestions(type: ContentType, section: Section): TitledRow[] {
    const memo = this._ruleMemo.get(type);
    if (memo?.section === section) return memo.rows;
    const rows = queries.ruleSuggestions(
      type,
      section,
      this.recentlyAdded(type, { count: queries.NEW_ROW_SIZE }),
    );
    this._ruleMemo.set(type, { section, rows });
    return rows;
  }

  similar(item: MediaItem): MediaItem[] {
    return queries.similar(this.section(item.type), item);
  }

  top10(type: ContentType): MediaItem[] {
    const section = this._sections.get(type);
    if (section === undefined) return [];
    const reply = this._top10Reply;
    // Kept per section and reply: the screens ask on every redraw and matching scans the section.
    const memo = this._top10Memo.get(type);
    if (memo?.section === section && memo.reply === reply) return memo.items;
    const items = queries.top10(section, reply, type);
    this._top10Memo.set(type, { section, reply, items });
    return items;
  }

  loadTop10(): void {
    if (this._top10Reply !== null || this._top10Loading) return;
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
        this._top10Reply = reply;
        void this._warm(["movie", "series"]).then(() => this.notifyListeners());
      },
      () => {
        // Ignored: a later call asks again.
        this._top10Loading = false;
      },
    );
  }

  recentlyAdded(type: ContentType, options: { count?: number } = {}): MediaItem[] {
    const section = this._sections.get(type);
    if (section === undefined) return [];
    // Kept per section and count, as top 10 is: the home rows ask several times on every redraw.
    let memo = this._recentMemo.get(type);
    if (memo?.section !== section) {
      memo = { section, byCount: new Map() };
      this._recentMemo.set(type, memo);
    }
    let items = memo.byCount.get(options.count);
    if (items === undefined) {
      items = queries.recentlyAdded(section, options.count);
      memo.byCount.set(options.count, items);
    }
    return items;
  }

  search(query: string): MediaItem[] {
    return queries.search(
      [...this._sections.values()].map((section) => this._searchIndex(section)),
      query,
    );
  }

  private _searchIndex(section: Section): queries.SearchIndex {
    let index = this._searchIndexes.get(section);
    if (index === undefined) {
      index = queries.searchIndex(section);
      this._searchIndexes.set(section, index);
    }
    return index;
  }

  async _load(type: ContentType): Promise<Section> {
    const cache = await this._openCache();
    const cached = cache === null ? null : await cache.read(type);
    if (cached !== null) {
      try {
        const section = await this._background.buildSection(type, cached.categories, cached.items);
        if (Date.now() - cached.modified > STALE_AFTER_MS) void this._refreshInBackground(type);
        return section;
      } catch {
        // A damaged copy: the provider's bodies replace it.
      }
    }
    return this._fetch(type);
  }

  async _fetch(type: ContentType): Promise<Section> {
    const [categories, items] = await this.api.rawSection(type);
    const section = await this._background.buildSection(type, categories, items);
    const cache = await this._openCache();
    if (cache !== null) void cache.write(type, categories, items);
    return section;
  }

  /** A loaded type never shows an error, whatever an overlapping reload reported meanwhile. */
  _put(type: ContentType, section: Section): void {
    this._sections.set(type, section);
    this._errors.delete(type);
    for (const shelf of section.shelves) {
      if (isAdultCategory(shelf.category.name)) this._adultCategoryKeys.add(type, shelf.category.id);
    }
  }

  async _refreshInBackground(type: ContentType): Promise<void> {
    if (this._refreshing.has(type)) return;
    this._refreshing.add(type);
    try {
      const section = await this._fetch(type);
      this._put(type, section);
      await this._warm([type]);
      this.notifyListeners();
    } catch {
      // The cached section stays on screen.
    } finally {
      this._refreshing.delete(type);
    }
  }

  /**
   * Computes, one per task of the page, the rows every screen asks for first over newly arrived sections, so
   * that the redraws after the notification find them kept: over 100 000 titles each takes tens of
   * milliseconds, and all of them in one redraw would block the page for a tenth of a second or more.
   */
  private async _warm(types: readonly ContentType[]): Promise<void> {
    const steps: ((type: ContentType, section: Section) => unknown)[] = [
      (type) => this.recentlyAdded(type),
      (type) => this.recentlyAdded(type, { count: queries.NEW_ROW_SIZE }),
      (type, section) => this._ruleSuggestions(type, section),
      (type) => type !== "live" && this.top10(type),
    ];
    for (const type of types) {
      for (const step of steps) {
        if (!this._sections.has(type)) break;
        await nextTask();
        // Read again after the wait: a refresh may have put a newer section.
        const section = this._sections.get(type);
        if (section !== undefined) step(type, section);
      }
    }
  }

  private _openCache(): Promise<DiskCache | null> {
    this._cache ??= DiskCache.open(this._files, this.api.credentials);
    return this._cache;
  }
}
