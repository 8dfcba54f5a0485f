/*
 * Checks the functions behind the live guide on one small catalogue, from choosing a view to
 * laying out its list. A selection goes through viewSource, which says where its channels come
 * from, and viewEntries turns those channels into numbered rows with or without titles. The same
 * outline and set of unlocked categories decide the view's label, so a locked category falls back
 * to the same view in both. The remaining cases cover the programme now and next, its progress,
 * clock text and the geometry that focus moves through.
 */
import { describe, expect, it } from "vitest";
import type { TitledRow } from "../../src/data/catalog.ts";
import {
  categoryWindow,
  itemsById,
  outlineOf,
  RECENT_KEY,
  recentItems,
  type Selection,
  SUGGESTIONS_KEY,
} from "../../src/data/category_menu.ts";
import type { EpgEntry, MediaItem } from "../../src/data/models.ts";
import { buildSection } from "../../src/data/section.ts";
import {
  chooserEntries,
  type GuideEntry,
  type GuideLists,
  hm,
  listLayout,
  nextChannelEntry,
  programmeGuide,
  programmeProgress,
  suggestionGroups,
  viewEntries,
  viewLabel,
  viewSource,
} from "../../src/live/live_guide.ts";

/**
 * "Rádios" has no stream on purpose: the chooser test expects a category without channels to be
 * missing from its list.
 */
const CATEGORIES = [
  ["1", "Notícias"],
  ["2", "Esportes"],
  ["3", "[18] Canais"],
  ["4", "Rádios"],
].map(([category_id, category_name]) => ({ category_id, category_name }));

const STREAMS = [
  { stream_id: 11, name: "GloboNews", category_id: "1" },
  { stream_id: 12, name: "CNN Brasil", category_id: "1" },
  { stream_id: 21, name: "SporTV", category_id: "2" },
  { stream_id: 22, name: "ESPN", category_id: "2" },
  { stream_id: 31, name: "Venus", category_id: "3" },
  // The same id filed again under a later category: that one is what "Recently watched" shows.
  { stream_id: 12, name: "CNN Brasil HD", category_id: "2" },
];

const section = buildSection("live", JSON.stringify(CATEGORIES), JSON.stringify(STREAMS));
/**
 * Reads STREAM_ITEMS, which is declared on the next line. That works because byName is first
 * called after both constants are set; a call placed between them would throw.
 */
const byName = (name: string): MediaItem => STREAM_ITEMS.find((item) => item.name === name)!;
const STREAM_ITEMS = section.shelves.flatMap((shelf) => shelf.items);
const names = (items: readonly MediaItem[]) => items.map((item) => item.name);
const row = (title: string, ...items: string[]): TitledRow => ({ title, items: items.map(byName) });

describe("suggestionGroups", () => {
  it.each([
    {
      name: "a channel is listed under the first group that holds it",
      rows: [row("A", "GloboNews", "SporTV"), row("B", "SporTV", "ESPN")],
      groups: [
        ["A", "GloboNews", "SporTV"],
        ["B", "ESPN"],
      ],
    },
    {
      name: "a group left empty is dropped",
      rows: [row("A", "GloboNews", "ESPN"), row("B", "ESPN", "GloboNews"), row("C", "SporTV")],
      groups: [
        ["A", "GloboNews", "ESPN"],
        ["C", "SporTV"],
      ],
    },
    {
      name: "a repeat inside one group goes too",
      rows: [row("A", "ESPN", "ESPN", "SporTV")],
      groups: [["A", "ESPN", "SporTV"]],
    },
    { name: "no rows, no groups", rows: [], groups: [] },
  ])("$name", ({ rows, groups }) => {
    // Flattens each group to its title followed by its channel names, so titles, order and removed
    // repeats are compared in one go.
    expect(suggestionGroups(rows).map((g) => [g.title, ...names(g.channels)])).toEqual(groups);
  });
});

const outline = outlineOf(section);

/** A view's channels as the screen gets them: its source answered from the section, as the worker does. */
function viewChannels(key: Selection, lists: Omit<GuideLists, "outline">): readonly MediaItem[] {
  // The source names one of three ways to get channels: a list already held, stored recent entries
  // to look up by id, or a category key with a count to read as a window from 0.
  const source = viewSource(key, { outline, ...lists });
  if (source.kind === "held") return source.channels;
  if (source.kind === "recent") return recentItems(itemsById(section), source.recent);
  return categoryWindow(section, source.key, 0, source.count).items;
}

describe("viewSource", () => {
  const groups = suggestionGroups([row("A", "GloboNews", "SporTV"), row("B", "SporTV", "ESPN")]);
  // Id 999 is in no category, so the lookup finds nothing and the stored entry itself has to be
  // shown.
  const gone = { ...byName("ESPN"), id: "999", name: "Canal Extinto" };
  // The stored name differs from both catalogue names of id 12, so the expected "CNN Brasil HD"
  // proves that the item came from the catalogue and from the later category.
  const recent = [byName("ESPN"), { ...byName("CNN Brasil"), name: "CNN (as stored)" }, gone];
  const lists = (unlocked: string[] = []) => ({ groups, recent, unlocked: new Set(unlocked) });

  // A row without unlocked means that no category is unlocked. Key "3" appears with and without
  // it, since the same selection must give "Venus" once unlocked and the general list before that.
  it.each<{ key: Selection; unlocked?: string[]; channels: string[] }>([
    { key: SUGGESTIONS_KEY, channels: ["GloboNews", "SporTV", "ESPN"] },
    { key: null, channels: ["GloboNews", "CNN Brasil", "SporTV", "ESPN", "CNN Brasil HD"] },
    { key: "2", channels: ["SporTV", "ESPN", "CNN Brasil HD"] },
    // Locked or unknown: everything outside the adult categories.
    { key: "3", channels: ["GloboNews", "CNN Brasil", "SporTV", "ESPN", "CNN Brasil HD"] },
    { key: "77", channels: ["GloboNews", "CNN Brasil", "SporTV", "ESPN", "CNN Brasil HD"] },
    { key: "3", unlocked: ["3"], channels: ["Venus"] },
    // The catalogue's channel (a later category wins), else the stored entry as it is.
    { key: RECENT_KEY, channels: ["ESPN", "CNN Brasil HD", "Canal Extinto"] },
  ])("view $key (unlocked $unlocked)", ({ key, unlocked, channels }) => {
    expect(names(viewChannels(key, lists(unlocked)))).toEqual(channels);
  });
});

describe("viewEntries", () => {
  const groups = suggestionGroups([row("A", "GloboNews", "SporTV"), row("B", "SporTV", "ESPN", "Venus")]);
  // Writes a title as "# A" and a channel as its number and name, which makes order and numbering
  // readable in one list.
  const show = (entries: GuideEntry[]) =>
    entries.map((e) => (e.kind === "title" ? `# ${e.title}` : `${e.number} ${e.channel.name}`));

  // SporTV is dropped from B as a repeat, so ESPN follows it directly as number 3. Titles take no
  // number.
  it("interleaves the group titles in Suggestions, numbering on across groups", () => {
    const channels = viewChannels(SUGGESTIONS_KEY, { groups, recent: [], unlocked: new Set() });
    expect(show(viewEntries(SUGGESTIONS_KEY, groups, channels))).toEqual([
      "# A",
      "1 GloboNews",
      "2 SporTV",
      "# B",
      "3 ESPN",
      "4 Venus",
    ]);
  });

  it("lists only channels in any other view", () => {
    // The groups are passed here too, and must have no effect because the key is not the
    // Suggestions one.
    expect(show(viewEntries("1", groups, section.shelves[0]!.items))).toEqual([
      "1 GloboNews",
      "2 CNN Brasil",
    ]);
  });
});

describe("viewLabel", () => {
  // A label holds either the key of a text to translate or a category's own name. The locked "3"
  // and the unknown "77" must not show a name, because their view lists all categories.
  it.each<{ key: Selection; unlocked?: string[]; label: object }>([
    { key: SUGGESTIONS_KEY, label: { key: "suggestions" } },
    { key: RECENT_KEY, label: { key: "lastWatched" } },
    { key: null, label: { key: "allCategories" } },
    { key: "2", label: { name: "Esportes" } },
    { key: "3", label: { key: "allCategories" } },
    { key: "3", unlocked: ["3"], label: { name: "[18] Canais" } },
    { key: "77", label: { key: "allCategories" } },
  ])("$key (unlocked $unlocked)", ({ key, unlocked, label }) => {
    expect(viewLabel(key, outline, new Set(unlocked))).toEqual(label);
  });

  it("gives a category of a blank name the fallback text", () => {
    // The stream gives its category as the number 4 and the category gives its id as the string
    // "4". The two must still match, or the category would have no channels.
    const blank = outlineOf(
      buildSection(
        "live",
        '[{"category_id":"4","category_name":""}]',
        '[{"stream_id":1,"name":"A","category_id":4}]',
      ),
    );
    expect(viewLabel("4", blank, new Set())).toEqual({ key: "unnamedCategory" });
    // The callback stands in for the translation and wraps the key, so the result shows which text
    // was asked for. The last entry is the sole category, as categories come after the three
    // views.
    expect(chooserEntries(blank, { suggestions: 0, recent: 0 }, (key) => `<${key}>`).at(-1)?.label).toBe(
      "<unnamedCategory>",
    );
  });
});

it("chooserEntries lists the three views, then every category with its count and adult mark", () => {
  // The counts for suggestions and recent are handed in, the others come from the outline. All
  // categories gives 5, which is 2 + 3: the adult category's channel is left out, and id 12 counts
  // once in each of its two categories.
  const entries = chooserEntries(outline, { suggestions: 3, recent: 0 }, (key) => `<${key}>`);
  expect(entries).toEqual([
    { key: SUGGESTIONS_KEY, label: "<suggestions>", count: 3, adult: false },
    { key: null, label: "<allCategories>", count: 5, adult: false },
    { key: RECENT_KEY, label: "<lastWatched>", count: 0, adult: false },
    { key: "1", label: "Notícias", count: 2, adult: false },
    { key: "2", label: "Esportes", count: 3, adult: false },
    { key: "3", label: "[18] Canais", count: 1, adult: true },
  ]);
});

describe("programmeGuide", () => {
  // Without a zone the text is read as local time, for the programmes and for now alike, so the
  // results don't depend on where the tests run.
  const at = (hhmm: string) => new Date(`2025-03-01T${hhmm}:00`);
  const show = (title: string, start: string, stop: string, description = ""): EpgEntry => ({
    title,
    description,
    start: at(start),
    stop: at(stop),
  });
  const news = show("Jornal", "10:00", "11:00", "As notícias");
  const sport = show("Futebol", "11:00", "13:00");
  const film = show("Filme", "13:00", "15:00");
  const late = show("Madrugada", "15:00", "16:00");

  // A programme has ended once now reaches its stop: at 11:00 "Jornal" (10:00 to 11:00) is gone
  // and "Futebol" is current. A programme still to start counts as current when nothing earlier is
  // left.
  it.each([
    {
      name: "the first not ended is now, two more up next",
      now: "10:30",
      current: "Jornal",
      next: ["Futebol", "Filme"],
    },
    { name: "ended programmes are left out", now: "11:00", current: "Futebol", next: ["Filme", "Madrugada"] },
    { name: "fewer than two left", now: "14:00", current: "Filme", next: ["Madrugada"] },
    { name: "one not started yet is still now", now: "09:00", current: "Jornal", next: ["Futebol", "Filme"] },
  ])("$name", ({ now, current, next }) => {
    const guide = programmeGuide([news, sport, film, late], at(now))!;
    expect(guide.current.title).toBe(current);
    expect(guide.upNext.map((e) => e.title)).toEqual(next);
  });

  it("gives nothing when every programme has ended, or there are none", () => {
    // 13:00 is exactly the stop of the last programme, so nothing remains to be current.
    expect(programmeGuide([news, sport], at("13:00"))).toBeNull();
    expect(programmeGuide([], at("13:00"))).toBeNull();
  });

  // Progress is elapsed time over length, held between 0 and 1. Elapsed time is cut to whole
  // seconds: 1999 ms into an hour counts as 1 of 3600.
  it.each([
    { name: "half way", entry: news, now: at("10:30"), progress: 0.5 },
    { name: "not started", entry: news, now: at("09:00"), progress: 0 },
    { name: "past its end", entry: news, now: at("12:00"), progress: 1 },
    {
      name: "whole seconds only",
      entry: news,
      now: new Date(at("10:00").getTime() + 1999),
      progress: 1 / 3600,
    },
    // A programme without length divides by one second.
    { name: "start equals stop", entry: show("Flash", "10:00", "10:00"), now: at("10:00"), progress: 0 },
    {
      name: "start equals stop, later",
      entry: show("Flash", "10:00", "10:00"),
      now: at("10:01"),
      progress: 1,
    },
  ])("progress: $name", ({ entry, now, progress }) => {
    // Ten digits are needed because 1/3600 is about 0.00028, which the default of two digits could
    // not tell from 0.
    expect(programmeProgress(entry, now)).toBeCloseTo(progress, 10);
  });
});

// Hours and minutes are padded to two digits, and seconds are cut off: 23:59:59 stays 23:59 and
// does not round up to midnight.
it.each([
  { date: new Date(2025, 0, 1, 0, 0), text: "00:00" },
  { date: new Date(2025, 0, 1, 9, 5), text: "09:05" },
  { date: new Date(2025, 0, 1, 23, 59, 59), text: "23:59" },
])("hm($date) is $text", ({ date, text }) => {
  expect(hm(date)).toBe(text);
});

describe("list windowing", () => {
  // The rows share one channel item, since the layout and the moves depend on the kind of entry
  // and its position.
  const channel = (n: number): GuideEntry => ({ kind: "channel", channel: STREAM_ITEMS[0]!, number: n });
  const title: GuideEntry = { kind: "title", title: "A" };
  const entries = [title, channel(1), channel(2), title, channel(3)];
  const layout = listLayout(entries, { titleHeight: 40, rowHeight: 60, gap: 10, start: 5 });

  it("stacks titles and rows with the gap between them", () => {
    // Each top is the previous top plus that entry's height and the gap: 5 + 40 + 10 = 55, then 55
    // + 60 + 10 = 125. The extent is the last top plus its height, 245 + 60 = 305, with no gap
    // after it.
    expect(layout.tops).toEqual([5, 55, 125, 195, 245]);
    expect(layout.extent).toBe(305);
  });

  it("gives every entry its height", () => {
    expect(layout.heights).toEqual([40, 60, 60, 40, 60]);
  });

  // Positions count titles too, with titles at 0 and 3. Down from 2 therefore skips 3 and lands on
  // 4, while up from 1 meets just a title and gives null.
  it.each([
    { from: 2, direction: "down", to: 4 },
    { from: 4, direction: "up", to: 2 },
    { from: 1, direction: "up", to: null },
    { from: 4, direction: "down", to: null },
    { from: 2, direction: "left", to: null },
  ] as const)("moves $direction from $from to $to, past titles", ({ from, direction, to }) => {
    expect(nextChannelEntry(entries, from, direction)).toBe(to);
  });
});
