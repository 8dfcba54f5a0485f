import { ChangeNotifier } from "../change_notifier.ts";
import { blobText, type Files } from "../platform/files.ts";
import { isAdultCategory } from "./adult.ts";
import type { TitledRow, TypeView } from "./catalog_queries.ts";
import * as queries from "./catalog_queries.ts";
import {
  categoryWindow,
  type ItemWindow,
  itemsById,
  outlineOf,
  type SectionOutline,
} from "./category_menu.ts";
import type { JsonObject } from "./json_values.ts";
import { ContentType, type MediaItem } from "./models.ts";
import { buildSection, type Section } from "./section.ts";
import { asError } from "./section_chunks.ts";
import type { XtreamApi, XtreamCredentials } from "./xtream_api.ts";

/** A cached copy older than this is shown at once and refreshed in the background. */
const STALE_AFTER_MS = 1800 * 1000;

interface CachedSection {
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

/**
 * The catalogue of one playlist as the section worker holds it: its three sections, loaded from the disk
 * copy or the provider, and the rows computed from them. The page sees only the views and query results.
 */
export class CatalogCore extends ChangeNotifier {
  /** In the order the types were first loaded, which search follows. */
  private readonly _sections = new Map<ContentType, Section>();
  private readonly _errors = new Map<ContentType, Error>();
  private readonly _inFlight = new Map<ContentType, Promise<Section>>();
  private readonly _refreshing = new Set<ContentType>();
  private _cache: Promise<DiskCache | null> | null = null;

  private _top10Reply: JsonObject | null = null;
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
  private readonly _outlines = new WeakMap<Section, SectionOutline>();
  private readonly _viewMemo = new Map<
    ContentType,
    { section: Section; reply: JsonObject | null; view: TypeView }
  >();

  constructor(
    readonly api: XtreamApi,
    private readonly files: Files,
  ) {
    super();
  }

  load(type: ContentType): Promise<Section> {
    const loaded = this._sections.get(type);
    if (loaded !== undefined) return Promise.resolve(loaded);
    this._errors.delete(type);
    const pending = this._inFlight.get(type);
    if (pending !== undefined) return pending;
    const load = this._load(type).then(
      (section) => {
        this._inFlight.delete(type);
        this._put(type, section);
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
    this.notifyListeners();
  }

  async clearCache(): Promise<void> {
    const cache = await this._openCache();
    await cache?.clear();
  }

  /** The panel's top 10 reply; the movie and series rows are matched against it from now on. */
  putTop10(reply: JsonObject): void {
    this._top10Reply = reply;
    this.notifyListeners();
  }

  /** What the page shows of a loaded type, kept while its section and the top 10 reply stay. */
  view(type: ContentType): TypeView | null {
    const section = this._sections.get(type);
    if (section === undefined) return null;
    const reply = this._top10Reply;
    const memo = this._viewMemo.get(type);
    if (memo?.section === section && memo.reply === reply) return memo.view;
    const view: TypeView = {
      top10: type === "live" ? [] : this.top10(type),
      recent: this.recentlyAdded(type, { count: queries.RECENT_VIEW_SIZE }),
      rules: this._ruleSuggestions(type, section),
      leadShelves: queries.leadShelves(section),
      adultCategoryIds: section.shelves
        .filter((shelf) => isAdultCategory(shelf.category.name))
        .map((shelf) => shelf.category.id),
    };
    this._viewMemo.set(type, { section, reply, view });
    return view;
  }

  /** Kept per section: they need neither the top 10 reply nor the row title. */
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

  /** The menu's categories and counts of a loaded type, kept per section. */
  outline(type: ContentType): SectionOutline | null {
    const section = this._sections.get(type);
    if (section === undefined) return null;
    let outline = this._outlines.get(section);
    if (outline === undefined) {
      outline = outlineOf(section);
      this._outlines.set(section, outline);
    }
    return outline;
  }

  /** A run of a category's titles (of All for null), or null while the type is not loaded. */
  window(type: ContentType, key: string | null, start: number, count: number): ItemWindow | null {
    const section = this._sections.get(type);
    return section === undefined ? null : categoryWindow(section, key, start, count);
  }

  /** The titles of the given ids that the type's categories hold, by id. */
  lookup(type: ContentType, ids: readonly string[]): MediaItem[] {
    const section = this._sections.get(type);
    if (section === undefined) return [];
    return [...itemsById(section, new Set(ids)).values()];
  }

  similar(item: MediaItem): MediaItem[] {
    return queries.similar(this.section(item.type), item);
  }

  top10(type: ContentType): MediaItem[] {
    const section = this._sections.get(type);
    if (section === undefined) return [];
    const reply = this._top10Reply;
    const memo = this._top10Memo.get(type);
    if (memo?.section === section && memo.reply === reply) return memo.items;
    const items = queries.top10(section, reply, type);
    this._top10Memo.set(type, { section, reply, items });
    return items;
  }

  recentlyAdded(type: ContentType, options: { count?: number } = {}): MediaItem[] {
    const section = this._sections.get(type);
    if (section === undefined) return [];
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
        const [categories, items] = await Promise.all([blobText(cached.categories), blobText(cached.items)]);
        const section = buildSection(type, categories, items);
        if (Date.now() - cached.modified > STALE_AFTER_MS) void this._refreshInBackground(type);
        return section;
      } catch {
        // A damaged or unreadable copy: the provider's bodies replace it.
      }
    }
    return this._fetch(type);
  }

  async _fetch(type: ContentType): Promise<Section> {
    const [categories, items] = await this.api.rawSection(type);
    const section = buildSection(type, categories, items);
    const cache = await this._openCache();
    if (cache !== null) void cache.write(type, categories, items);
    return section;
  }

  /** A loaded type never shows an error, whatever an overlapping reload reported meanwhile. */
  _put(type: ContentType, section: Section): void {
    this._sections.set(type, section);
    this._errors.delete(type);
  }

  async _refreshInBackground(type: ContentType): Promise<void> {
    if (this._refreshing.has(type)) return;
    this._refreshing.add(type);
    try {
      const section = await this._fetch(type);
      this._put(type, section);
      this.notifyListeners();
    } catch {
      // The cached section stays on screen.
    } finally {
      this._refreshing.delete(type);
    }
  }

  private _openCache(): Promise<DiskCache | null> {
    this._cache ??= DiskCache.open(this.files, this.api.credentials);
    return this._cache;
  }
}
