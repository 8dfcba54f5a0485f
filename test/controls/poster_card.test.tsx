// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PosterCard } from "../../src/controls/poster_card.tsx";
import { starGlyphs } from "../../src/controls/star_rating.tsx";
import { item } from "./scope.tsx";

afterEach(cleanup);

const card = () => document.querySelector<HTMLButtonElement>("button.poster-card")!;
const stars = () => [...document.querySelectorAll(".poster-badge svg")];

describe("StarRating", () => {
  it.each([
    [3.7, ["full", "full", "full", "half", "empty"]],
    [5, ["full", "full", "full", "full", "full"]],
    [0.5, ["half", "empty", "empty", "empty", "empty"]],
    [0.4, ["empty", "empty", "empty", "empty", "empty"]],
    [4.5, ["full", "full", "full", "full", "half"]],
  ])("%d stars", (value, glyphs) => {
    expect(starGlyphs(value)).toEqual(glyphs);
  });
});

describe("PosterCard", () => {
  it("is a focusable button named after the title that runs its action", () => {
    const onChoose = vi.fn();
    render(<PosterCard item={item("movie", "1")} width={180} onChoose={onChoose} />);
    expect(card().getAttribute("aria-label")).toBe("movie 1");
    expect(card().style.width).toBe("180px");
    expect(card().style.height).toBe("270px");
    fireEvent.click(card());
    expect(onChoose).toHaveBeenCalledOnce();
  });

  it("shows the picture lazily, fades it in once loaded, and the name when it fails", () => {
    render(<PosterCard item={item("movie", "1")} width={180} onChoose={() => {}} />);
    const img = card().querySelector("img")!;
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(img.getAttribute("src")).toBe("http://images.test/movie/1.jpg");
    expect(img.classList.contains("shown")).toBe(false);
    fireEvent.load(img);
    expect(img.classList.contains("shown")).toBe(true);
    fireEvent.error(img);
    expect(card().querySelector("img")).toBeNull();
    expect(card().querySelector(".poster-fallback")?.textContent).toBe("movie 1");
  });

  it("shows the name when the title has no picture", () => {
    render(<PosterCard item={item("series", "2", { image: null })} width={150} onChoose={() => {}} />);
    expect(card().querySelector("img")).toBeNull();
    expect(card().querySelector(".poster-fallback")?.textContent).toBe("series 2");
  });

  it("letterboxes channel logos on a landscape tile", () => {
    render(<PosterCard item={item("live", "3")} width={243} onChoose={() => {}} />);
    expect(card().style.height).toBe("151.875px");
    expect(card().querySelector("img")!.classList.contains("poster-logo")).toBe(true);
  });

  it("rates 7.4 with three full stars, a half and an empty one", () => {
    render(<PosterCard item={item("movie", "1", { rating: 7.4 })} width={180} onChoose={() => {}} />);
    expect(stars().map((s) => s.getAttribute("class"))).toEqual([
      "icon star-full",
      "icon star-full",
      "icon star-full",
      "icon star-half",
      "icon star-empty",
    ]);
  });

  it.each([
    ["movie", 0],
    ["movie", null],
    ["series", -1],
    ["live", 8],
  ] as const)("a %s rated %s has no badge", (type, rating) => {
    render(<PosterCard item={item(type, "1", { rating })} width={180} onChoose={() => {}} />);
    expect(card().querySelector(".poster-badge")).toBeNull();
  });

  it.each([
    [129, "9"],
    [130, "11"],
  ])("a card %i wide draws stars of size %s", (width, size) => {
    render(<PosterCard item={item("movie", "1", { rating: 10 })} width={width} onChoose={() => {}} />);
    expect(stars()).toHaveLength(5);
    for (const star of stars()) expect(star.getAttribute("width")).toBe(size);
  });

  it("fills the progress bar to the fraction, and has none without progress", () => {
    render(<PosterCard item={item("movie", "1")} width={180} onChoose={() => {}} progress={0.25} />);
    expect(card().querySelector<HTMLElement>(".poster-progress > span")!.style.width).toBe("25%");
    cleanup();
    render(<PosterCard item={item("movie", "1")} width={180} onChoose={() => {}} />);
    expect(card().querySelector(".poster-progress")).toBeNull();
  });
});
