import { encodePng } from "../demo/provider/png.ts";

// The brand symbol (public/assets/branding/symbol.svg) drawn as shapes, so icons of any size need no SVG
// renderer: all lengths are in the symbol's 512-unit square. The app's and the TV packages' icons share it.
const SYMBOL_SIZE = 512;
const CENTRE = { x: 236, y: 276 };
const CORE_RADIUS = 190;
const RING_RADIUS = 164;
const RING_HALF_WIDTH = 23;
const GLOW_SPREAD = 14;
const PLAY: readonly (readonly [number, number])[] = [
  [196, 200],
  [196, 352],
  [322, 276],
];
const PLAY_ROUNDING = 17;
const PLUS: readonly (readonly [number, number, number, number])[] = [
  [418, 56, 418, 136],
  [378, 96, 458, 96],
];
const PLUS_HALF_WIDTH = 14;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [0x11, 0x12, 0x14];
const ACCENT: Rgb = [0xe5, 0x25, 0x2a];
const WHITE: Rgb = [255, 255, 255];
/** The ring's gradient runs along the diagonal of the circle's box, from 10 % across at the top to 90 % at the foot. */
const RING_STOPS: readonly (readonly [number, Rgb])[] = [
  [0, [0xff, 0x7a, 0x52]],
  [0.5, ACCENT],
  [1, [0xb0, 0x10, 0x1f]],
];
const RING_FROM = { x: CENTRE.x - RING_RADIUS + 0.1 * 2 * RING_RADIUS, y: CENTRE.y - RING_RADIUS };
const RING_TO = { x: CENTRE.x - RING_RADIUS + 0.9 * 2 * RING_RADIUS, y: CENTRE.y + RING_RADIUS };

/**
 * The RGB pixels, rows top to bottom, of the symbol centred on the brand's background, its square `scale`
 * of the picture's shorter side.
 */
export function brandSymbolPixels(width: number, height: number, scale: number): Uint8Array {
  const unit = (Math.min(width, height) * scale) / SYMBOL_SIZE;
  const left = (width - SYMBOL_SIZE * unit) / 2;
  const top = (height - SYMBOL_SIZE * unit) / 2;
  const pixel = 1 / unit;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = symbolColour((x + 0.5 - left) / unit, (y + 0.5 - top) / unit, pixel);
      const at = (y * width + x) * 3;
      rgb[at] = Math.round(colour[0]);
      rgb[at + 1] = Math.round(colour[1]);
      rgb[at + 2] = Math.round(colour[2]);
    }
  }
  return rgb;
}

/** `brandSymbolPixels` as an opaque PNG. */
export function drawBrandSymbol(width: number, height: number, scale: number): Buffer {
  return encodePng(width, height, brandSymbolPixels(width, height, scale));
}

/** The colour at a point of the symbol; `pixel` is one output pixel in symbol units, for smooth edges. */
function symbolColour(u: number, v: number, pixel: number): Rgb {
  let colour = BACKGROUND;
  const radius = Math.hypot(u - CENTRE.x, v - CENTRE.y);
  if (radius < CORE_RADIUS) colour = mix(colour, ACCENT, 0.32 * (1 - radius / CORE_RADIUS));
  const ringDistance = Math.abs(radius - RING_RADIUS) - RING_HALF_WIDTH;
  const ringColour = gradient(u, v);
  colour = mix(
    colour,
    ringColour,
    0.55 * Math.exp(-(Math.max(0, ringDistance) ** 2) / (2 * GLOW_SPREAD ** 2)),
  );
  colour = mix(colour, ringColour, coverage(ringDistance, pixel));
  colour = mix(colour, WHITE, coverage(triangleDistance(u, v) - PLAY_ROUNDING, pixel));
  const plus = Math.min(...PLUS.map(([x1, y1, x2, y2]) => segmentDistance(u, v, x1, y1, x2, y2)));
  return mix(colour, WHITE, coverage(plus - PLUS_HALF_WIDTH, pixel));
}

/** How much of a pixel a shape covers, from the signed distance to its edge (negative inside). */
function coverage(distance: number, pixel: number): number {
  return Math.min(1, Math.max(0, 0.5 - distance / pixel));
}

function mix(under: Rgb, over: Rgb, alpha: number): Rgb {
  if (alpha <= 0) return under;
  return [
    under[0] + (over[0] - under[0]) * alpha,
    under[1] + (over[1] - under[1]) * alpha,
    under[2] + (over[2] - under[2]) * alpha,
  ];
}

function gradient(u: number, v: number): Rgb {
  const dx = RING_TO.x - RING_FROM.x;
  const dy = RING_TO.y - RING_FROM.y;
  const t = Math.min(1, Math.max(0, ((u - RING_FROM.x) * dx + (v - RING_FROM.y) * dy) / (dx * dx + dy * dy)));
  for (let i = 1; i < RING_STOPS.length; i++) {
    const [toAt, to] = RING_STOPS[i]!;
    const [fromAt, from] = RING_STOPS[i - 1]!;
    if (t <= toAt) return mix(from, to, (t - fromAt) / (toAt - fromAt));
  }
  return RING_STOPS[RING_STOPS.length - 1]![1];
}

function segmentDistance(u: number, v: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.min(1, Math.max(0, ((u - x1) * dx + (v - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(u - (x1 + t * dx), v - (y1 + t * dy));
}

/** Distance to the play triangle, 0 inside it. */
function triangleDistance(u: number, v: number): number {
  let inside = true;
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < PLAY.length; i++) {
    const [x1, y1] = PLAY[i]!;
    const [x2, y2] = PLAY[(i + 1) % PLAY.length]!;
    // The corners run clockwise on screen, so a point inside is right of every edge.
    if ((x2 - x1) * (v - y1) - (y2 - y1) * (u - x1) > 0) inside = false;
    nearest = Math.min(nearest, segmentDistance(u, v, x1, y1, x2, y2));
  }
  return inside ? 0 : nearest;
}
