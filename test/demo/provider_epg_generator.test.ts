/*
 * Checks the short programme guide and its JSON form for the demo channels. One default catalogue
 * is shared, and its channels are split once into those with a guide and those without; the tests
 * then ask for guides at chosen seconds around local midnight, where one day's schedule meets the
 * next.
 */
import { describe, expect, it } from "vitest";
import { DemoCatalog } from "../../demo/provider/catalog_generator.ts";
import { localDateTime, shortEpgJson, shortGuide } from "../../demo/provider/epg_generator.ts";

const catalog = new DemoCatalog();
/**
 * Holds channel indexes, not ids. Asking for one programme at time 0 is enough to tell, since
 * having a guide depends on the channel and not on the hour.
 */
const guided = Array.from({ length: catalog.sizes.channels }, (_, i) => i).filter(
  (i) => shortGuide(catalog, i, 0, 1).length > 0,
);
// 03:00 UTC is midnight in São Paulo, where the provider's day starts.
const MIDNIGHT = Date.UTC(2025, 8, 16, 3, 0, 0) / 1000;

describe("short guide", () => {
  it.each([
    ["an afternoon", MIDNIGHT - 9 * 3600],
    ["just before midnight", MIDNIGHT - 60],
    ["midnight itself", MIDNIGHT],
  ])("gives the programme on air and the next ones, seamless, at %s", (_when, now) => {
    for (const index of guided.slice(0, 20)) {
      const guide = shortGuide(catalog, index, now, 4);
      expect(guide).toHaveLength(4);
      // The start is inclusive and the stop exclusive, so at midnight itself the programme that
      // has just ended no longer counts as on air.
      expect(guide[0]!.start).toBeLessThanOrEqual(now);
      expect(guide[0]!.stop).toBeGreaterThan(now);
      guide.slice(1).forEach((p, k) => {
        expect(p.start).toBe(guide[k]!.stop);
        expect(p.stop).toBeGreaterThan(p.start);
      });
    }
  });

  it("ends the day's schedule at local midnight", () => {
    // One second before midnight the current programme must stop exactly at the day's end, and the
    // second one must open the new day.
    const guide = shortGuide(catalog, guided[0]!, MIDNIGHT - 1, 2);
    expect(guide[0]!.stop).toBe(MIDNIGHT);
    expect(localDateTime(guide[1]!.start)).toBe("2025-09-16 00:00:00");
  });

  it("has no guide for channels without a guide id", () => {
    const unguided = Array.from({ length: catalog.sizes.channels }, (_, i) => i).filter(
      (i) => !guided.includes(i),
    );
    // Without this check the loop below would pass on an empty list.
    expect(unguided.length).toBeGreaterThan(0);
    for (const i of unguided) {
      // Both null and an empty text count as having no guide id.
      const id = catalog.channelAt(i).epg_channel_id;
      expect(id === null || id === "").toBe(true);
    }
  });

  it("encodes titles and descriptions as Base64 of UTF-8 and times as epoch texts", () => {
    const now = MIDNIGHT - 5 * 3600;
    const index = guided[0]!;
    const reply = shortEpgJson(catalog, index, now, 3) as { epg_listings: Record<string, string>[] };
    const plain = shortGuide(catalog, index, now, 3);
    // Decoding as UTF-8 matters for accented titles, which would come out garbled if read byte by
    // byte.
    expect(reply.epg_listings.map((e) => Buffer.from(e.title!, "base64").toString("utf8"))).toEqual(
      plain.map((p) => p.title),
    );
    expect(reply.epg_listings.map((e) => Buffer.from(e.description!, "base64").toString("utf8"))).toEqual(
      plain.map((p) => p.description),
    );
    expect(reply.epg_listings.map((e) => e.start_timestamp)).toEqual(plain.map((p) => String(p.start)));
    expect(reply.epg_listings[0]!.start).toBe(localDateTime(plain[0]!.start));
  });
});
