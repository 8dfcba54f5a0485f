import type { DestinationMap, DestinationName, Destinations } from "../../src/destinations.ts";

interface VisitTo<Name extends DestinationName> {
  readonly name: Name;
  readonly payload: Parameters<DestinationMap[Name]>;
}

/** One request a view made of another, with what it handed over. */
export type Visit = { [Name in DestinationName]: VisitTo<Name> }[DestinationName];

/** Destinations that show nothing and record every request in order; a played queue completes at once. */
export function recordingDestinations(): { destinations: Destinations; visits: Visit[] } {
  const visits: Visit[] = [];
  const destinations: Destinations = {
    openItem: (_navigation, ...payload) => void visits.push({ name: "openItem", payload }),
    playQueue: async (_navigation, ...payload) => void visits.push({ name: "playQueue", payload }),
    playArchive: (_navigation, ...payload) => void visits.push({ name: "playArchive", payload }),
    seeAll: (_navigation, ...payload) => void visits.push({ name: "seeAll", payload }),
    search: (_navigation, ...payload) => void visits.push({ name: "search", payload }),
    guide: (_navigation, ...payload) => void visits.push({ name: "guide", payload }),
  };
  return { destinations, visits };
}

/** What was handed over with each request for one destination, in order. */
export function requestsFor<Name extends DestinationName>(
  visits: readonly Visit[],
  name: Name,
): Parameters<DestinationMap[Name]>[] {
  return visits.filter((visit) => visit.name === name).map((visit) => (visit as VisitTo<Name>).payload);
}
