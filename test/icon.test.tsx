// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Icon } from "../src/icon.tsx";

afterEach(cleanup);

/**
 * Looks the element up anew at each call, so after a second render it gives the new drawing.
 */
const svg = () => document.querySelector("svg")!;

describe("Icon", () => {
  it("draws the glyph inline in the text colour at the given size", () => {
    render(<Icon name="history" size={20} />);
    expect(svg().getAttribute("viewBox")).toBe("0 -960 960 960");
    expect([svg().getAttribute("width"), svg().getAttribute("height")]).toEqual(["20", "20"]);
    expect(svg().getAttribute("fill")).toBe("currentColor");
    expect(svg().querySelector("path")?.getAttribute("d")).toMatch(/^M/);
  });

  it("draws the filled form when asked", () => {
    render(<Icon name="star" size={11} />);
    const outlined = svg().innerHTML;
    // Without this the first drawing would stay in the document and be found again.
    cleanup();
    render(<Icon name="star" size={11} filled />);
    expect(svg().innerHTML).not.toBe(outlined);
    // An empty svg would also differ from the outline, so the path is checked too.
    expect(svg().querySelector("path")).not.toBeNull();
  });
});
