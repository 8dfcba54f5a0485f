// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PosterCard } from "../../src/controls/poster_card.tsx";
import { type StarGlyph, starGlyphs, starsImage } from "../../src/controls/star_rating.tsx";
import { glyphParts } from "../../src/icon.tsx";
import { item } from "./scope.tsx";

afterEach(cleanup);

/**
 * `card` and `rating` query on each call, so they return the current element even after a redraw.
 */
const card = () => document.querySelector<HTMLButtonElement>("button.poster-card")!;
const rating = () => document.querySelector<HTMLElement>(".poster-badge .star-rating")!;

describe("StarRating", () => {
  // The fraction left after the full stars decides the next glyph: 0.7 and 0.5 give a half, 0.4
  // gives an empty star. The result has five entries in each case.
  it.each([
    [3.7, ["full", "full", "full", "half", "empty"]],
    [5, ["full", "full", "full", "full", "full"]],
    [0.5, ["half", "empty", "empty", "empty", "empty"]],
    [0.4, ["empty", "empty", "empty", "empty", "empty"]],
    [4.5, ["full", "full", "full", "full", "half"]],
  ])("%d stars", (value, glyphs) => {
    expect(starGlyphs(value)).toEqual(glyphs);
  });

  it("draws the glyphs side by side in gold, one unit each, as one picture", () => {
    const glyphs: StarGlyph[] = ["full", "half", "empty"];
    // The pattern strips the CSS `url("data:...")` wrapper and captures the encoded SVG, which
    // must be percent-decoded before it can be parsed. A differently shaped value yields no match
    // and the test throws here.
    const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(starsImage(glyphs))![1]!;
    const svg = new DOMParser().parseFromString(decodeURIComponent(url), "image/svg+xml").documentElement;
    expect(svg.getAttribute("viewBox")).toBe("0 0 3 1");
    expect(svg.getAttribute("fill")).toBe("#ffc53d");
    // Only the `d` attributes are compared, so the check is about the shapes drawn and not about
    // other attributes on the paths.
    const paths = (root: Element) => [...root.querySelectorAll("path")].map((path) => path.getAttribute("d"));
    // The icon's body is a fragment without a root element, so it is wrapped in `<svg>` to parse.
    // The paths found are the reference for what the star picture should contain.
    const glyph = (name: "star" | "star_half", filled: boolean) =>
      paths(
        new DOMParser().parseFromString(`<svg>${glyphParts(name, filled).body}</svg>`, "image/svg+xml")
          .documentElement,
      );
    // Each direct child is one glyph placed at x 0, 1 and 2, which fills the 3 by 1 view box
    // exactly. The half star is the filled `star_half` icon, while the empty one is the unfilled
    // `star`.
    expect([...svg.children].map((drawn) => [drawn.getAttribute("x"), paths(drawn)])).toEqual([
      ["0", glyph("star", true)],
      ["1", glyph("star_half", true)],
      ["2", glyph("star", false)],
    ]);
  });
});

describe("PosterCard", () => {
  it("is a focusable button named after the title that runs its action", () => {
    const onChoose = vi.fn();
    render(<PosterCard item={item("movie", "1")} width={180} onChoose={onChoose} />);
    expect(card().getAttribute("aria-label")).toBe("movie 1");
    expect(card().style.width).toBe("180px");
    // A film poster is half as tall again as it is wide: 180 × 1.5 = 270.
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
    // The error comes after a successful load, so the fallback name must replace the picture even
    // when it was already showing.
    fireEvent.error(img);
    expect(card().querySelector("img")).toBeNull();
    expect(card().querySelector(".poster-fallback")?.textContent).toBe("movie 1");
  });

  it("keeps a loaded picture shown when the card is drawn again", () => {
    const props = { item: item("movie", "1"), width: 180, onChoose: () => {} };
    const { rerender } = render(<PosterCard {...props} />);
    fireEvent.load(card().querySelector("img")!);
    // Width and progress both change, so the card really is redrawn. If the class lived only on
    // the DOM node, a new `class` value from the redraw could wipe it and the picture would
    // vanish.
    rerender(<PosterCard {...props} width={200} progress={0.5} />);
    const img = card().querySelector("img")!;
    expect(card().style.width).toBe("200px");
    expect(img.classList.contains("shown")).toBe(true);
    expect(img.classList.contains("poster-picture")).toBe(true);
  });

  it("sets no picture while told to leave it out, and sets it once told to show it", () => {
    const props = { item: item("movie", "1"), width: 180, onChoose: () => {} };
    const { rerender } = render(<PosterCard {...props} showPicture={false} />);
    expect(card().querySelector("img")).toBeNull();
    // A picture held back is not a failed one, so the fallback name stays away too. The title
    // remains available through the label.
    expect(card().querySelector(".poster-fallback")).toBeNull();
    expect(card().getAttribute("aria-label")).toBe("movie 1");
    rerender(<PosterCard {...props} showPicture />);
    expect(card().querySelector("img")!.getAttribute("src")).toBe("http://images.test/movie/1.jpg");
  });

  it("shows the name when the title has no picture", () => {
    // `image: null` is kept as null by `item`, whereas leaving the field out would give the title
    // a default picture address.
    render(<PosterCard item={item("series", "2", { image: null })} width={150} onChoose={() => {}} />);
    expect(card().querySelector("img")).toBeNull();
    expect(card().querySelector(".poster-fallback")?.textContent).toBe("series 2");
  });

  it("letterboxes channel logos on a landscape tile", () => {
    render(<PosterCard item={item("live", "3")} width={243} onChoose={() => {}} />);
    // Channel tiles use a ratio of 1.6 to 1: 243 / 1.6 = 151.875.
    expect(card().style.height).toBe("151.875px");
    expect(card().querySelector("img")!.classList.contains("poster-logo")).toBe(true);
  });

  // Ratings run to 10 and the badge has five stars, so 7.4 is halved to 3.7, which gives three
  // full stars, a half and an empty one.
  it("rates 7.4 with three full stars, a half and an empty one", () => {
    render(<PosterCard item={item("movie", "1", { rating: 7.4 })} width={180} onChoose={() => {}} />);
    expect(rating().style.backgroundImage).toBe(starsImage(["full", "full", "full", "half", "empty"]));
  });

  // Zero, null and negative ratings count as no rating, and a channel has no badge even with a
  // good one. `as const` keeps the type names as literals, so they fit the parameter of `item`.
  it.each([
    ["movie", 0],
    ["movie", null],
    ["series", -1],
    ["live", 8],
  ] as const)("a %s rated %s has no badge", (type, rating) => {
    render(<PosterCard item={item(type, "1", { rating })} width={180} onChoose={() => {}} />);
    expect(card().querySelector(".poster-badge")).toBeNull();
  });

  // The two widths sit on either side of the switch in star size. The badge is five stars wide and
  // one high: 45 by 9 pixels at 129, 55 by 11 at 130.
  it.each([
    [129, 9],
    [130, 11],
  ])("a card %i wide draws stars of size %i", (width, size) => {
    render(<PosterCard item={item("movie", "1", { rating: 10 })} width={width} onChoose={() => {}} />);
    expect([rating().style.width, rating().style.height]).toEqual([`${5 * size}px`, `${size}px`]);
  });

  it("fills the progress bar to the fraction, and has none without progress", () => {
    render(<PosterCard item={item("movie", "1")} width={180} onChoose={() => {}} progress={0.25} />);
    expect(card().querySelector<HTMLElement>(".poster-progress > span")!.style.width).toBe("25%");
    // The first card has to be removed before the second render. Otherwise `card()` would still
    // find the old one, with its progress bar.
    cleanup();
    render(<PosterCard item={item("movie", "1")} width={180} onChoose={() => {}} />);
    expect(card().querySelector(".poster-progress")).toBeNull();
  });
});
