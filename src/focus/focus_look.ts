/** The class names the focus stylesheet styles; cards and tiles put these on their focusable element. */
export const FocusClass = {
  /** A poster card or channel tile: grows and gets a white border while focused. */
  card: "focus-card",
  /** A tile or rail button: grows while focused; its colours are its own. */
  grow: "focus-grow",
} as const;

/**
 * The focus look, for the theme's stylesheet. `:focus-visible` follows the remote and the keyboard but not a
 * tap or a click, so touch and mouse never flash an outline or a grown card. A component may set
 * `--focus-scale` (and `--focus-duration`) on the element for its own amount.
 */
export const focusCss = `:focus:not(:focus-visible) {
  outline: none;
}
.${FocusClass.card}, .${FocusClass.grow} {
  outline: none;
  transition: transform var(--focus-duration, 150ms) ease-out, border-color var(--focus-duration, 150ms) ease-out;
}
.${FocusClass.card} {
  border: 2px solid transparent;
}
.${FocusClass.card}:focus-visible, .${FocusClass.grow}:focus-visible {
  transform: scale(var(--focus-scale, 1.06));
  position: relative;
  z-index: 1;
}
.${FocusClass.card}:focus-visible {
  border-color: #ffffff;
}
@media (prefers-reduced-motion: reduce) {
  .${FocusClass.card}, .${FocusClass.grow} {
    transition: none;
  }
}
`;
