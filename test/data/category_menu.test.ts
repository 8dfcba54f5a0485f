/*
 * Checks the category menu of a catalogue section: which entries it lists, how a selection
 * resolves to what is shown, and how windows of items are cut. Most tests share one movie section
 * built from provider-style JSON, so the rows of CATEGORIES and STREAMS decide the numbers
 * expected further down. The menu is made from an outline of that section, while the selection and
 * window tests query the section itself.
 */
import { describe, expect, it } from "vitest";
import {
  categoryWindow,
  choiceOf,
  effectiveKey,
  itemsById,
  keyLabel,
  menuEntries,
  outlineOf,
  RECENT_KEY,
  recentItems,
  type Selection,
  SUGGESTIONS_KEY,
  selectedShelf,
  TOP_KEY,
} from "../../src/data/category_menu.ts";
import { MediaItem } from "../../src/data/models.ts";
import { buildSection } from "../../src/data/section.ts";

/**
 * Each name serves a case: 10 and 13 contain "dra" while 14 only comes close, 12 is the adult
 * category, and 15 has no stream and so stays out of the menu.
 */
const CATEGORIES = [
  ["10", "Filmes | Drama"],
  ["11", "Comédia"],
  ["12", "XXX Adultos"],
  ["13", "Dramaturgia Clássica"],
  ["14", "Dr. Ação"],
  ["15", "Sem títulos"],
].map(([category_id, category_name]) => ({ category_id, category_name }));

const STREAMS = [
  { stream_id: 1, name: "Um", category_id: "10" },
  { stream_id: 2, name: "Dois", category_id: "10" },
  { stream_id: 3, name: "Três", category_id: "11" },
  { stream_id: 4, name: "Quatro", category_id: "12" },
  { stream_id: 5, name: "Cinco", category_id: "13" },
  { stream_id: 6, name: "Seis", category_id: "14" },
  // Filed under a category the list does not name: in All, in no menu entry.
  { stream_id: 7, name: "Sete", category_id: "99" },
];

const section = buildSection("movie", JSON.stringify(CATEGORIES), JSON.stringify(STREAMS));
/**
 * The angle brackets make a label show which text key was asked for and keep it apart from a
 * category's own name.
 */
const tr = (key: string) => `<${key}>`;
const counts = { suggestions: 5, recent: 2, top10: 10 };
const keys = (filter: string, type: "movie" | "live" = "movie", top10 = counts.top10) =>
  menuEntries(outlineOf(section), type, { ...counts, top10 }, filter, tr).map((entry) => entry.key);

describe("menuEntries", () => {
  it("lists All, the special entries and every category with items, in section order", () => {
    const entries = menuEntries(outlineOf(section), "movie", counts, "", tr);
    // All counts 6 of the 7 streams: the adult title is left out, the one under the unlisted
    // category 99 is included. The three special counts are passed in, not computed from the
    // section.
    expect(entries.map((e) => [e.key, e.label, e.count, e.glyph])).toEqual([
      [null, "<allCategories>", 6, "grid_view"],
      [SUGGESTIONS_KEY, "<suggestions>", 5, "auto_awesome"],
      [RECENT_KEY, "<lastWatched>", 2, "history"],
      [TOP_KEY, "<top10>", 10, "trophy"],
      ["10", "Filmes | Drama", 2, null],
      ["11", "Comédia", 1, null],
      ["12", "XXX Adultos", 1, "lock"],
      ["13", "Dramaturgia Clássica", 1, null],
      ["14", "Dr. Ação", 1, null],
    ]);
  });

  it.each([
    ["live, even with a top 10", "live" as const, 10],
    ["an empty top 10", "movie" as const, 0],
  ])("has no Top 10 entry for %s", (_case, type, top10) => {
    expect(keys("", type, top10)).not.toContain(TOP_KEY);
  });

  // The filter is trimmed and compared without regard to case. All and the special entries
  // disappear too in these rows.
  it.each([
    ["dra", ["10", "13"]],
    ["DRA", ["10", "13"]],
    ["  Dra ", ["10", "13"]],
    ["xxx", ["12"]],
    ["nothing like it", []],
  ])("with the filter %j lists only the matching categories", (filter, expected) => {
    expect(keys(filter)).toEqual(expected);
  });

  it("treats a blank filter as none", () => {
    expect(keys("   ")).toEqual(keys(""));
  });

  const fallback = "<unnamedCategory>";
  // A category whose name is blank or null still gets an entry. With no categories at all, one
  // entry takes in the stream whose category is null.
  it.each<[string, object[], object[], string[]]>([
    [
      "a category of a blank or missing name",
      [
        { category_id: "1", category_name: "  " },
        { category_id: "2", category_name: null },
        { category_id: "3", category_name: "Ação" },
      ],
      [
        { series_id: 1, name: "A", category_id: "1" },
        { series_id: 2, name: "B", category_id: "2" },
        { series_id: 3, name: "C", category_id: "3" },
      ],
      [fallback, fallback, "Ação"],
    ],
    ["a list without categories", [], [{ series_id: 1, name: "A", category_id: null }], [fallback]],
  ])("names %s by the fallback text, which the filter finds", (_, categories, streams, expected) => {
    const unnamed = outlineOf(buildSection("series", JSON.stringify(categories), JSON.stringify(streams)));
    const labels = (filter: string) =>
      menuEntries(unnamed, "series", counts, filter, tr).map((entry) => entry.label);
    // All, Suggestions, Recently watched and Top 10 come first, so the categories start at index
    // 4.
    expect(labels("").slice(4)).toEqual(expected);
    // The filter works on the displayed text, so "UNNAMED" finds a label the provider never sent.
    expect(labels("UNNAMED")).toEqual(expected.filter((label) => label === fallback));
  });
});

describe("keyLabel", () => {
  it.each([
    [null, "movie", "allCategories"],
    [SUGGESTIONS_KEY, "series", "suggestions"],
    [RECENT_KEY, "series", "lastWatchedF"],
    [RECENT_KEY, "movie", "lastWatched"],
    [RECENT_KEY, "live", "lastWatched"],
    [TOP_KEY, "movie", "top10"],
  ] as const)("labels %s of %s with %s", (key, type, label) => {
    expect(keyLabel(key, type)).toBe(label);
  });
});

describe("selection rules", () => {
  const none = new Set<string>();
  const adultOpen = new Set(["12"]);

  // The last two columns are the effective key and the category row. A category that is locked,
  // gone or empty resolves to null, which is All; the special keys stay but have no row.
  it.each<[string, Selection, ReadonlySet<string>, Selection, string | null]>([
    ["Suggestions", SUGGESTIONS_KEY, none, SUGGESTIONS_KEY, null],
    ["Recently watched", RECENT_KEY, none, RECENT_KEY, null],
    ["Top 10", TOP_KEY, none, TOP_KEY, null],
    ["All", null, none, null, null],
    ["a category", "11", none, "11", "11"],
    ["a locked adult category", "12", none, null, null],
    ["an unlocked adult category", "12", adultOpen, "12", "12"],
    ["a category gone after a refresh", "42", none, null, null],
    ["a category without items", "15", none, null, null],
  ])("shows %s as its effective key and row", (_case, selection, unlocked, key, row) => {
    expect(effectiveKey(section, selection, unlocked)).toBe(key);
    expect(selectedShelf(section, selection, unlocked)?.category.id ?? null).toBe(row);
  });

  // Once unlocked, category 12 needs no PIN, yet the remembered value is still null, so an adult
  // choice is not remembered in either state.
  it.each<[string, Selection, ReadonlySet<string>, boolean, Selection]>([
    ["a locked adult category", "12", none, true, null],
    ["an unlocked adult category", "12", adultOpen, false, null],
    ["a category", "11", none, false, "11"],
    ["Suggestions", SUGGESTIONS_KEY, none, false, SUGGESTIONS_KEY],
    ["All", null, none, false, null],
  ])("choosing %s", (_case, key, unlocked, needsPin, remembered) => {
    expect(choiceOf(section, key, unlocked)).toEqual({ needsPin, remembered });
  });
});

describe("recentItems", () => {
  const stored = (id: string, name: string) =>
    MediaItem.create({
      type: "movie",
      id,
      name,
      image: `http://img/${id}`,
      categoryId: "10",
      extension: null,
    });

  it("takes the catalogue's title when it has one and keeps the stored one otherwise, in stored order", () => {
    const recents = [stored("3", "Três (antigo)"), stored("404", "Removido"), stored("1", "Um (antigo)")];
    const items = recentItems(itemsById(section), recents);
    expect(items.map((i) => i.name)).toEqual(["Três", "Removido", "Um"]);
    // With no catalogue entry for 404 the very same stored object comes back, not a copy.
    expect(items[1]).toBe(recents[1]);
  });

  it("lets a later category row win for a repeated id", () => {
    const twice = buildSection(
      "movie",
      JSON.stringify(CATEGORIES.slice(0, 2)),
      JSON.stringify([
        { stream_id: 1, name: "First", category_id: "10" },
        { stream_id: 1, name: "Second", category_id: "11" },
      ]),
    );
    expect(recentItems(itemsById(twice), [stored("1", "Stored")])[0]?.name).toBe("Second");
  });
});

describe("categoryWindow", () => {
  const names = (key: string | null, start: number, count: number) => {
    const window = categoryWindow(section, key, start, count);
    return [window.length, window.items.map((item) => item.name)];
  };

  // The expected pair is the length of the whole run and the titles of the slice, so start and
  // count do not change the length. All runs Um, Dois, Três, Cinco, Seis, Sete, hence the last two
  // from start 4. A start of -3 becomes 0 with the count left whole. Category 12 is returned
  // because this call takes no unlocked set.
  it.each<[string, string | null, number, number, [number, string[]]]>([
    ["All from the start, without the adult titles", null, 0, 3, [6, ["Um", "Dois", "Três"]]],
    ["All's tail, cut at its end", null, 4, 10, [6, ["Seis", "Sete"]]],
    ["a category's run", "10", 1, 5, [2, ["Dois"]]],
    ["an adult category asked by id", "12", 0, 5, [1, ["Quatro"]]],
    ["a category the section lacks, as All", "99", 0, 2, [6, ["Um", "Dois"]]],
    ["past the end", "11", 5, 5, [1, []]],
    ["a negative start, from the first", "10", -3, 1, [2, ["Um"]]],
    ["no count", null, 0, 0, [6, []]],
  ])("%s", (_, key, start, count, expected) => {
    expect(names(key, start, count)).toEqual(expected);
  });

  it("gives the outline the same counts as the windows", () => {
    const outline = outlineOf(section);
    // A count of 0 reads the length without any items. The two must agree, or a menu entry would
    // announce a number its list does not have.
    expect(outline.total).toBe(categoryWindow(section, null, 0, 0).length);
    for (const { category, count } of outline.shelves) {
      expect(count).toBe(categoryWindow(section, category.id, 0, 0).length);
    }
  });
});
