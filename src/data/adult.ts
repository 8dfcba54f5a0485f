import type { ContentType, MediaItem } from "./models.ts";

const ADULT_RE =
  /\b(adult[oa]?s?|xxx|porn\w*|er[oó]tic\w*|sexy|playboy|venus|sextreme|hentai)\b|\+\s?18|18\s?\+|\[18\]/i;

export function isAdultCategory(name: string): boolean {
  return ADULT_RE.test(name);
}

/** Type name + ":" + category id of every category found adult in one run, by whichever catalogue; it only grows. */
export class AdultCategoryKeys {
  private readonly _keys = new Set<string>();

  add(type: ContentType, categoryId: string): void {
    this._keys.add(`${type}:${categoryId}`);
  }

  has(type: ContentType, categoryId: string): boolean {
    return this._keys.has(`${type}:${categoryId}`);
  }

  isAdultItem(item: MediaItem): boolean {
    return this.has(item.type, item.categoryId);
  }
}
