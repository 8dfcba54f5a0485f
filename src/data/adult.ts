import type { MediaItem } from "./models.ts";

const ADULT_RE =
  /\b(adult[oa]?s?|xxx|porn\w*|er[oó]tic\w*|sexy|playboy|venus|sextreme|hentai)\b|\+\s?18|18\s?\+|\[18\]/i;

/** Type name + ":" + category id of every category found adult in this run; it only grows. */
export const adultCategoryKeys = new Set<string>();

export function isAdultCategory(name: string): boolean {
  return ADULT_RE.test(name);
}

export function isAdultItem(item: MediaItem): boolean {
  return adultCategoryKeys.has(`${item.type}:${item.categoryId}`);
}
