import "../styles/title_buttons.css";
import { useRef } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import type { MediaItem } from "../data/models.ts";
import { useAutofocus } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { ThemeClass } from "../theme.ts";

/** The main action of a title page: white, no icon, and focused when it first shows. */
export function PlayButton({ label, onPress }: { label: string; onPress: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useAutofocus(ref);
  return (
    <button ref={ref} type="button" class={`${ThemeClass.filledButton} play-button`} onClick={onPress}>
      {label}
    </button>
  );
}

/** Adds the title to the favourites or removes it; the label follows the store. */
export function FavoriteButton({ item }: { item: MediaItem }) {
  const { storage } = useAppScope();
  useNotifier(storage);
  const tr = useTr();
  const favorite = storage.isFavorite(item);
  return (
    <button
      type="button"
      class={`${ThemeClass.outlinedButton} favorite-button`}
      onClick={() => void storage.toggleFavorite(item)}
    >
      <Icon name={favorite ? "remove" : "add"} size={22} />
      <span>{tr(favorite ? "removeFav" : "addFav")}</span>
    </button>
  );
}
