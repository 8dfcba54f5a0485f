import type { ArtworkKind } from "./catalog_generator.ts";
import { encodePng } from "./png.ts";
import { mixSeed } from "./random.ts";

const KINDS = ["poster", "cover", "logo", "backdrop", "still"] as const satisfies readonly ArtworkKind[];

const SIZES: Record<ArtworkKind, readonly [width: number, height: number]> = {
  poster: [300, 450],
  cover: [300, 450],
  logo: [320, 180],
  backdrop: [1280, 720],
  still: [480, 270],
};

/** Designs per kind: enough that neighbouring cards differ, few enough to draw each once. */
export const ARTWORK_VARIANTS = 48;

type Rgb = readonly [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

interface Disc {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly colour: Rgb;
  readonly alpha: number;
}

/** The picture of one design: a diagonal gradient under two soft discs, darker at the foot of tall ones. */
function drawArtwork(kind: ArtworkKind, variant: number): Buffer {
  const [width, height] = SIZES[kind];
  const hue = (variant * 360) / ARTWORK_VARIANTS;
  const second = (hue + 40 + ((variant * 37) % 80)) % 360;
  const from = hsl(hue, 0.62, 0.42);
  const to = hsl(second, 0.7, 0.16);
  const short = Math.min(width, height);
  const discs: Disc[] = [
    { x: width * 0.82, y: height * 0.18, r: short * 0.28, colour: hsl(second, 0.8, 0.7), alpha: 0.18 },
    { x: width * 0.2, y: height * 0.78, r: short * 0.45, colour: hsl(hue, 0.7, 0.6), alpha: 0.12 },
  ];
  const tall = height > width;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const foot = tall ? 1 - 0.35 * Math.max(0, (y / height - 0.6) / 0.4) ** 2 : 1;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const disc of discs) {
        const dx = x - disc.x;
        const dy = y - disc.y;
        const squared = dx * dx + dy * dy;
        if (squared >= disc.r * disc.r) continue;
        // A 1.5 px soft edge instead of a jagged one.
        const edge = Math.min(1, (disc.r - Math.sqrt(squared)) / 1.5);
        const a = disc.alpha * edge;
        r += (disc.colour[0] - r) * a;
        g += (disc.colour[1] - g) * a;
        b += (disc.colour[2] - b) * a;
      }
      const i = (y * width + x) * 3;
      rgb[i] = Math.round(r * foot);
      rgb[i + 1] = Math.round(g * foot);
      rgb[i + 2] = Math.round(b * foot);
    }
  }
  return encodePng(width, height, rgb);
}

/** Which design a title gets: it follows from the kind and id, so the same title always looks the same. */
export function artworkVariant(kind: ArtworkKind, id: string): number {
  return mixSeed(...Array.from(`${kind}:${id}`, (c) => c.charCodeAt(0))) % ARTWORK_VARIANTS;
}

/** PNG artwork, each design drawn once on first use and kept; without a font rasteriser it carries no lettering. */
export class ArtworkImages {
  private readonly drawn = new Map<string, Buffer>();

  png(kind: ArtworkKind, id: string): Buffer {
    return this._design(kind, artworkVariant(kind, id));
  }

  /** Draws every design ahead of the first requests, one per turn of the event loop so requests go on meanwhile. */
  async drawAll(): Promise<void> {
    for (const kind of KINDS) {
      for (let variant = 0; variant < ARTWORK_VARIANTS; variant++) {
        this._design(kind, variant);
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  }

  private _design(kind: ArtworkKind, variant: number): Buffer {
    const key = `${kind}:${variant}`;
    let png = this.drawn.get(key);
    if (png === undefined) {
      png = drawArtwork(kind, variant);
      this.drawn.set(key, png);
    }
    return png;
  }
}
