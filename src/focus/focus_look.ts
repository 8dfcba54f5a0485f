import { ThemeClass } from "../theme.ts";

/** The class names the focus stylesheet styles; cards and tiles put these on their focusable element. */
export const FocusClass = {
  /** A poster card or channel tile: the ring stands a little clear of it, as if the card had grown. */
  card: "focus-card",
  /** A tile or rail button whose colours are its own; the ring goes round it. */
  grow: "focus-grow",
  /** The one ring that follows the focus (see focus_ring.ts). */
  ring: "focus-ring",
} as const;

/** The controls the ring goes round; others (fields, list rows, choices) show focus by their own colours. */
export const RING_TARGETS = [
  FocusClass.card,
  FocusClass.grow,
  ThemeClass.textButton,
  ThemeClass.filledButton,
  ThemeClass.outlinedButton,
  ThemeClass.iconButton,
]
  .map((name) => `.${name}`)
  .join(", ");

/**
 * The focus look, for the theme's stylesheet. It follows the remote and the keyboard but not a tap or a click
 * (the root's class, see focus_modality.ts), so touch and mouse never show an outline or the ring; text fields
 * keep their own look. The ring is white with a dark edge
 * on both sides, so it shows on white buttons and on any background an operator picks; a control sets
 * `--focus-ring-outset` for how far clear of it the ring stands.
 */
export const focusCss = `:root:not(.${ThemeClass.focusByKeys}) :focus:not(input):not(textarea) {
  outline: none;
}
${RING_TARGETS} {
  --focus-ring-outset: 3px;
  outline: none;
}
.${FocusClass.card} {
  border: 2px solid transparent;
}
.${FocusClass.ring} {
  position: fixed;
  left: 0;
  top: 0;
  z-index: 2147483000;
  box-sizing: border-box;
  border: 3px solid #ffffff;
  box-shadow: 0 0 0 2px rgba(0, 0, 0, 0.75), inset 0 0 0 2px rgba(0, 0, 0, 0.75);
  pointer-events: none;
  will-change: transform;
}
.${FocusClass.ring}[hidden] {
  display: none;
}
`;
