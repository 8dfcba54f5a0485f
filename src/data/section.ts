import { isAdultCategory } from "./adult.ts";
import { isObject } from "./json_values.ts";
import { type ContentType, ItemCategory, MediaItem } from "./models.ts";
import { XtreamException } from "./xtream_api.ts";

/** One provider category with its titles, in the provider's stream order; never empty. */
export interface Shelf {
  readonly category: ItemCategory;
  readonly items: readonly MediaItem[];
}

/** One loaded content type. */
export interface Section {
  /** Categories that have at least one title, in the provider's category order. */
  readonly shelves: readonly Shelf[];
  /** Every title in the provider's order except those of adult categories. */
  readonly items: readonly MediaItem[];
}

/**
 * The one shelf of a section whose provider lists no category that holds a title (series lists often
 * leave every `category_id` null, which reads as "null"); its blank name is shown as a fallback name.
 */
export const UNSORTED_CATEGORY: ItemCategory = { id: "null", name: "" };

/** Turns the categories and streams bodies of a content type into a section. */
export function buildSection(type: ContentType, categoriesText: string, itemsText: string): Section {
  let categoriesJson: unknown;
  let itemsJson: unknown;
  try {
    categoriesJson = JSON.parse(categoriesText);
    itemsJson = JSON.parse(itemsText);
  } catch {
    throw new XtreamException("invalidResponse");
  }

  const titles: MediaItem[] = [];
  const groups = new Map<string, MediaItem[]>();
  if (Array.isArray(itemsJson)) {
    for (const element of itemsJson) {
      if (!isObject(element)) continue;
      const item = MediaItem.fromJson(type, element);
      titles.push(item);
      const group = groups.get(item.categoryId);
      if (group === undefined) groups.set(item.categoryId, [item]);
      else group.push(item);
    }
  }

  const shelves: Shelf[] = [];
  const adultIds = new Set<string>();
  if (Array.isArray(categoriesJson)) {
    for (const element of categoriesJson) {
      if (!isObject(element)) continue;
      const category = ItemCategory.fromJson(element);
      const group = groups.get(category.id);
      if (group === undefined) continue;
      shelves.push({ category, items: group });
      if (isAdultCategory(category.name)) adultIds.add(category.id);
    }
  }

  if (shelves.length === 0 && titles.length > 0) shelves.push({ category: UNSORTED_CATEGORY, items: titles });

  const items = adultIds.size === 0 ? titles : titles.filter((item) => !adultIds.has(item.categoryId));
  return { shelves, items };
}
