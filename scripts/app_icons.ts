import { encodePng } from "../demo/provider/png.ts";

/**
 * The app's icons, drawn from the brand symbol (public/assets/branding/symbol.svg) in code, as the demo
 * artwork is: a red ring with a play triangle and a plus, on the app's background.
 */

type Rgb = readonly [number, number, number];

/** The app's background (the theme's default). */
export const ICON_BACKGROUND = "#111214";
const BACKGROUND: Rgb = [0x11, 0x12, 0x14];
const WHITE: Rgb = [255, 255, 255];
const RING_STOPS: readonly Rgb[] = [
  [0xff, 0x7a, 0x52],
  [0xe5, 0x25, 0x2a],
  [0xb0, 0x10, 0x1f],
];
const GLOW: Rgb = [0xe5, 0x25, 0x2a];

// The symbol's geometry in its 512-unit box.
const BOX = 512;
const RING = { x: 236, y: 276, r: 164, halfWidth: 23 };
const CORE_RADIUS = 190;
const TRIANGLE: readonly (readonly [number, number])[] = [
  [196, 200],
  [196, 352],
  [322, 276],
];
const TRIANGLE_ROUNDING = 17;
const PLUS: readonly (readonly [number, number, number, number])[] = [
  [418, 56, 418, 136],
  [378, 96, 458, 96],
];
const PLUS_HALF_WIDTH = 14;
/** The symbol's middle, about which it is scaled. */
const CENTRE = 256;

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

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function ringColour(x: number, y: number): Rgb {
  // The gradient runs along the box's diagonal, as the symbol's does.
  const t = Math.min(1, Math.max(0, (0.8 * x + y) / (1.8 * BOX)));
  return t < 0.5
    ? mix(RING_STOPS[0]!, RING_STOPS[1]!, t * 2)
    : mix(RING_STOPS[1]!, RING_STOPS[2]!, t * 2 - 1);
}

function segmentDistance(px: number, py: number, [ax, ay, bx, by]: readonly number[]): number {
  const dx = bx! - ax!;
  const dy = by! - ay!;
  const t = Math.min(1, Math.max(0, ((px - ax!) * dx + (py - ay!) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax! + t * dx), py - (ay! + t * dy));
}

/** Distance from the triangle's area: 0 inside, else to the nearest edge. */
function triangleDistance(px: number, py: number): number {
  let inside = true;
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < TRIANGLE.length; i++) {
    const [ax, ay] = TRIANGLE[i]!;
    const [bx, by] = TRIANGLE[(i + 1) % TRIANGLE.length]!;
    // The corners run clockwise on screen, so inside is to the right of every edge.
    if ((bx - ax) * (py - ay) - (by - ay) * (px - ax) > 0) inside = false;
    nearest = Math.min(nearest, segmentDistance(px, py, [ax, ay, bx, by]));
  }
  return inside ? 0 : nearest;
}

/** Coverage of a shape's edge `distance` units away (negative inside), over one pixel of `unit` units. */
function coverage(distance: number, unit: number): number {
  return Math.min(1, Math.max(0, 0.5 - distance / unit));
}

/** The icon as a PNG file. */
export function drawIcon(icon: AppIcon): Buffer {
  return encodePng(icon.size, icon.size, iconPixels(icon));
}

/** The RGB pixels of the icon, rows top to bottom. */
export function iconPixels(icon: AppIcon): Uint8Array {
  const { size } = icon;
  const scale = SYMBOL_SCALE[icon.purpose];
  const unit = BOX / (size * scale);
  const rgb = new Uint8Array(size * size * 3);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      // The pixel's centre in the symbol's units.
      const x = CENTRE + ((column + 0.5) * (BOX / size) - CENTRE) / scale;
      const y = CENTRE + ((row + 0.5) * (BOX / size) - CENTRE) / scale;
      const fromRing = Math.hypot(x - RING.x, y - RING.y);
      let colour = mix(BACKGROUND, GLOW, 0.32 * Math.max(0, 1 - fromRing / CORE_RADIUS));
      colour = mix(colour, ringColour(x, y), coverage(Math.abs(fromRing - RING.r) - RING.halfWidth, unit));
      colour = mix(colour, WHITE, coverage(triangleDistance(x, y) - TRIANGLE_ROUNDING, unit));
      const fromPlus = Math.min(...PLUS.map((segment) => segmentDistance(x, y, segment)));
      colour = mix(colour, WHITE, coverage(fromPlus - PLUS_HALF_WIDTH, unit));
      const at = (row * size + column) * 3;
      rgb[at] = Math.round(colour[0]);
      rgb[at + 1] = Math.round(colour[1]);
      rgb[at + 2] = Math.round(colour[2]);
    }
  }
  return rgb;
}
