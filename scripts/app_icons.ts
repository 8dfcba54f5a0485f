import { brandSymbolPixels, drawBrandSymbol } from "./brand_symbol.ts";

// The app's icons: the brand symbol, drawn in code, on the app's background.

/** The app's background (the theme's default), which the symbol's drawing also has. */
export const ICON_BACKGROUND = "#111214";

export interface AppIcon {
  readonly file: string;
  readonly size: number;
  readonly purpose: "any" | "maskable";
}

/**
 * Maskable icons keep the symbol inside the middle circle of 80 % that launchers never cut; the others
 * fill most of the square.
 */
const SYMBOL_SCALE: Record<AppIcon["purpose"], number> = { any: 0.92, maskable: 0.66 };

export const APP_ICONS: readonly AppIcon[] = [
  { file: "icons/icon-192.png", size: 192, purpose: "any" },
  { file: "icons/icon-512.png", size: 512, purpose: "any" },
  { file: "icons/maskable-192.png", size: 192, purpose: "maskable" },
  { file: "icons/maskable-512.png", size: 512, purpose: "maskable" },
];

/** The home-screen icon iOS asks for by its own link; it is opaque and rounded by the system. */
export const TOUCH_ICON: AppIcon = { file: "icons/touch-180.png", size: 180, purpose: "any" };

/** The icon as a PNG file. */
export function drawIcon(icon: AppIcon): Buffer {
  return drawBrandSymbol(icon.size, icon.size, SYMBOL_SCALE[icon.purpose]);
}

/** The RGB pixels of the icon, rows top to bottom. */
export function iconPixels(icon: AppIcon): Uint8Array {
  return brandSymbolPixels(icon.size, icon.size, SYMBOL_SCALE[icon.purpose]);
}
