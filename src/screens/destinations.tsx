/*
 * Turns requests to open, play or browse something into screens pushed on the navigation passed
 * in, and shares those functions with the views below through DestinationsProvider. Live channels
 * and archive programmes both go through playQueue, which picks between PlayerScreen and the
 * external player. Opening a live channel, an archive programme or the guide does nothing while
 * the catalog is null; series, movies, lists and search are pushed regardless.
 */
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";
import { showMessageBar } from "../controls/message_bar.ts";
import { type Destinations, DestinationsProvider } from "../destinations.ts";
import { useTr } from "../l10n.ts";
import { archiveAccess, replayAddress } from "../player/archive_access.ts";
import { playExternally } from "../player/external_player.ts";
import { channelQueue, type PlayItem, startPosition } from "../player/play_queue.ts";
import { DetailsScreen } from "./details_screen.tsx";
import { FullGuideScreen } from "./full_guide_screen.tsx";
import { GridScreen } from "./grid_screen.tsx";
import { PlayerScreen } from "./player_screen.tsx";
import { SearchScreen } from "./search_screen.tsx";
import { SeriesScreen } from "./series_screen.tsx";

/** The one place that knows which screen shows each destination; changes with the scope and the language. */
function useScreenDestinations(): Destinations {
  const { catalog, settings, storage } = useAppScope();
  const tr = useTr();
  return useMemo(() => {
    const playQueue: Destinations["playQueue"] = async (
      navigation,
      entries,
      { index, isLive = false, from } = {},
    ) => {
      // An empty queue has no entry to start on, so nothing opens and no message appears.
      if (entries.length === 0) return;
      const start = startPosition(entries, index);
      // Epoch milliseconds of the moment to replay. Null means no replay; `from` counts only
      // together with `isLive`, so a caller passing it alone gets ordinary playback.
      const startAt = isLive && from !== undefined ? from.getTime() : null;
      if (settings.playerMode === "external") {
        const message = tr("noExternalPlayer");
        const entry = entries[start]!;
        // Only the starting entry is handed over, not the rest of the queue. `externalEntry` is
        // declared further down, which works because this body runs only once the memo callback
        // has finished.
        const played = await externalEntry(entry, startAt).then((e) => playExternally(e, storage));
        if (!played) showMessageBar(message);
        return;
      }
      await navigation.push(() => (
        <PlayerScreen queue={entries} startIndex={start} isLive={isLive} startAt={startAt} />
      ));
    };
    /** The external player gets a replay's archive address, for the programme on from that moment. */
    const externalEntry = async (entry: PlayItem, startAt: number | null): Promise<PlayItem> => {
      if (startAt === null || catalog === null) return entry;
      const replay = await replayAddress(
        archiveAccess(catalog.api, (channel) => catalog.guideTable(channel)),
        entry.item,
        startAt,
        Date.now(),
      );
      // The address goes into a copy, so the queue's own entry keeps its `url`. With no replay
      // found, the entry is played at its ordinary address.
      return replay === null ? entry : { ...entry, url: replay.url };
    };
    return {
      openItem: (navigation, item, siblings) => {
        switch (item.type) {
          case "series":
            void navigation.push(() => <SeriesScreen item={item} />);
            break;
          case "movie":
            void navigation.push(() => <DetailsScreen item={item} />);
            break;
          case "live": {
            if (catalog === null) return;
            const { entries, index } = channelQueue(catalog.api, item, siblings);
            void playQueue(navigation, entries, { index, isLive: true });
            break;
          }
        }
      },
      playQueue,
      playArchive: (navigation, channel, from, siblings) => {
        if (catalog === null) return;
        const { entries, index } = channelQueue(catalog.api, channel, siblings);
        // `isLive` has to accompany `from` here, or playQueue would drop the moment and start
        // without a replay.
        void playQueue(navigation, entries, { index, isLive: true, from });
      },
      seeAll: (navigation, title, items) =>
        void navigation.push(() => <GridScreen title={title} items={items} />),
      search: (navigation) => void navigation.push(() => <SearchScreen />),
      guide: (navigation, channels, channel) => {
        if (catalog !== null)
          void navigation.push(() => (
            <FullGuideScreen catalog={catalog} channels={channels} channel={channel} />
          ));
      },
    };
  }, [catalog, settings, storage, tr]);
}

/** Provides the app's screens as the destinations of every view below. */
export function ScreenDestinations({ children }: { children: ComponentChildren }) {
  return <DestinationsProvider value={useScreenDestinations()}>{children}</DestinationsProvider>;
}
