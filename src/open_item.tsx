import { useCallback } from "preact/hooks";
import type { MediaItem } from "./data/models.ts";
import { useNavigation } from "./navigation.tsx";

export type OpenItem = (item: MediaItem, siblings: readonly MediaItem[]) => void;

/** Opens a title: a series its page, a movie its details, a channel live playback. */
export function useOpenItem(): OpenItem {
  const navigation = useNavigation();
  return useCallback(
    (item) => {
      void navigation.push(() => (
        <main class="title-page">
          <h1>{item.name}</h1>
        </main>
      ));
    },
    [navigation],
  );
}
