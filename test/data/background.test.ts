/*
 * Checks how section data is built and how JSON is decoded through a background that answers by
 * request id. InlineBackground takes text in slices and settles one promise per request, so the
 * tests cover cut characters, interleaved requests and disposal with work pending. ReplyRouter is
 * also tested alone, with replies made by hand.
 */
import { describe, expect, it } from "vitest";
import { InlineBackground } from "../../src/data/background.ts";
import { buildSection } from "../../src/data/section.ts";
import { ReplyRouter } from "../../src/data/section_chunks.ts";
import { XtreamException } from "../../src/data/xtream_api.ts";

describe("ReplyRouter", () => {
  it("ignores replies to unknown requests and fails what is pending", async () => {
    const router = new ReplyRouter();
    const [id, value] = router.expectValue();
    // No request has this id. Had the reply settled the pending value, the rejection expected
    // below could not happen.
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
  // i % 3 + 1 spreads eleven titles over categories 1, 2 and 3, while the category list above
  // names only 1 and 2.
  const streams = JSON.stringify(
    Array.from({ length: 11 }, (_, i) => ({ stream_id: i, name: `M${i}`, category_id: (i % 3) + 1 })),
  );

  it("builds nothing from a body that is not JSON: invalidResponse", () => {
    expect(() => buildSection("movie", categories, "<html>")).toThrow(XtreamException);
    expect(() => buildSection("movie", "<html>", streams)).toThrow(
      expect.objectContaining({ kind: "invalidResponse" }),
    );
  });

  it("decodes JSON sent in slices, even one that cuts a surrogate pair, and rejects what is not JSON", async () => {
    // With one UTF-16 unit per slice, the emoji's two surrogates travel separately and must be
    // joined before parsing.
    const background = new InlineBackground({ textSlice: 1 });
    await expect(background.decodeJson('{"a":[1,"😀é",null]}')).resolves.toEqual({ a: [1, "😀é", null] });
    await expect(background.decodeJson("{")).rejects.toThrow();
    // Empty text yields no characters to slice, yet the request must still settle, with a
    // rejection.
    await expect(background.decodeJson("")).rejects.toThrow();
  });

  it("answers interleaved requests each with its own result", async () => {
    const background = new InlineBackground({ textSlice: 2 });
    // The long and the short text are in progress together, so slices mixed between requests would
    // spoil a result.
    const [first, second] = await Promise.all([
      background.decodeJson(streams),
      background.decodeJson("[1,2,3]"),
    ]);
    expect(first).toEqual(JSON.parse(streams));
    expect(second).toEqual([1, 2, 3]);
  });

  it("fails pending work when disposed", async () => {
    const background = new InlineBackground();
    // Started before dispose and awaited only after it, so the request is still open when the
    // background stops.
    const pending = background.decodeJson("[]");
    background.dispose();
    await expect(pending).rejects.toThrow("background stopped");
  });
});
