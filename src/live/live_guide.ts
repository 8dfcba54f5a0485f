/** The rules of the live channel guide: its lists, its view button, its chooser and its programme box. Pure. */
import { isAdultCategory } from "../data/adult.ts";
import type { TitledRow } from "../data/catalog.ts";
import {
  type CategoryCount,
  categoryLabel,
  categoryTitle,
  RECENT_KEY,
  type SectionOutline,
  type Selection,
  SUGGESTIONS_KEY,
  selectedShelf,
} from "../data/category_menu.ts";
import type { EpgEntry, MediaItem } from "../data/models.ts";
import type { TextKey } from "../l10n.ts";

export interface LiveGroup {
  readonly title: string;
  readonly channels: readonly MediaItem[];
}

/** The suggestion rows with each channel kept only under the first row that holds it; emptied rows go. */
export function suggestionGroups(rows: readonly TitledRow[]): LiveGroup[] {
  const seen = new Set<string>();
  const groups: LiveGroup[] = [];
  for (const row of rows) {
    const channels = row.items.filter((item) => {
      if (seen.has(item.id)) return false;
      seen.add(item.id);
      return true;
    });
    if (channels.length > 0) groups.push({ title: row.title, channels });
  }
  return groups;
}

/** What the guide needs to list a view. */
export interface GuideLists {
  readonly outline: SectionOutline;
  readonly groups: readonly LiveGroup[];
  /** `Storage.recentOf("live")` in stored order. */
  readonly recent: readonly MediaItem[];
  readonly unlocked: ReadonlySet<string>;
}

/**
 * Where a view's flat channel list comes from (it numbers the rows and is the player's zapping queue): at
 * hand, the recents as the catalogue knows them (else as stored), or a category's channels from the worker.
 */
export type ViewSource =
  | { readonly kind: "held"; readonly channels: readonly MediaItem[] }
  | { readonly kind: "recent"; readonly recent: readonly MediaItem[] }
  /** All for a null key. */
  | { readonly kind: "category"; readonly key: string | null; readonly count: number };

export function viewSource(key: Selection, lists: GuideLists): ViewSource {
  const { outline, groups, recent, unlocked } = lists;
  if (key === SUGGESTIONS_KEY)
    return { kind: "held", channels: ([] as MediaItem[]).concat(...groups.map((group) => group.channels)) };
  if (key === RECENT_KEY)
    return recent.length === 0 ? { kind: "held", channels: [] } : { kind: "recent", recent };
  // A vanished or still locked category lists everything instead.
  const shelf: CategoryCount | null = selectedShelf(outline, key, unlocked);
  return shelf === null
    ? { kind: "category", key: null, count: outline.total }
    : { kind: "category", key: shelf.category.id, count: shelf.count };
}

export type GuideEntry =
  | { readonly kind: "title"; readonly title: string }
  | { readonly kind: "channel"; readonly channel: MediaItem; readonly number: number };

/** The left list: in Suggestions each group's title before its channels; numbers run on across groups. */
export function viewEntries(
  key: Selection,
  groups: readonly LiveGroup[],
  channels: readonly MediaItem[],
): GuideEntry[] {
  if (key !== SUGGESTIONS_KEY) {
    return channels.map((channel, i) => ({ kind: "channel", channel, number: i + 1 }));
  }
  const entries: GuideEntry[] = [];
  let number = 0;
  for (const group of groups) {
    entries.push({ kind: "title", title: group.title });
    for (const channel of group.channels) entries.push({ kind: "channel", channel, number: ++number });
  }
  return entries;
}

/** The view button's label: a text key, or the provider's category name as it is. */
export function viewLabel(
  key: Selection,
  section: SectionOutline,
  unlocked: ReadonlySet<string>,
): { readonly key: TextKey } | { readonly name: string } {
  if (key === SUGGESTIONS_KEY) return { key: "suggestions" };
  if (key === RECENT_KEY) return { key: "lastWatched" };
  const shelf = selectedShelf(section, key, unlocked);
  return shelf === null ? { key: "allCategories" } : categoryTitle(shelf.category);
}

export interface ChooserEntry {
  readonly key: Selection;
  readonly label: string;
  readonly count: number;
  readonly adult: boolean;
}

/** The chooser's entries: Suggestions, All, Recently watched, then every category in provider order. */
export function chooserEntries(
  section: SectionOutline,
  counts: { readonly suggestions: number; readonly recent: number },
  tr: (key: TextKey) => string,
): ChooserEntry[] {
  return [
    { key: SUGGESTIONS_KEY, label: tr("suggestions"), count: counts.suggestions, adult: false },
    { key: null, label: tr("allCategories"), count: section.total, adult: false },
    { key: RECENT_KEY, label: tr("lastWatched"), count: counts.recent, adult: false },
    ...section.shelves.map((shelf) => ({
      key: shelf.category.id,
      label: categoryLabel(shelf.category, tr),
      count: shelf.count,
      adult: isAdultCategory(shelf.category.name),
    })),
  ];
}

export interface ProgrammeGuide {
  readonly current: EpgEntry;
  /** Share of the current programme already aired, 0..1. */
  readonly progress: number;
  /** At most two programmes after the current one. */
  readonly upNext: readonly EpgEntry[];
}

const UP_NEXT_COUNT = 2;

/** The programmes that have not ended at `now`, the first as the current one; null when none is left. */
export function programmeGuide(entries: readonly EpgEntry[], now: Date): ProgrammeGuide | null {
  const left = entries.filter((entry) => entry.stop.getTime() > now.getTime());
  const current = left[0];
  if (current === undefined) return null;
  return {
    current,
    progress: programmeProgress(current, now),
    upNext: left.slice(1, 1 + UP_NEXT_COUNT),
  };
}

/** Whole seconds aired over whole seconds of length (at least one), clamped to 0..1. */
export function programmeProgress(entry: EpgEntry, now: Date): number {
  const elapsed = Math.floor((now.getTime() - entry.start.getTime()) / 1000);
  const length = Math.max(1, Math.floor((entry.stop.getTime() - entry.start.getTime()) / 1000));
  return Math.min(1, Math.max(0, elapsed / length));
}

/** Local time as two-digit 24-hour hour, ":", two-digit minute. */
export function hm(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Where each entry of the list lies along it, for windowing; titles are shorter than channel rows. */
export interface ListLayout {
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  /** From the top of the list to the end of its last entry. */
  readonly extent: number;
}

export interface ListGeometry {
  readonly titleHeight: number;
  readonly rowHeight: number;
  /** Space after every entry. */
  readonly gap: number;
  /** Inset before the first entry. */
  readonly start: number;
}

export function listLayout(entries: readonly GuideEntry[], geometry: ListGeometry): ListLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let top = geometry.start;
  for (const entry of entries) {
    const height = entry.kind === "title" ? geometry.titleHeight : geometry.rowHeight;
    tops.push(top);
    heights.push(height);
    top += height + geometry.gap;
  }
  return { tops, heights, extent: entries.length === 0 ? 0 : top - geometry.gap };
}

/** The channel entry up or down from `index`, skipping titles; null at the list's end or sideways. */
export function nextChannelEntry(
  entries: readonly GuideEntry[],
  index: number,
  direction: "up" | "down" | "left" | "right",
): number | null {
  if (direction === "left" || direction === "right") return null;
  const step = direction === "down" ? 1 : -1;
  for (let i = index + step; i >= 0 && i < entries.length; i += step) {
    if (entries[i]!.kind === "channel") return i;
  }
  return null;
}
