import "../styles/star_rating.css";
import { glyphParts } from "../icon.tsx";

export type StarGlyph = "full" | "half" | "empty";

/** Five glyphs for a value of 0..5: full at or above each position, half from half a star below it. */
export function starGlyphs(value: number): StarGlyph[] {
  return [1, 2, 3, 4, 5].map((i) => (value >= i ? "full" : value >= i - 0.5 ? "half" : "empty"));
}

const GOLD = "#ffc53d";
const images = new Map<string, string>();

/**
 * The glyphs side by side as one picture (a CSS image), one glyph wide each. Five inline SVGs per card each
 * brought a transform of their own to the page's paint, and over a poster fading in every one of them became
 * a compositing layer; a picture is a single drawing.
 */
export function starsImage(glyphs: readonly StarGlyph[]): string {
  const key = glyphs.join(" ");
  let image = images.get(key);
  if (image === undefined) {
    const drawn = glyphs.map((glyph, i) => {
      const { viewBox, body } = glyphParts(glyph === "half" ? "star_half" : "star", glyph !== "empty");
      return `<svg x="${i}" width="1" height="1" viewBox="${viewBox}">${body}</svg>`;
    });
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${glyphs.length} 1" fill="${GOLD}">` +
      `${drawn.join("")}</svg>`;
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    images.set(key, image);
  }
  return image;
}

/** Five gold stars in a row, each `size` wide, as narrow as they are. */
export function StarRating({ value, size }: { value: number; size: number }) {
  const glyphs = starGlyphs(value);
  return (
    <span
      class="star-rating"
      aria-hidden="true"
      style={{ width: `${glyphs.length * size}px`, height: `${size}px`, backgroundImage: starsImage(glyphs) }}
    />
  );
}
