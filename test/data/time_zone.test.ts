/*
 * Checks the conversion between a zone's wall clock and instants, above all around clock changes,
 * and the test of whether a zone name is known. Expected values are written in UTC, so the time
 * zone of the machine has no influence.
 */
import { describe, expect, it } from "vitest";
import { dateOfWallClock, knownTimeZone, wallClockAt } from "../../src/data/time_zone.ts";

/**
 * Splits "2024-05-01 21:00" into five numbers; the month stays 5, not counted from 0 as in Date.
 */
const clock = (text: string) => {
  const [year, month, day, hour, minute] = text.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hour, minute, second: 0 };
};

describe("dateOfWallClock", () => {
  // In the Berlin gap 02:30 does not exist; with the earlier offset of one hour it becomes 01:30
  // UTC. In New York 01:30 comes twice, and the first, four hours behind UTC, gives 05:30.
  it.each<[string, string, string | null, string]>([
    ["an ordinary time", "2024-05-01 21:00", "America/Sao_Paulo", "2024-05-02T00:00:00.000Z"],
    ["no zone as UTC", "2024-05-01 21:00", null, "2024-05-01T21:00:00.000Z"],
    [
      "a time just before a spring-forward gap",
      "2024-03-31 01:59",
      "Europe/Berlin",
      "2024-03-31T00:59:00.000Z",
    ],
    [
      "a time inside the gap, with the offset before it",
      "2024-03-31 02:30",
      "Europe/Berlin",
      "2024-03-31T01:30:00.000Z",
    ],
    ["a time just after the gap", "2024-03-31 03:00", "Europe/Berlin", "2024-03-31T01:00:00.000Z"],
    [
      "a repeated time as its first occurrence",
      "2024-11-03 01:30",
      "America/New_York",
      "2024-11-03T05:30:00.000Z",
    ],
    ["the hour after the repeat", "2024-11-03 02:00", "America/New_York", "2024-11-03T07:00:00.000Z"],
    ["a midnight the zone skipped", "2018-11-04 00:30", "America/Sao_Paulo", "2018-11-04T03:30:00.000Z"],
  ])("reads %s", (_, text, zone, iso) => {
    expect(dateOfWallClock(clock(text), zone).toISOString()).toBe(iso);
  });

  // Clocks are compared, not instants: 06:30 UTC shows the second 01:30, which reads back as 05:30
  // UTC.
  it("turns every minute of a day with a change back into the clock it shows", () => {
    for (let t = Date.parse("2024-11-02T12:00:00Z"); t < Date.parse("2024-11-04T12:00:00Z"); t += 60_000) {
      const shown = wallClockAt(new Date(t), "America/New_York");
      const back = dateOfWallClock(shown, "America/New_York");
      expect(wallClockAt(back, "America/New_York")).toEqual(shown);
    }
  });
});

describe("knownTimeZone", () => {
  it.each<[unknown, string | null]>([
    ["Asia/Kolkata", "Asia/Kolkata"],
    ["Etc/GMT+3", "Etc/GMT+3"],
    ["Not/A_Zone", null],
    ["   ", null],
    [{}, null],
  ])("reads %j as %j", (value, zone) => {
    expect(knownTimeZone(value)).toBe(zone);
  });
});
