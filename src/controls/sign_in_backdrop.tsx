import { useLayoutEffect, useRef } from "preact/hooks";
import { UiScale } from "../ui_scale.ts";

const TILE_COUNT = 18;
const TILE_COLUMNS = 6;
const TILE_ANGLE = -0.16;
const TILE_OPACITY = 0.45;

/** Poster-like gradients the tiles cycle through: deep tones that stay behind the text. */
const PALETTES: readonly (readonly [string, string])[] = [
  ["#b8325a", "#3a0d1c"],
  ["#2f6fb8", "#0c1d38"],
  ["#6a48c4", "#1c1240"],
  ["#c7672c", "#3d1a08"],
  ["#2a9a86", "#0a2e28"],
  ["#b83a3a", "#3a0e0e"],
  ["#4e9a36", "#13300c"],
  ["#9a3fa8", "#2c0f33"],
  ["#3a7ad0", "#0d2142"],
  ["#c9a23a", "#3d2f0a"],
  ["#7a3fb0", "#230f38"],
  ["#2b8fa8", "#0a2933"],
];

export interface SignInBackdropProps {
  /** CSS colours of the arc and of the page behind the tiles. */
  readonly accent: string;
  readonly background: string;
  readonly wide: boolean;
}

/**
 * Tilted poster tiles fading into the page and a glowing accent arc, on one canvas. It repaints only when its
 * colours, its layout or its size change, never while the viewer types on the card above it.
 */
export function SignInBackdrop({ accent, background, wide }: SignInBackdropProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const draw = () => paint(element, { accent, background, wide });
    draw();
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(draw) : null;
    resize?.observe(element);
    return () => resize?.disconnect();
  }, [accent, background, wide]);

  return (
    <div class="sign-in-backdrop" aria-hidden="true">
      <canvas ref={canvas} />
    </div>
  );
}

function paint(canvas: HTMLCanvasElement, look: SignInBackdropProps): void {
  // Drawn at the screen's pixels: the device's ratio times a TV's zoom.
  const ratio = (window.devicePixelRatio || 1) * UiScale.zoom;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (w === 0 || h === 0) return;
  const width = Math.round(w * ratio);
  const height = Math.round(h * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (ctx === null) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  drawTiles(ctx, w, h, look.wide);
  drawShade(ctx, w, h, look.background, look.wide);
  drawArc(ctx, w, h, look.accent);
}

function drawTiles(ctx: CanvasRenderingContext2D, w: number, h: number, wide: boolean): void {
  const tileW = wide ? 150 : 110;
  const tileH = wide ? 222 : 163;
  const gap = wide ? 22 : 14;
  const rows = Math.ceil(TILE_COUNT / TILE_COLUMNS);
  const blockW = TILE_COLUMNS * tileW + (TILE_COLUMNS - 1) * gap;
  const blockH = rows * tileH + (rows - 1) * gap;
  // The wall sits behind the card on wide screens and across the top on phones.
  const centreX = wide ? w * 0.66 : w * 0.5;
  const centreY = wide ? h * 0.42 : h * 0.3;
  ctx.save();
  ctx.globalAlpha = TILE_OPACITY;
  ctx.translate(centreX, centreY);
  ctx.rotate(TILE_ANGLE);
  for (let i = 0; i < TILE_COUNT; i++) {
    const row = Math.floor(i / TILE_COLUMNS);
    const column = i % TILE_COLUMNS;
    // Every other row is shifted by half a tile, as posters on a wall.
    const x = -blockW / 2 + column * (tileW + gap) + (row % 2 === 1 ? (tileW + gap) / 2 : 0) - tileW / 4;
    const y = -blockH / 2 + row * (tileH + gap);
    const [top, bottom] = PALETTES[i % PALETTES.length]!;
    const fill = ctx.createLinearGradient(x, y, x + tileW * 0.4, y + tileH);
    fill.addColorStop(0, top);
    fill.addColorStop(1, bottom);
    ctx.fillStyle = fill;
    roundedRect(ctx, x, y, tileW, tileH, wide ? 14 : 10);
    ctx.fill();
    // A faint sheen across the upper part, so the tiles read as pictures rather than blocks.
    const sheen = ctx.createLinearGradient(x, y, x, y + tileH * 0.55);
    sheen.addColorStop(0, "rgba(255, 255, 255, 0.10)");
    sheen.addColorStop(1, "rgba(255, 255, 255, 0)");
    ctx.fillStyle = sheen;
    ctx.fill();
  }
  ctx.restore();
}

/** Darkens the tiles towards the page colour: from the text side, from the bottom and around the edges. */
function drawShade(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  background: string,
  wide: boolean,
): void {
  const side = wide ? ctx.createLinearGradient(0, 0, w, 0) : ctx.createLinearGradient(0, h, 0, 0);
  side.addColorStop(0, withAlpha(background, 1));
  side.addColorStop(wide ? 0.32 : 0.4, withAlpha(background, 0.9));
  side.addColorStop(wide ? 0.72 : 0.85, withAlpha(background, wide ? 0.3 : 0.45));
  side.addColorStop(1, withAlpha(background, 0.5));
  ctx.fillStyle = side;
  ctx.fillRect(0, 0, w, h);
  const bottom = ctx.createLinearGradient(0, h * 0.45, 0, h);
  bottom.addColorStop(0, withAlpha(background, 0));
  bottom.addColorStop(1, withAlpha(background, 0.95));
  ctx.fillStyle = bottom;
  ctx.fillRect(0, 0, w, h);
  const top = ctx.createLinearGradient(0, 0, 0, h * 0.2);
  top.addColorStop(0, withAlpha(background, 0.6));
  top.addColorStop(1, withAlpha(background, 0));
  ctx.fillStyle = top;
  ctx.fillRect(0, 0, w, h);
}

/** The accent arc on the oval low on the left: a wide blurred glow, then a sharp line on top. */
function drawArc(ctx: CanvasRenderingContext2D, w: number, h: number, accent: string): void {
  const left = -0.35 * w;
  const top = 0.72 * h;
  const rx = (0.95 * w) / 2;
  const ry = (0.9 * h) / 2;
  const start = 3.3;
  const sweep = 1.9;
  const arc = () => {
    ctx.beginPath();
    ctx.ellipse(left + rx, top + ry, rx, ry, 0, start, start + sweep);
  };
  ctx.save();
  ctx.lineCap = "round";
  ctx.strokeStyle = withAlpha(accent, 0.35);
  ctx.lineWidth = 10;
  // Canvas blur takes the standard deviation, as the sigma of the glow.
  ctx.filter = "blur(14px)";
  arc();
  ctx.stroke();
  ctx.filter = "none";
  ctx.strokeStyle = withAlpha(accent, 0.85);
  ctx.lineWidth = 2.5;
  arc();
  ctx.stroke();
  ctx.restore();
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** "#rrggbb" with an opacity, as canvas styles take it. */
function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}
