import type { ArtworkKind } from "./catalog_generator.ts";
import { mixSeed } from "./random.ts";

const SIZES: Record<ArtworkKind, readonly [width: number, height: number]> = {
  poster: [300, 450],
  cover: [300, 450],
  logo: [320, 180],
  backdrop: [1280, 720],
  still: [480, 270],
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Greedy word wrap; a word longer than a line gets a line of its own. */
function wrap(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter((w) => w !== "")) {
    if (line === "") line = word;
    else if (line.length + 1 + word.length <= perLine) line = `${line} ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== "") lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1]}…`;
  }
  return lines;
}

/** Scene pictures carry no title, like a provider's: the app writes the name over them itself. */
const UNTITLED: ReadonlySet<ArtworkKind> = new Set(["backdrop", "still"]);

/** A generated picture: colours follow from the kind and id, so the same title always looks the same. */
export function artworkSvg(kind: ArtworkKind, id: string, title: string): string {
  const [width, height] = SIZES[kind];
  const hash = mixSeed(...Array.from(`${kind}:${id}`, (c) => c.charCodeAt(0)));
  const hue = hash % 360;
  const second = (hue + 40 + ((hash >>> 9) % 80)) % 360;
  const wide = width > height;
  const fontSize = Math.round((wide ? height / 7 : width / 9) * (kind === "backdrop" ? 0.7 : 1));
  const perLine = Math.max(8, Math.floor((width * 0.85) / (fontSize * 0.58)));
  const lines = UNTITLED.has(kind) ? [] : wrap(title, perLine, wide ? 2 : 5);
  const lineHeight = Math.round(fontSize * 1.2);
  const top = (kind === "backdrop" ? height * 0.72 : height / 2) - ((lines.length - 1) * lineHeight) / 2;
  const text = lines
    .map(
      (line, k) =>
        `<text x="${width / 2}" y="${Math.round(top + k * lineHeight)}" text-anchor="middle" dominant-baseline="middle">${escapeXml(line)}</text>`,
    )
    .join("");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},62%,42%)"/><stop offset="1" stop-color="hsl(${second},70%,16%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.18)}" r="${Math.round(Math.min(width, height) * 0.28)}" fill="hsl(${second},80%,70%)" fill-opacity="0.18"/>`,
    UNTITLED.has(kind)
      ? `<circle cx="${Math.round(width * 0.2)}" cy="${Math.round(height * 0.78)}" r="${Math.round(height * 0.45)}" fill="hsl(${hue},70%,60%)" fill-opacity="0.12"/>`
      : "",
    `<g font-family="Inter, Helvetica, Arial, sans-serif" font-weight="700" font-size="${fontSize}" fill="#fff">${text}</g>`,
    `</svg>`,
  ].join("");
}
