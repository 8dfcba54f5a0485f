import { createContext } from "preact";
import { useContext, useMemo } from "preact/hooks";
import type { MediaItem } from "./data/models.ts";
import { type Navigation, useNavigation } from "./navigation.tsx";
import type { PlayItem, PlayOptions } from "./player/play_queue.ts";

/** Every screen that one view asks another to show, by name, with what the asking view hands over. */
export interface DestinationMap {
  /** A title: a series its page, a movie its details, a channel live playback among its siblings. */
  openItem: (item: MediaItem, siblings?: readonly MediaItem[]) => void;
  /** A prepared queue from the given position; completes when the player is closed. */
  playQueue: (entries: readonly PlayItem[], options?: PlayOptions) => Promise<void>;
  /**
   * A channel from a moment of its archive (a past programme's start, or the current one's), with its
   * siblings to zap through; live when the channel has no archive.
   */
  playArchive: (channel: MediaItem, from: Date, siblings?: readonly MediaItem[]) => void;
  /** Every title of a row, on a page of its own. */
  seeAll: (title: string, items: readonly MediaItem[]) => void;
  search: () => void;
  /** The whole programme guide of these channels (every channel when not given), from the given one. */
  guide: (channels?: readonly MediaItem[], channel?: MediaItem) => void;
}

export type DestinationName = keyof DestinationMap;

/** How the app shows each destination: on the page stack of the view that asks for it. */
export type Destinations = {
  readonly [Name in DestinationName]: (
    navigation: Navigation,
    ...payload: Parameters<DestinationMap[Name]>
  ) => ReturnType<DestinationMap[Name]>;
};

export type OpenItem = DestinationMap["openItem"];
export type PlayQueueRunner = DestinationMap["playQueue"];
export type SeeAll = DestinationMap["seeAll"];
export type PlayArchive = DestinationMap["playArchive"];

const DestinationsContext = createContext<Destinations | null>(null);

export const DestinationsProvider = DestinationsContext.Provider;

/** The destination, bound to the page stack of the calling view; stable while both are. */
export function useDestination<Name extends DestinationName>(name: Name): DestinationMap[Name] {
  const destinations = useContext(DestinationsContext);
  if (destinations === null) throw new Error("useDestination outside a destinations provider");
  const navigation = useNavigation();
  return useMemo(() => {
    const show = destinations[name] as (navigation: Navigation, ...payload: unknown[]) => unknown;
    return ((...payload: unknown[]) => show(navigation, ...payload)) as DestinationMap[Name];
  }, [destinations, navigation, name]);
}

export function useOpenItem(): OpenItem {
  return useDestination("openItem");
}

/**
 * Plays a queue: in the built-in player (until it is closed), or, in the external mode, the chosen entry
 * alone in the host's external player.
 */
export function usePlayQueue(): PlayQueueRunner {
  return useDestination("playQueue");
}

export function usePlayArchive(): PlayArchive {
  return useDestination("playArchive");
}

export function useSeeAll(): SeeAll {
  return useDestination("seeAll");
}
