/*
 * Shows a movie from the item's own fields first, then replaces them with the catalog's fuller
 * answer. Similar titles load separately, and the resume point in storage decides the button's
 * label and whether progress is shown.
 */
import { useEffect, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { DetailsLayout } from "../controls/details_layout.tsx";
import { ShelfRow } from "../controls/shelf_row.tsx";
import { FavoriteButton, PlayButton } from "../controls/title_buttons.tsx";
import { ItemDetails, MediaItem } from "../data/models.ts";
import { usePlayQueue } from "../destinations.ts";
import { useTr } from "../l10n.ts";
import { useAnswer } from "../lifetime.ts";
import { movieQueue } from "../player/play_queue.ts";

/**
 * One shared array, so useAnswer is given the same fallback reference on every render.
 */
const NO_ITEMS: readonly MediaItem[] = [];

/** The movie page: its details as soon as the provider sends them, Play or Continue, favourite, similar. */
export function DetailsScreen({ item }: { item: MediaItem }) {
  const { storage, catalog } = useAppScope();
  const tr = useTr();
  const playQueue = usePlayQueue();
  const [details, setDetails] = useState(() => ItemDetails.fromItem(item));
  useNotifier(storage);
  useNotifier(catalog);

  useEffect(() => {
    if (catalog === null) return;
    let shown = true;
    // Never fails: without the provider's answer it gives the item's own fields.
    void catalog.details(item).then((full) => {
      if (shown) setDetails(full);
    });
    // Runs on unmount and before the effect repeats: if item A gives way to B while A's request is
    // pending, A's late answer is dropped instead of overwriting B's.
    return () => {
      shown = false;
    };
  }, [catalog, item]);

  // The revision is a dependency, so a new one for this item type asks for the similar titles
  // again.
  const similar = useAnswer(
    () => catalog?.similar(item) ?? Promise.resolve([]),
    [catalog, item, catalog?.revision(item.type)],
    NO_ITEMS,
  );

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (catalog === null) return null;
  const key = MediaItem.progressKey(item);
  const resumable = storage.resumePoint(key) !== null;
  const _play = () => void playQueue(movieQueue(catalog.api, item).entries);

  return (
    <DetailsLayout
      item={item}
      details={details}
      primary={<PlayButton label={tr(resumable ? "continueWatching" : "watch")} onPress={_play} />}
      actions={[<FavoriteButton key="fav" item={item} />]}
      progress={resumable ? storage.progressFraction(key) : null}
      extras={[]}
      pageImage={null}
      similar={
        similar.length > 0 ? <ShelfRow title={tr("similarMovies")} items={similar} icon="movie" /> : null
      }
    />
  );
}
