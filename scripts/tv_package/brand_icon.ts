import { drawBrandSymbol } from "../brand_symbol.ts";

/** The symbol's share of a TV icon's shorter side; the rest is the brand's background around it. */
const SYMBOL_SHARE = 0.78;

/** An opaque PNG of the brand symbol centred on the brand's background. */
export function drawBrandIcon(width: number, height: number): Buffer {
  return drawBrandSymbol(width, height, SYMBOL_SHARE);
}
