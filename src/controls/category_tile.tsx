import "../styles/category_tile.css";
import type { Ref } from "preact";
import { Icon, type IconName } from "../icon.tsx";

/** A list's own class names for its tiles and their parts, which size them. */
export interface CategoryTileClasses {
  readonly tile: string;
  readonly label: string;
  readonly count: string;
}

export interface CategoryTileProps {
  readonly classes: CategoryTileClasses;
  readonly glyph: IconName | null;
  readonly label: string;
  readonly count: number;
  readonly selected: boolean;
  readonly buttonRef: Ref<HTMLButtonElement>;
  readonly onChoose: () => void;
}

/** One category of a list to choose from: its glyph, name and number of titles; the current one is marked. */
export function CategoryTile({
  classes,
  glyph,
  label,
  count,
  selected,
  buttonRef,
  onChoose,
}: CategoryTileProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      class={`category-choice ${classes.tile}${selected ? " selected" : ""}`}
      aria-current={selected ? "true" : undefined}
      onClick={onChoose}
    >
      {glyph !== null && <Icon name={glyph} size={20} />}
      <span class={`category-choice-label ${classes.label}`}>{label}</span>
      <span class={`category-choice-count ${classes.count}`}>{count}</span>
    </button>
  );
}
