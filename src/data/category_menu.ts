/** The rules of the category browser's menu and selection. Pure: no DOM, no state. */

import type { TextKey } from "../l10n.ts";
import { isAdultCategory } from "./adult.ts";
import type { ContentType, ItemCategory, MediaItem } from "./models.ts";
import type { Section } from "./section.ts";

export const SUGGESTIONS_KEY = "__sug";
export const RECENT_KEY = "__recent";
export const TOP_KEY = "__top";

export type SpecialKey = typeof SUGGESTIONS_KEY | typeof RECENT_KEY | typeof TOP_KEY;

/** What the browser shows: a category id, a special key, or null for All. */
export type Selection = string | null;

export function isSpecialKey(key: Selection): key is SpecialKey {
  return key === SUGGESTIONS_KEY || key === RECENT_KEY || key === TOP_KEY;
}

/** Material Symbols names of the menu's glyphs. */
export type MenuGlyph = "grid_view" | "auto_awesome" | "history" | "trophy" | "lock";

export interface MenuEntry {
  readonly key: Selection;
  readonly label: string;
  readonly count: number;
  readonly glyph: MenuGlyph | null;
}

export interface SpecialCounts {
  readonly suggestions: number;
  readonly recent: number;
  readonly top10: number;
}

/** A category as the menu lists it: its titles stay in the worker. */
export interface CategoryCount {
  readonly category: ItemCategory;
  readonly count: number;
}

/** What the menu needs of a section: how many titles All holds, and each category with its count. */
export interface SectionOutline {
  readonly total: number;
  readonly shelves: readonly CategoryCount[];
}

/** Anything with a section's categories in order: a section or its outline. */
interface Categories<S> {
  readonly shelves: readonly S[];
}

export function outlineOf(section: Section): SectionOutline {
  return {
    total: section.items.length,
    shelves: section.shelves.map((shelf) => ({ category: shelf.category, count: shelf.items.length })),
  };
}

/** A run of a selection's titles and the selection's length. */
export interface ItemWindow {
  readonly length: number;
  readonly items: readonly MediaItem[];
}

/**
 * The titles `start`..`start + count` of a category, or of All for null or a category the section lacks.
 * Which category may be shown (adult ones only once unlocked) is the caller's rule.
 */
export function categoryWindow(
  section: Section,
  key: string | null,
  start: number,
  count: number,
): ItemWindow {
  const items = section.shelves.find((shelf) => shelf.category.id === key)?.items ?? section.items;
  const from = Math.max(0, Math.floor(start));
  return { length: items.length, items: items.slice(from, from + Math.max(0, Math.floor(count))) };
}

/** A category's title: a name the provider left blank reads as a fallback text. */
export function categoryTitle(category: ItemCategory): { readonly key: TextKey } | { readonly name: string } {
  return category.name === "" ? { key: "unnamedCategory" } : { name: category.name };
}

export function categoryLabel(category: ItemCategory, tr: (key: TextKey) => string): string {
  return category.name === "" ? tr("unnamedCategory") : category.name;
}

/** The label of All (null) and of the special entries. */
export function keyLabel(key: SpecialKey | null, type: ContentType): TextKey {
  switch (key) {
    case null:
      return "allCategories";
    case SUGGESTIONS_KEY:
      return "suggestions";
    case RECENT_KEY:
      return type === "series" ? "lastWatchedF" : "lastWatched";
    case TOP_KEY:
      return "top10";
  }
}

export function sectionTitleKey(type: ContentType): TextKey {
  return type === "live" ? "tabLive" : type === "movie" ? "tabMovies" : "tabSeries";
}

/**
 * The menu's entries: with an empty filter All, the special entries and every category; with a filter only
 * the categories whose name holds it, in any letter case.
 */
export function menuEntries(
  section: SectionOutline,
  type: ContentType,
  counts: SpecialCounts,
  filter: string,
  tr: (key: TextKey) => string,
): MenuEntry[] {
  const wanted = filter.trim().toLowerCase();
  const categories = section.shelves
    .map(
      (shelf): MenuEntry => ({
        key: shelf.category.id,
        label: categoryLabel(shelf.category, tr),
        count: shelf.count,
        glyph: isAdultCategory(shelf.category.name) ? "lock" : null,
      }),
    )
    .filter((entry) => wanted === "" || entry.label.toLowerCase().includes(wanted));
  if (wanted !== "") return categories;
  const special: MenuEntry[] = [
    { key: null, label: tr(keyLabel(null, type)), count: section.total, glyph: "grid_view" },
    {
      key: SUGGESTIONS_KEY,
      label: tr(keyLabel(SUGGESTIONS_KEY, type)),
      count: counts.suggestions,
      glyph: "auto_awesome",
    },
    { key: RECENT_KEY, label: tr(keyLabel(RECENT_KEY, type)), count: counts.recent, glyph: "history" },
  ];
  if (type !== "live" && counts.top10 > 0) {
    special.push({ key: TOP_KEY, label: tr(keyLabel(TOP_KEY, type)), count: counts.top10, glyph: "trophy" });
  }
  return [...special, ...categories];
}

/** The category row shown for the selection: an adult one only once unlocked. */
export function selectedShelf<S extends { readonly category: ItemCategory }>(
  section: Categories<S>,
  selection: Selection,
  unlocked: ReadonlySet<string>,
): S | null {
  const shelf = section.shelves.find((s) => s.category.id === selection);
  if (shelf === undefined) return null;
  return isAdultCategory(shelf.category.name) && !unlocked.has(shelf.category.id) ? null : shelf;
}

/** The selection as shown: a category that vanished after a refresh falls back to All. */
export function effectiveKey(
  section: Categories<{ readonly category: ItemCategory }>,
  selection: Selection,
  unlocked: ReadonlySet<string>,
): Selection {
  if (isSpecialKey(selection)) return selection;
  return selectedShelf(section, selection, unlocked)?.category.id ?? null;
}

export interface Choice {
  /** The PIN is asked before the key is shown. */
  readonly needsPin: boolean;
  /** What `setLastCategory` keeps: adult categories are never remembered. */
  readonly remembered: Selection;
}

export function choiceOf(
  section: Categories<{ readonly category: ItemCategory }>,
  key: Selection,
  unlocked: ReadonlySet<string>,
): Choice {
  const shelf = section.shelves.find((s) => s.category.id === key);
  const adult = shelf !== undefined && isAdultCategory(shelf.category.name);
  return { needsPin: adult && key !== null && !unlocked.has(key), remembered: adult ? null : key };
}

/**
 * Every titled item of the section's category rows by id, or only those of the ids in `only` (a map of a
 * provider's 100 000 titles takes the page a tenth of a second); a later row wins for a repeated id.
 */
export function itemsById(section: Section, only?: ReadonlySet<string>): ReadonlyMap<string, MediaItem> {
  const byId = new Map<string, MediaItem>();
  for (const shelf of section.shelves) {
    for (const item of shelf.items) if (only === undefined || only.has(item.id)) byId.set(item.id, item);
  }
  return byId;
}

/** The recents in stored order, as the catalogue knows them now, else as they were stored. */
export function recentItems(
  byId: ReadonlyMap<string, MediaItem>,
  recents: readonly MediaItem[],
): MediaItem[] {
  return recents.map((item) => byId.get(item.id) ?? item);
}
