import type { ContentType, MediaItem } from "../data/models.ts";

/** Movie and series card widths by window width; channel tiles are 1.35 times as wide. */
const CARD_WIDTHS: readonly { readonly below: number; readonly width: number }[] = [
  { below: 600, width: 112 },
  { below: 1100, width: 150 },
  { below: Number.POSITIVE_INFINITY, width: 180 },
];
const LIVE_WIDTH_FACTOR = 1.35;

/** Rows show this many cards; the rest only on the "See all" page. */
export const ROW_LIMIT = 30;
/** The 6 gap and the name line under a channel tile. */
export const LIVE_CAPTION_HEIGHT = 26;
/** Above and below the cards of a row. */
export const LIST_VERTICAL_INSET = 6;
/** Cards narrower than this get the smaller badge stars. */
const SMALL_STARS_BELOW = 130;
/** Grid cells of channels: the tile's 1.6 with room for the name line. */
const LIVE_GRID_CELL_SHAPE = 1.6 * 0.78;

/** The width of every card of the browsing pages, from the window width and the title's kind. */
export function cardWidth(windowWidth: number, type: ContentType): number {
  const base = CARD_WIDTHS.find((step) => windowWidth < step.below)!.width;
  return type === "live" ? base * LIVE_WIDTH_FACTOR : base;
}

/** Width : height of a card: a landscape tile for a channel logo, a portrait poster otherwise. */
export function cardShape(type: ContentType): number {
  return type === "live" ? 1.6 : 2 / 3;
}

export function cardHeight(width: number, type: ContentType): number {
  return width / cardShape(type);
}

/** A card of a row and, under a channel tile, its name line. */
export function slotHeight(width: number, type: ContentType): number {
  return cardHeight(width, type) + (type === "live" ? LIVE_CAPTION_HEIGHT : 0);
}

/** The height of a row's card list: the tallest slot among the shown kinds, plus the insets; 0 when empty. */
export function listHeight(windowWidth: number, items: readonly MediaItem[]): number {
  const types = new Set(items.slice(0, ROW_LIMIT).map((item) => item.type));
  if (types.size === 0) return 0;
  const tallest = Math.max(...[...types].map((type) => slotHeight(cardWidth(windowWidth, type), type)));
  return tallest + 2 * LIST_VERTICAL_INSET;
}

export function badgeStarSize(width: number): number {
  return width < SMALL_STARS_BELOW ? 9 : 11;
}

export interface GridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

export const GRID_INSET = 16;
export const GRID_COLUMN_GAP = 10;
export const GRID_ROW_GAP = 14;

/**
 * The fewest columns that keep cells no wider than a card of `type`, sharing `width` (the grid's whole
 * width, insets included) equally.
 */
export function gridGeometry(width: number, windowWidth: number, type: ContentType): GridGeometry {
  const available = Math.max(0, width - 2 * GRID_INSET);
  const maximum = cardWidth(windowWidth, type);
  const columns = Math.max(1, Math.ceil(available / (maximum + GRID_COLUMN_GAP)));
  const cellWidth = Math.max(0, (available - GRID_COLUMN_GAP * (columns - 1)) / columns);
  const shape = type === "live" ? LIVE_GRID_CELL_SHAPE : cardShape(type);
  return { columns, cellWidth, cellHeight: cellWidth / shape };
}
