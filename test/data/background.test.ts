import { describe, expect, it } from "vitest";
import { InlineBackground } from "../../src/data/background.ts";
import type { ItemCategory, MediaItem } from "../../src/data/models.ts";
import { buildSection, type Section } from "../../src/data/section.ts";
import {
  encodeSection,
  ReplyRouter,
  SectionAssembler,
  type SectionChunk,
} from "../../src/data/section_chunks.ts";
import { XtreamException } from "../../src/data/xtream_api.ts";

const item = (id: string, categoryId: string): MediaItem => ({
  type: "movie",
  id,
  name: `Title ${id}`,
  image: null,
  categoryId,
  extension: "mp4",
  plot: null,
  rating: 7.5,
  added: 1_700_000_000,
  genre: "Drama",
  releaseDate: null,
  cast: null,
  director: null,
});

const category = (id: string, name: string): ItemCategory => ({ id, name });

/** Two shelves of one category, an adult shelf, and a title on no shelf. */
function sampleSection(): Section {
  const [a, b, c, loose] = [item("1", "10"), item("2", "10"), item("3", "20"), item("4", "99")];
  const adult = [item("5", "66"), item("6", "66")];
  return {
    shelves: [
      { category: category("10", "Drama"), items: [a, b] },
      { category: category("66", "Adultos"), items: adult },
      { category: category("20", "Ação"), items: [c] },
      { category: category("10", "Drama HD"), items: [a, b] },
    ],
    items: [a, b, c, loose],
  };
}

/** Across a structured clone, as between a worker and the page. */
function roundTrip(section: Section, chunkSize: number): { chunks: SectionChunk[]; result: Section | null } {
  const chunks = [...encodeSection(section, chunkSize)].map((chunk) => structuredClone(chunk));
  const assembler = new SectionAssembler();
  let result: Section | null = null;
  for (const chunk of chunks) result = assembler.add(chunk);
  return { chunks, result };
}

function expectSharedItems(section: Section): void {
  const byId = new Map(section.items.map((i) => [i.id, i]));
  for (const shelf of section.shelves) {
    for (const i of shelf.items) if (byId.has(i.id)) expect(i).toBe(byId.get(i.id));
  }
}

describe("section chunks", () => {
  it("round-trips a section in chunks, the shelves sharing the items' objects", () => {
    const section = sampleSection();
    const { chunks, result } = roundTrip(section, 2);
    // Four listed titles and two adult ones, two per chunk, then the shelves.
    expect(chunks.map((c) => (c.kind === "titles" ? c.titles.length : "shelves"))).toEqual([
      2,
      2,
      2,
      "shelves",
    ]);
    expect(result).toEqual(section);
    expect(result).not.toBeNull();
    expectSharedItems(result as Section);
    expect(result?.shelves[0]?.items).not.toBe(result?.shelves[3]?.items);
    expect(result?.shelves[3]?.items[0]).toBe(result?.items[0]);
  });

  it("keeps adult titles on their shelf and out of the items", () => {
    const { result } = roundTrip(sampleSection(), 4000);
    expect(result?.items.map((i) => i.id)).toEqual(["1", "2", "3", "4"]);
    expect(result?.shelves[1]?.items.map((i) => i.id)).toEqual(["5", "6"]);
  });

  it("sends an empty section as the shelves chunk alone", () => {
    const { chunks, result } = roundTrip({ shelves: [], items: [] }, 2);
    expect(chunks).toHaveLength(1);
    expect(result).toEqual({ shelves: [], items: [] });
  });

  it("ignores replies to unknown requests and fails what is pending", async () => {
    const router = new ReplyRouter();
    const [id, value] = router.expectValue();
    router.accept({ kind: "value", id: id + 1, value: 1 });
    router.failAll(new Error("stopped"));
    await expect(value).rejects.toThrow("stopped");
  });
});

describe("sections and InlineBackground", () => {
  const categories = JSON.stringify([
    { category_id: 1, category_name: "Ação" },
    { category_id: 2, category_name: "XXX Adultos" },
  ]);
  const streams = JSON.stringify(
    Array.from({ length: 11 }, (_, i) => ({ stream_id: i, name: `M${i}`, category_id: (i % 3) + 1 })),
  );

  it("sends what buildSection built through the chunks unchanged", () => {
    const { result } = roundTrip(buildSection("movie", categories, streams), 3);
    expect(result).toEqual(buildSection("movie", categories, streams));
    expect(result?.items.map((i) => i.categoryId)).not.toContain("2");
    expect(result?.shelves[1]?.items.map((i) => i.id)).toEqual(["1", "4", "7", "10"]);
    expectSharedItems(result as Section);
  });

  it("builds nothing from a body that is not JSON: invalidResponse", () => {
    expect(() => buildSection("movie", categories, "<html>")).toThrow(XtreamException);
    expect(() => buildSection("movie", "<html>", streams)).toThrow(
      expect.objectContaining({ kind: "invalidResponse" }),
    );
  });

  it("decodes JSON sent in slices, even one that cuts a surrogate pair, and rejects what is not JSON", async () => {
    const background = new InlineBackground({ textSlice: 1 });
    await expect(background.decodeJson('{"a":[1,"😀é",null]}')).resolves.toEqual({ a: [1, "😀é", null] });
    await expect(background.decodeJson("{")).rejects.toThrow();
    await expect(background.decodeJson("")).rejects.toThrow();
  });

  it("answers interleaved requests each with its own result", async () => {
    const background = new InlineBackground({ textSlice: 2 });
    const [first, second] = await Promise.all([
      background.decodeJson(streams),
      background.decodeJson("[1,2,3]"),
    ]);
    expect(first).toEqual(JSON.parse(streams));
    expect(second).toEqual([1, 2, 3]);
  });

  it("fails pending work when disposed", async () => {
    const background = new InlineBackground();
    const pending = background.decodeJson("[]");
    background.dispose();
    await expect(pending).rejects.toThrow("background stopped");
  });
});
