import "../styles/star_rating.css";
import { Icon } from "./icon.tsx";

export type StarGlyph = "full" | "half" | "empty";

/** Five glyphs for a value of 0..5: full at or above each position, half from half a star below it. */
export function starGlyphs(value: number): StarGlyph[] {
  return [1, 2, 3, 4, 5].map((i) => (value >= i ? "full" : value >= i - 0.5 ? "half" : "empty"));
}

/** Five gold stars in a row, each `size` wide, as narrow as they are. */
export function StarRating({ value, size }: { value: number; size: number }) {
  return (
    <span class="star-rating" aria-hidden="true">
      {starGlyphs(value).map((glyph, i) => (
        <Icon
          key={i}
          name={glyph === "half" ? "star_half" : "star"}
          filled={glyph !== "empty"}
          size={size}
          class={`star-${glyph}`}
        />
      ))}
    </span>
  );
}
