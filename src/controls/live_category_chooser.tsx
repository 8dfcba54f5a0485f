/*
 * Shows the entries as a list of tiles in a pushed dialog and hands the picked one back through
 * the promise of that push. A tile's click travels up as `onChoose`, which calls `close` with the
 * entry. No state is kept here: the selected mark and the starting focus both come from comparing
 * each entry's key with `current`.
 */
import { useRef } from "preact/hooks";
import type { Selection } from "../data/category_menu.ts";
import { FocusGroup, useAutofocus } from "../focus/use_focus.ts";
import type { ChooserEntry } from "../live/live_guide.ts";
import type { Close, Navigation } from "../navigation.tsx";
import { CategoryTile } from "./category_tile.tsx";

/** Asks which channels the guide lists; gives the chosen entry, or null when the viewer backs out. */
export function showLiveCategoryChooser(
  navigation: Navigation,
  title: string,
  entries: readonly ChooserEntry[],
  current: Selection,
): Promise<ChooserEntry | null> {
  return navigation.push<ChooserEntry>(
    (close) => <CategoryChooser title={title} entries={entries} current={current} close={close} />,
    { kind: "dialog", label: title },
  );
}

interface CategoryChooserProps {
  readonly title: string;
  readonly entries: readonly ChooserEntry[];
  /**
   * Matched by `===` against the entries' keys; if none is equal, no tile is marked or asks for
   * the focus.
   */
  readonly current: Selection;
  readonly close: Close<ChooserEntry>;
}

function CategoryChooser({ title, entries, current, close }: CategoryChooserProps) {
  return (
    <div class="live-chooser">
      <h2 class="live-chooser-title">{title}</h2>
      <FocusGroup class="live-chooser-list">
        {entries.map((entry) => (
          <ChooserTile
            key={entry.key ?? ""}
            entry={entry}
            selected={entry.key === current}
            onChoose={() => close(entry)}
          />
        ))}
      </FocusGroup>
    </div>
  );
}

const TILE_CLASSES = { tile: "live-chooser-tile", label: "live-chooser-label", count: "live-chooser-count" };

interface ChooserTileProps {
  readonly entry: ChooserEntry;
  readonly selected: boolean;
  readonly onChoose: () => void;
}

/**
 * A component of its own because each tile needs its own ref and autofocus hook, which cannot be
 * called inside the `map` callback.
 */
function ChooserTile({ entry, selected, onChoose }: ChooserTileProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useAutofocus(ref, selected);
  return (
    <CategoryTile
      classes={TILE_CLASSES}
      glyph={entry.adult ? "lock" : null}
      label={entry.label}
      count={entry.count}
      selected={selected}
      buttonRef={ref}
      onChoose={onChoose}
    />
  );
}
