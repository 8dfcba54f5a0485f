import { describe, expect, it } from "vitest";
import { artworkSvg } from "../../demo/provider/artwork.ts";

describe("artworkSvg", () => {
  it("escapes the title, so any name makes well-formed SVG", () => {
    const svg = artworkSvg("poster", "1", `Tom & "Jerry" <3>`);
    expect(svg).toContain("Tom &#38; &#34;Jerry&#34;");
    expect(svg).toContain("&#60;3&#62;");
    expect(svg).not.toContain("<3>");
  });

  it("draws the same picture for the same id and another for another id", () => {
    expect(artworkSvg("logo", "5", "ESPN HD")).toBe(artworkSvg("logo", "5", "ESPN HD"));
    expect(artworkSvg("logo", "5", "ESPN HD")).not.toBe(artworkSvg("logo", "6", "ESPN HD"));
  });

  it.each([
    ["poster", 'width="300" height="450"'],
    ["backdrop", 'width="1280" height="720"'],
    ["logo", 'width="320" height="180"'],
  ] as const)("gives a %s its shape", (kind, size) => {
    expect(artworkSvg(kind, "1", "Título")).toContain(size);
  });

  it.each(["backdrop", "still"] as const)(
    "leaves the title off a %s, as the app writes it over one",
    (kind) => {
      expect(artworkSvg(kind, "1", "Título")).not.toContain("<text");
    },
  );

  it("wraps a long title and cuts what does not fit", () => {
    const svg = artworkSvg(
      "poster",
      "1",
      "Uma Ameaça em Copacabana: Capítulo Final da Longa Saga Sem Fim Algum Aqui",
    );
    const lines = svg.match(/<text /g) ?? [];
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.length).toBeLessThanOrEqual(5);
  });
});
