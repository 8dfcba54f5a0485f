/*
 * Tests the catalog queries as functions of a section: suggestion rows, title normalising, top 10,
 * similar titles, recent titles, search and the partial sort. `sectionOf` turns short title lists
 * into provider JSON and passes them through the real `buildSection`, so parsing and the removal
 * of adult titles take part in the results. Most checks compare ids, where order matters as much
 * as content. For top 10 matching, search and sorting, random input is also compared with a slow,
 * plain version written out in the test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  firstSorted,
  normTitle,
  recentlyAdded,
  search,
  searchIndex,
  similar,
  suggestions,
  top10,
} from "../../src/data/catalog_queries.ts";
import type { ContentType, MediaItem } from "../../src/data/models.ts";
import { buildSection, type Section } from "../../src/data/section.ts";

/**
 * What a test leaves out gets a default or is missing from the JSON: the id is the position plus
 * one, the category is 1 and an image is present. `image: false` sends an empty address.
 */
interface Title {
  id?: number;
  name?: string;
  cat?: number;
  genre?: string;
  rating?: number;
  added?: number;
  image?: boolean;
}

/** A section as the provider would send it: categories by position (id = index + 1). */
function sectionOf(type: ContentType, categoryNames: string[], titles: Title[]): Section {
  const categories = categoryNames.map((name, i) => ({ category_id: i + 1, category_name: name }));
  // `JSON.stringify` drops undefined fields, so a title without a rating or date really lacks it
  // instead of carrying null. Series use their own field names for id and image.
  const streams = titles.map((t, i) => ({
    [type === "series" ? "series_id" : "stream_id"]: t.id ?? i + 1,
    name: t.name ?? `Title ${t.id ?? i + 1}`,
    category_id: t.cat ?? 1,
    genre: t.genre,
    rating: t.rating,
    added: t.added,
    [type === "series" ? "cover" : "stream_icon"]: t.image === false ? "" : `http://img/${i}.jpg`,
  }));
  return buildSection(type, JSON.stringify(categories), JSON.stringify(streams));
}

/**
 * Ids are strings in a section although the tests send numbers, so expected values are written as
 * "1", not 1.
 */
const ids = (items: readonly MediaItem[]) => items.map((item) => item.id);
/**
 * Passes no top 10, so only rows made by the rules or the category fallback remain.
 */
const rowTitles = (type: ContentType, section: Section) =>
  suggestions(type, section, [], null).map((row) => row.title);

describe("suggestion rules", () => {
  // Each case has one category holding one bare title, so only the category name can bring in a
  // row. A name may match several rules: "CNN Brasil" gives both the Brazilian and the news row.
  it.each([
    ["Jogos de Hoje - Premiere", ["Jogos de hoje", "Canais de esporte"]],
    ["PPV Eventos", ["Jogos de hoje"]],
    ["Globo SP", ["Canais brasileiros"]],
    ["BBB 24", ["Canais reality"]],
    ["ESPN HD", ["Canais de esporte"]],
    ["Telecine", ["Filmes e séries"]],
    ["Cartoon Network", ["Infantil"]],
    ["CNN Brasil", ["Canais brasileiros", "Notícias"]],
    ["Nat Geo Wild", ["Documentários"]],
  ])("live category %s gives %j", (name, rows) => {
    expect(rowTitles("live", sectionOf("live", [name], [{}]))).toEqual(rows);
  });

  // For movies the genre counts as well as the category name. "Comédia" with genre "Romance" gets
  // the comedy row from the first and the romance row from the second.
  it.each([
    ["Filmes", "Ação, Aventura", ["Filmes de ação"]],
    ["Lançamentos 2024", undefined, ["Lançamentos"]],
    ["Comédia", "Romance", ["Filmes de comédia", "Romance"]],
    ["Terror", "Thriller", ["Filmes de terror", "Suspense e policial"]],
    // "Animação" holds "ação", so it lands in the action row too.
    ["Infantil", "Animação, Família", ["Filmes de ação", "Animação"]],
    ["Ficção Científica", undefined, ["Ficção científica"]],
    ["Nacionais", "Documentário", ["Filmes nacionais", "Documentários"]],
    ["Filmes", "Drama", ["Drama"]],
  ])("movie category %s with genre %s lands in %j", (name, genre, rows) => {
    // Without dates there is no "new" row; the "top" row always holds the best-rated titles.
    const section = sectionOf("movie", [name], [genre === undefined ? {} : { genre }]);
    expect(rowTitles("movie", section)).toEqual(["Filmes indicados", ...rows]);
  });

  // Different names can share a row: "Max" lands under HBO Max and "Star +" under Disney+. Words
  // inside names count too, so "K-Drama" appears in both the drama and the Doramas row.
  it.each([
    ["Netflix", "Drama", ["Netflix", "Drama"]],
    ["HBO Max", undefined, ["HBO Max"]],
    ["Max", undefined, ["HBO Max"]],
    ["Disney+", undefined, ["Disney+"]],
    ["Star +", undefined, ["Disney+"]],
    ["Globoplay", undefined, ["Globoplay"]],
    ["Animes", undefined, ["Animes"]],
    ["K-Drama", undefined, ["Drama", "Doramas"]],
    ["Novelas", undefined, ["Novelas"]],
    ["Reality", undefined, ["Reality shows"]],
    ["Kids", "Animação", ["Séries de ação", "Infantil"]],
    ["Sitcoms", undefined, ["Séries de comédia"]],
  ])("series category %s with genre %s lands in %j", (name, genre, rows) => {
    const section = sectionOf("series", [name], [genre === undefined ? {} : { genre }]);
    expect(rowTitles("series", section)).toEqual(["Séries indicadas", ...rows]);
  });

  it("matches live channels by category name only", () => {
    // The genre would fit the sports row if it were looked at. Only the row named after the
    // category appears, which is the fallback for sections without a matching rule.
    const section = sectionOf("live", ["Canais 24h"], [{ genre: "Esporte" }]);
    expect(rowTitles("live", section)).toEqual(["Canais 24h"]);
  });

  it("stops a rule's row at 40 titles, in section order", () => {
    const section = sectionOf(
      "movie",
      ["Ação"],
      Array.from({ length: 50 }, () => ({})),
    );
    const row = suggestions("movie", section, [], null).find((r) => r.title === "Filmes de ação");
    // All 50 titles match, so the row has to be the first 40 of the section as they stand, without
    // sorting.
    expect(ids(row?.items ?? [])).toEqual(ids(section.items.slice(0, 40)));
  });

  it("falls back to the first 6 non-adult categories when no rule matches", () => {
    // Eight categories with one title each: dropping the adult one leaves seven, and the limit of
    // six then cuts off "Canal G".
    const names = [
      "Canal A",
      "XXX Adultos",
      "Canal B",
      "Canal C",
      "Canal D",
      "Canal E",
      "Canal F",
      "Canal G",
    ];
    const section = sectionOf(
      "live",
      names,
      names.map((_, i) => ({ cat: i + 1 })),
    );
    expect(rowTitles("live", section)).toEqual([
      "Canal A",
      "Canal B",
      "Canal C",
      "Canal D",
      "Canal E",
      "Canal F",
    ]);
  });

  it("puts the top 10 first only when it has titles and a row title", () => {
    const section = sectionOf("movie", ["Drama"], [{ rating: 8 }]);
    const top = section.items.slice();
    expect(suggestions("movie", section, top, "Top 10")[0]).toEqual({ title: "Top 10", items: top });
    // Without a row title the list is left out even though it has titles; the next line covers the
    // opposite case, a title with an empty list.
    expect(suggestions("movie", section, top, null)[0]?.title).toBe("Filmes indicados");
    expect(suggestions("movie", section, [], "Top 10")[0]?.title).toBe("Filmes indicados");
  });
});

describe("suggestion rows by marker", () => {
  const row = (section: Section, title: string) =>
    ids(suggestions("movie", section, [], null).find((r) => r.title === title)?.items ?? []);

  it("recommends rated titles with images by date when at least 8 qualify", () => {
    // Exactly eight titles qualify, with ratings from 7.0 to 7.7, so 7.0 is high enough. Ids 20
    // and 21 have the newest dates and would lead the row, but one has no image and the other is
    // rated 6.9.
    const titles: Title[] = [
      ...Array.from({ length: 8 }, (_, i) => ({ id: i + 1, rating: 7 + i / 10, added: 100 + i })),
      { id: 20, rating: 9.9, added: 999, image: false },
      { id: 21, rating: 6.9, added: 999 },
    ];
    expect(row(sectionOf("movie", ["Filmes"], titles), "Filmes indicados")).toEqual([
      "8",
      "7",
      "6",
      "5",
      "4",
      "3",
      "2",
      "1",
    ]);
  });

  it("recommends the 30 best-rated titles of the section when fewer than 8 qualify", () => {
    // Only ids 1 to 5 qualify, rated 8.0 to 8.4; the rest run from 0.5 for id 6 to 3.9 for id 40.
    // Five is fewer than eight, so the whole section is ranked by rating: 5 down to 1, then 40
    // down to 16.
    const titles: Title[] = Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      rating: i < 5 ? 8 + i / 10 : i / 10,
    }));
    const expected = [5, 4, 3, 2, 1, ...Array.from({ length: 25 }, (_, i) => 40 - i)].map(String);
    expect(row(sectionOf("movie", ["Filmes"], titles), "Filmes indicados")).toEqual(expected);
  });

  it("lists the 30 most recently added titles", () => {
    // The date rises with the id, so the newest 30 of the 35 titles are ids 35 down to 6.
    const titles: Title[] = Array.from({ length: 35 }, (_, i) => ({ id: i + 1, added: i }));
    const expected = Array.from({ length: 30 }, (_, i) => String(35 - i));
    expect(row(sectionOf("movie", ["Filmes"], titles), "Adicionados recentemente")).toEqual(expected);
  });
});

describe("normTitle", () => {
  // A short lead such as "PT |", "BR:" or even "Duna:" is dropped, while "A:" and "Star Wars:"
  // stay. Years and quality marks go only as whole words: 1972 is cut, but 3000, 2049x and HDTV
  // stay. A bracket that never closes removes only itself. Values that are not text are converted
  // first, so null gives "null" instead of throwing.
  it.each([
    ["Oppenheimer (2023)", "oppenheimer"],
    ["PT | Oppenheimer 4K", "oppenheimer"],
    ["Duna: Parte Dois", "parte dois"],
    ["  BR: Cidade de Deus (2002) [HD] ", "cidade de deus"],
    ["Ação Mortal [Dublado]", "acao mortal"],
    ["O Poderoso Chefão 1972", "o poderoso chefao"],
    ["Matrix FHD Legendado", "matrix"],
    ["Élite", "elite"],
    ["Naïve", "naive"],
    ["Star Wars: Episode IV", "star wars episode iv"],
    ["A: B", "a b"],
    ["Filme 3000", "filme 3000"],
    ["Blade Runner 2049x", "blade runner 2049x"],
    ["HDTV Hits", "hdtv hits"],
    ["Filme (sem fim", "filme sem fim"],
    [123, "123"],
    [null, "null"],
  ])("%j normalises to %j", (text, expected) => {
    expect(normTitle(text)).toBe(expected);
  });
});

describe("top10", () => {
  // Ids 1 and 2 normalise to the same title, and the one listed first has the lower rating. Ids 7
  // and 8 tie on rating and differ only in date, id 5 is rated 0 and id 6 has no image. The
  // fillers, ids 20 to 27, are rated 1.0 to 1.7 and take up places left over.
  const catalogue = sectionOf(
    "movie",
    ["Filmes"],
    [
      { id: 1, name: "PT | Oppenheimer 4K", rating: 8 },
      { id: 2, name: "Oppenheimer", rating: 9 },
      { id: 3, name: "Duna: Parte Dois (2024)", rating: 6 },
      { id: 4, name: "Barbie", rating: 5 },
      { id: 5, name: "Sem Nota", rating: 0 },
      { id: 6, name: "Sem Capa", rating: 9.5, image: false },
      { id: 7, name: "Empate Antigo", rating: 7, added: 100 },
      { id: 8, name: "Empate Novo", rating: 7, added: 200 },
      ...Array.from({ length: 8 }, (_, i) => ({ id: 20 + i, name: `Filler ${i}`, rating: 1 + i / 10 })),
    ],
  );
  // Titles are typed as unknown because a panel reply can hold anything.
  const reply = (...titles: unknown[]) => ({ movie: titles.map((title) => ({ title })), series: [] });

  // Both sides are normalised before comparing. "Duna: Parte Dois" and "Parte Dois" therefore
  // reach the same provider title, since each becomes "parte dois".
  it.each([
    ["Oppenheimer (2023)", "1"],
    ["Duna: Parte Dois", "3"],
    ["Parte Dois", "3"],
    ["barbie [legendado]", "4"],
  ])("matches the panel title %s to the provider title %s", (title, id) => {
    expect(top10(catalogue, reply(title), "movie")[0]?.id).toBe(id);
  });

  it("gives one entry for two panel titles of the same provider title, then fills by rating", () => {
    // The first two panel titles both find id 1 and count once, "Barbie" adds id 4 and
    // "Desconhecido" finds nothing. Eight places remain and go by rating: id 2 with 9, then 8
    // before 7 because it is newer, then 3 with 6, then fillers 27 to 24.
    const result = top10(
      catalogue,
      reply("Oppenheimer (2023)", "OPPENHEIMER", "Barbie", "Desconhecido"),
      "movie",
    );
    // "Oppenheimer" alone normalises like "PT | Oppenheimer 4K", which comes first in the section.
    expect(ids(result)).toEqual(["1", "4", "2", "8", "7", "3", "27", "26", "25", "24"]);
  });

  it("is the 10 best-rated titles with images without a reply", () => {
    // Id 6 has the highest rating, 9.5, but is missing because it has no image.
    expect(ids(top10(catalogue, null, "movie"))).toEqual([
      "2",
      "1",
      "8",
      "7",
      "3",
      "4",
      "27",
      "26",
      "25",
      "24",
    ]);
  });

  it("keeps the panel's order, at most 10, skipping what is not an object", () => {
    const many = sectionOf(
      "series",
      ["Séries"],
      Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `Serie ${i + 1}` })),
    );
    const listed = {
      series: [
        7,
        { title: "Serie 12" },
        ...Array.from({ length: 11 }, (_, i) => ({ title: `Serie ${i + 1}` })),
      ],
    };
    // The bare 7 is skipped without using up a place. "Serie 12" keeps its lead, and the limit of
    // ten ends the list at "Serie 9".
    expect(ids(top10(many, listed, "series"))).toEqual(["12", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    // The same list under the movie key is ignored for series. The titles have no rating, so none
    // is used to fill up either, and the result is empty.
    expect(ids(top10(many, { movie: listed.series }, "series"))).toEqual([]);
  });

  it("is empty for an empty section, whatever the panel lists", () => {
    expect(top10(sectionOf("movie", [], []), reply("Oppenheimer"), "movie")).toEqual([]);
    expect(top10(null, reply("Oppenheimer"), "movie")).toEqual([]);
  });

  it("finds the same titles as normalising every provider title", () => {
    // The pieces are chosen so that different names often normalise alike, as "Ação" and "acao"
    // do, and so that some names shrink to nothing.
    const word = fc.constantFrom(
      "pt |",
      "br:",
      "Ação",
      "acao",
      "(2023)",
      "[4K]",
      "hd",
      "Élite",
      "elite",
      "x",
      "ão",
      "",
    );
    const name = fc.array(word, { maxLength: 4 }).map((words) => words.join(" "));
    fc.assert(
      fc.property(
        fc.array(name, { minLength: 1, maxLength: 12 }),
        fc.array(name, { maxLength: 6 }),
        (names, panel) => {
          // A rating of 0 keeps titles out of the filling by rating, so the result holds panel
          // matches only and can be compared exactly.
          const section = sectionOf(
            "movie",
            ["Filmes"],
            names.map((n, i) => ({ id: i + 1, name: n, rating: 0 })),
          );
          // The plain reference: when provider titles normalise alike, the first in section order
          // wins.
          const index = new Map<string, MediaItem>();
          for (const item of section.items)
            if (!index.has(normTitle(item.name))) index.set(normTitle(item.name), item);
          const expected: string[] = [];
          for (const title of panel) {
            const found = index.get(normTitle(title));
            // A provider title already listed is skipped without taking a place, and the list
            // stops at ten.
            if (found !== undefined && !expected.includes(found.id) && expected.length < 10)
              expected.push(found.id);
          }
          expect(ids(top10(section, reply(...panel), "movie"))).toEqual(expected);
        },
      ),
    );
  });
});

describe("similar", () => {
  it("takes the best-rated titles of the category, never the title itself", () => {
    // The title itself is id 25, with the highest rating in its category, so it would come first
    // if it were not excluded. The 18 results are ids 24 down to 7; id 99 is in another category
    // and shares no genre.
    const titles: Title[] = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, rating: i, cat: 1 }));
    const section = sectionOf("movie", ["Drama", "Outros"], [...titles, { id: 99, cat: 2, rating: 10 }]);
    const self = section.items[24] as MediaItem;
    const result = similar(section, self);
    expect(ids(result)).toEqual(Array.from({ length: 18 }, (_, i) => String(24 - i)));
  });

  it("fills up with titles sharing a genre, best-rated first", () => {
    // The title has two genres, split at the slash. Id 2 shares the category and so comes first
    // despite its rating of 3. Then come the genre matches by rating: id 5 with 8, where capitals
    // do not matter, and id 4 with 5. Ids 3 and 6 have higher ratings but share neither category
    // nor genre.
    const section = sectionOf(
      "movie",
      ["Drama", "Outros"],
      [
        { id: 1, cat: 1, genre: "Ação / Drama" },
        { id: 2, cat: 1, rating: 3 },
        { id: 3, cat: 2, genre: "Comédia", rating: 9 },
        { id: 4, cat: 2, genre: "Drama, Romance", rating: 5 },
        { id: 5, cat: 2, genre: "AÇÃO", rating: 8 },
        { id: 6, cat: 2, rating: 10 },
      ],
    );
    expect(ids(similar(section, section.items[0] as MediaItem))).toEqual(["2", "5", "4"]);
  });

  it("collects at most 54 genre matches, in section order, before ranking them", () => {
    // Collecting stops after 54 matches, at id 153. Ids 154 to 159 have the best ratings but are
    // never looked at, so the 18 results run from 153 down to 136.
    const matches: Title[] = Array.from({ length: 60 }, (_, i) => ({
      id: 100 + i,
      cat: 2,
      genre: "Drama",
      rating: i,
    }));
    const section = sectionOf("movie", ["A", "B"], [{ id: 1, cat: 1, genre: "drama" }, ...matches]);
    const expected = Array.from({ length: 18 }, (_, i) => String(153 - i));
    expect(ids(similar(section, section.items[0] as MediaItem))).toEqual(expected);
  });

  it("is empty while the section is not loaded", () => {
    const section = sectionOf("movie", ["A"], [{}]);
    expect(similar(null, section.items[0] as MediaItem)).toEqual([]);
  });
});

describe("recentlyAdded", () => {
  it("lists titles with a date, newest first, 20 unless asked", () => {
    // Every third title, starting with id 0, has no date. The other twenty get later dates as
    // their ids rise, so reversing them gives the newest first.
    const titles: Title[] = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0 ? { id: i } : { id: i, added: i },
    );
    const section = sectionOf("movie", ["A"], titles);
    const dated = titles
      .filter((t) => t.added !== undefined)
      .map((t) => String(t.id))
      .reverse();
    expect(ids(recentlyAdded(section))).toEqual(dated.slice(0, 20));
    expect(ids(recentlyAdded(section, 5))).toEqual(dated.slice(0, 5));
    expect(recentlyAdded(null)).toEqual([]);
  });
});

describe("search", () => {
  // Id 3 matches "Matrix" by name but sits in an adult category, so no query may return it. Id 7
  // spells its é as a plain e followed by a combining accent, which must match the
  // single-character form as well.
  const movies = sectionOf(
    "movie",
    ["Filmes", "XXX Adultos"],
    [
      { id: 1, name: "Matrix" },
      { id: 2, name: "Thomas" },
      { id: 3, name: "Adulto Matrix", cat: 2 },
      { id: 4, name: "Avatar" },
      { id: 5, name: "Operação Fronteira" },
      { id: 6, name: "CORAÇÃO DE LEÃO" },
      { id: 7, name: "Cafe\u0301 Noir" },
    ],
  );
  const live = sectionOf("live", ["Canais"], [{ id: 9, name: "Cinemax" }]);

  // Queries are trimmed, and one remaining character is too few. " Ma " gives 9 first because the
  // live section is passed first, and it finds "Thomas" because a match may start inside a word.
  // Accents and case are ignored on both sides, so "ção" finds both "Operação" and "CORAÇÃO".
  it.each([
    ["m", []],
    ["   ", []],
    [" Ma ", ["9", "1", "2"]],
    ["MATRIX", ["1"]],
    ["xyz", []],
    ["operacao", ["5"]],
    ["OPERAÇÃO", ["5"]],
    ["coração de leao", ["6"]],
    ["ção", ["5", "6"]],
    ["café", ["7"]],
    ["cafe noir", ["7"]],
  ])("query %j finds %j, never adult titles", (query, expected) => {
    expect(ids(search([live, movies].map(searchIndex), query as string))).toEqual(expected);
  });

  it("returns at most 200 titles", () => {
    const big = sectionOf(
      "movie",
      ["A"],
      Array.from({ length: 250 }, (_, i) => ({ id: i, name: `Filme ${i}` })),
    );
    expect(search([searchIndex(big)], "filme")).toHaveLength(200);
  });

  it("finds what a name-by-name folded match finds, in the same order", () => {
    // Names whose folded form is longer (İ) or shorter (ã, e with a combining accent), repeats within a
    // name, and the index's own separator.
    const alphabet = ["ab", "a", "b", "İİ", "İ", "i", "̇", "ß", "\u0000", " ", "ã", "Ç", "e\u0301", "é"];
    const name = fc.array(fc.constantFrom(...alphabet), { maxLength: 6 }).map((chars) => chars.join(""));
    fc.assert(
      fc.property(
        fc.array(name, { maxLength: 30 }),
        fc.array(name, { maxLength: 30 }),
        name,
        (first, second, query) => {
          // Two sections are used so that a match running over the border between names or
          // sections would show up as an extra result.
          const sections = [first, second].map((names) =>
            sectionOf(
              "movie",
              ["A"],
              names.map((n, i) => ({ id: i, name: n })),
            ),
          );
          // Lower-cases, splits accented letters into base and mark, then removes the marks. "Ç"
          // becomes "c", and a lone combining dot becomes nothing.
          const fold = (text: string) => text.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");
          const needle = fold(query.trim());
          // The minimum of two is counted in characters after folding. A query of "e" plus a
          // combining accent is two characters long as typed but folds to "e", so it finds
          // nothing.
          const expected =
            [...needle].length < 2
              ? []
              : sections.flatMap((s) => s.items.filter((item) => fold(item.name).includes(needle)));
          expect(search(sections.map(searchIndex), query)).toEqual(expected.slice(0, 200));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("firstSorted", () => {
  it("gives the head of a stable sort", () => {
    // The 300 titles share only 13 ratings, repeating every 13 ids, so ids 0 and 13 tie. Many ties
    // are needed here, because without them an unstable selection would look correct.
    const section = sectionOf(
      "movie",
      ["A"],
      Array.from({ length: 300 }, (_, i) => ({ id: i, rating: (i * 7919) % 13 })),
    );
    // The counts include 0 and values above 300, where the result has to be empty or the whole
    // list.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 320 }), (count) => {
        const compare = (a: MediaItem, b: MediaItem) => (b.rating ?? 0) - (a.rating ?? 0);
        // Sorts a copy, because `sort` works in place and would change the section for the
        // following runs. The built-in sort keeps tied titles in section order, which is the order
        // `firstSorted` has to match.
        const expected = [...section.items].sort(compare).slice(0, count);
        expect(ids(firstSorted(section.items, count, compare))).toEqual(ids(expected));
      }),
    );
  });
});
