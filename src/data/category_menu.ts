/** The rules of the category browser's menu and selection. Pure: no DOM, no state. */

import type { TextKey } from "../l10n.ts";
import { isAdultCategory } from "./adult.ts";
import type { ContentType, MediaItem } from "./models.ts";
import type { Section, Shelf } from "./section.ts";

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
  section: Section,
  type: ContentType,
  counts: SpecialCounts,
  filter: string,
  tr: (key: TextKey) => string,
): MenuEntry[] {
  const wanted = filter.trim().toLowerCase();
  const categories = section.shelves
    .filter((shelf) => wanted === "" || shelf.category.name.toLowerCase().includes(wanted))
    .map(
      (shelf): MenuEntry => ({
        key: shelf.category.id,
        label: shelf.category.name,
        count: shelf.items.length,
        glyph: isAdultCategory(shelf.category.name) ? "lock" : null,
      }),
    );
  if (wanted !== "") return categories;
  const special: MenuEntry[] = [
    { key: null, label: tr(keyLabel(null, type)), count: section.items.length, glyph: "grid_view" },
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
export function selectedShelf(
  section: Section,
  selection: Selection,
  unlocked: ReadonlySet<string>,
): Shelf | null {
  const shelf = section.shelves.find((s) => s.category.id === selection);
  if (shelf === undefined) return null;
  return isAdultCategory(shelf.category.name) && !unlocked.has(shelf.category.id) ? null : shelf;
}

/** The selection as shown: a category that vanished after a refresh falls back to All. */
export function effectiveKey(
  section: Section,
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

export function choiceOf(section: Section, key: Selection, unlocked: ReadonlySet<string>): Choice {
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
