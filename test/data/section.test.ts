/*
 * Pins how buildSection turns two JSON texts, a categories reply and a streams reply, into shelves
 * plus one flat list of items. Most cases go through the build helper, which serialises plain
 * values so that odd entries reach the parser as they would in a reply; the invalid JSON and
 * series cases call buildSection directly. Expectations cover order, the fallback to a single
 * shelf, adult categories and replies of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import { buildSection, UNSORTED_CATEGORY } from "../../src/data/section.ts";
import { XtreamException } from "../../src/data/xtream_api.ts";

const cat = (id: string | number, name: string) => ({ category_id: id, category_name: name });
/**
 * Leaving categoryId out drops the category_id key, while null is written as an explicit null, so
 * movie(11) and movie(11, null) produce two different replies.
 */
const movie = (id: number, categoryId?: string | number | null) =>
  categoryId === undefined
    ? { stream_id: id, name: `M${id}` }
    : { stream_id: id, name: `M${id}`, category_id: categoryId };

const build = (categories: unknown, streams: unknown) =>
  buildSection("movie", JSON.stringify(categories), JSON.stringify(streams));

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe("buildSection", () => {
  it("puts shelves in category order and titles in stream order, leaving out empty categories", () => {
    // Ids match as text: title 11 carries the string "2" and still lands on the shelf of the
    // numeric category 2. Entries that are not objects are skipped without failing the rest.
    const section = build(
      [cat(2, "Drama"), cat(1, "Ação"), cat(3, "Vazia"), "not an object"],
      [movie(10, 1), movie(11, "2"), 7, movie(12, 1), null],
    );
    expect(section.shelves.map((s) => [s.category.id, s.category.name, ids(s.items)])).toEqual([
      ["2", "Drama", ["11"]],
      ["1", "Ação", ["10", "12"]],
    ]);
    expect(ids(section.items)).toEqual(["10", "11", "12"]);
  });

  it("shares the item objects between the flat list and the shelves", () => {
    const section = build([cat(1, "Ação")], [movie(10, 1)]);
    expect(section.shelves[0]?.items[0]).toBe(section.items[0]);
  });

  it("gives a category id listed twice two shelves with the same titles", () => {
    const section = build([cat(1, "Ação"), cat(1, "Action")], [movie(10, 1)]);
    expect(section.shelves.map((s) => [s.category.name, ids(s.items)])).toEqual([
      ["Ação", ["10"]],
      ["Action", ["10"]],
    ]);
  });

  it.each<[string, unknown, unknown[]]>([
    ["the categories reply is an object", { user_info: { auth: 0 } }, [movie(10, 1), movie(11, 2)]],
    ["no category is listed and every title's is null", [], [movie(10, null), movie(11, null)]],
    ["no title has a category", [cat(1, "Ação")], [movie(10), movie(11, null)]],
    ["no listed category holds a title", [cat(1, "Ação")], [movie(10, 5), movie(11, 6)]],
  ])("gathers every title on one shelf of a blank name when %s", (_, categories, streams) => {
    const section = build(categories, streams);
    expect(section.shelves.map((s) => [s.category, ids(s.items)])).toEqual([
      [UNSORTED_CATEGORY, ["10", "11"]],
    ]);
    // toBe compares identity, so the fallback shelf holds the same array as section.items;
    // changing one in place would change the other.
    expect(section.shelves[0]?.items).toBe(section.items);
  });

  it.each<[string, unknown, unknown[]]>([
    ["no titles", [cat(1, "Ação")], []],
    ["a titles reply that is not a list", [cat(1, "Ação")], { error: 1 } as unknown as unknown[]],
  ])("has no shelf for %s", (_, categories, streams) => {
    expect(build(categories, streams).shelves).toEqual([]);
  });

  it("keeps titles of unknown or missing categories in the list but on no shelf", () => {
    // One match is enough to rule out the fallback shelf: title 12 fits category 1, so titles 10
    // and 11 stay unshelved.
    const section = build([cat(1, "Ação")], [movie(10, 99), movie(11), movie(12, 1)]);
    expect(ids(section.items)).toEqual(["10", "11", "12"]);
    // A missing category becomes the text "null", not a null value, so a null check on categoryId
    // would miss it.
    expect(section.items[1]?.categoryId).toBe("null");
    expect(section.shelves.map((s) => ids(s.items))).toEqual([["12"]]);
  });

  it("shelves adult categories but leaves their titles out of the list", () => {
    const section = build(
      [cat(1, "Ação"), cat(66, "Filmes Adultos"), cat(67, "Filmes +18")],
      [movie(10, 66), movie(11, 1), movie(12, 67)],
    );
    expect(section.shelves.map((s) => [s.category.id, ids(s.items)])).toEqual([
      ["1", ["11"]],
      ["66", ["10"]],
      ["67", ["12"]],
    ]);
    // The flat list is therefore not the union of the shelves: titles 10 and 12 can be reached
    // through their shelves alone.
    expect(ids(section.items)).toEqual(["11"]);
  });

  it("gives an empty section when the streams reply is not a list", () => {
    expect(build([cat(1, "Ação")], { error: "nope" })).toEqual({ shelves: [], items: [] });
  });

  it.each([
    ["categories", "<html>", "[]"],
    ["streams", "[]", '[{"stream_id": 1'],
    ["empty streams", "[]", ""],
  ])("fails with invalidResponse on invalid JSON in %s", (_, categories, streams) => {
    // Kept as a function because toThrow has to make the call itself; it runs twice, once to check
    // the class and once to check the kind.
    const attempt = () => buildSection("live", categories, streams);
    expect(attempt).toThrow(XtreamException);
    expect(attempt).toThrow(expect.objectContaining({ kind: "invalidResponse" }));
  });

  it("reads series by series_id and cover", () => {
    const section = buildSection(
      "series",
      JSON.stringify([cat(5, "Netflix")]),
      JSON.stringify([{ series_id: 7, name: " Dark ", cover: "http://img/dark.jpg", category_id: 5 }]),
    );
    // The numeric id becomes text and the spaces around the name are trimmed.
    expect(section.items[0]).toMatchObject({
      type: "series",
      id: "7",
      name: "Dark",
      image: "http://img/dark.jpg",
    });
  });
});
