/*
 * Checks how far back a channel's archive reaches and which programmes can be replayed from it.
 * The cases share one fixed moment and place programmes by hours before or after it, so the result
 * does not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { type EpgEntry, MediaItem } from "../../src/data/models.ts";
import { archiveStart, hasArchive, isReplayable } from "../../src/live/catch_up.ts";

const now = new Date("2024-05-10T12:00:00Z");
const hours = (n: number) => new Date(now.getTime() + n * 3_600_000);
const live = (fields: Record<string, unknown>) =>
  MediaItem.fromJson("live", { stream_id: 5, name: "C", ...fields });
const threeDays = live({ tv_archive: 1, tv_archive_duration: 3 });
const plain = live({});
/**
 * Leaves hasArchive out altogether when it is not given, the case in which the channel's depth
 * decides.
 */
const entry = (from: number, to: number, hasArchive?: boolean): EpgEntry => ({
  title: "P",
  description: "",
  start: hours(from),
  stop: hours(to),
  ...(hasArchive === undefined ? {} : { hasArchive }),
});

describe("archive depth", () => {
  it("reaches back the channel's days, and nowhere without an archive", () => {
    expect(hasArchive(threeDays)).toBe(true);
    expect(hasArchive(plain)).toBe(false);
    expect(archiveStart(threeDays, now).toISOString()).toBe("2024-05-07T12:00:00.000Z");
    expect(archiveStart(plain, now)).toEqual(now);
  });

  // The depth is 3 days, or 72 hours, and the start of the programme is what counts: -72 is still
  // in, -73 is out although it ends inside. The listing's own mark outweighs the depth both ways,
  // even on a channel without an archive. A programme must have started before now, so one
  // starting at 0 is out.
  it.each<[string, MediaItem, EpgEntry, boolean]>([
    ["a programme of yesterday", threeDays, entry(-26, -25), true],
    ["the current programme", threeDays, entry(-1, 1), true],
    ["a programme starting at the archive's edge", threeDays, entry(-72, -71), true],
    ["a programme starting before the edge", threeDays, entry(-73, -71), false],
    ["a programme the listing marks beyond the edge", threeDays, entry(-80, -79, true), true],
    ["a programme the listing marks as not held, inside the depth", threeDays, entry(-5, -4, false), true],
    ["a programme to come", threeDays, entry(1, 2), false],
    ["a programme starting now", threeDays, entry(0, 1), false],
    ["a past programme of a channel without archive", plain, entry(-5, -4), false],
    ["a marked programme of a channel without archive", plain, entry(-5, -4, true), true],
  ])("%s is replayable: %s", (_, channel, programme, replayable) => {
    expect(isReplayable(channel, programme, now)).toBe(replayable);
  });
});
