// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusModality } from "../../src/focus/focus_modality.ts";
import { FocusRing, ringBox } from "../../src/focus/focus_ring.ts";
import { nextFrame, stubLayout } from "./layout.ts";

describe("ringBox", () => {
  it.each([
    ["a card, 5 px clear", { left: 100, top: 200, width: 180, height: 270 }, 5, 8, [95, 195, 190, 280, 13]],
    [
      "a button on its edge",
      { left: 10.4, top: 20.6, width: 99.6, height: 40 },
      0,
      20,
      [10, 21, 100, 40, 20],
    ],
    [
      "a control partly above the viewport",
      { left: 0, top: -30, width: 50, height: 50 },
      3,
      0,
      [-3, -33, 56, 56, 3],
    ],
  ])("%s", (_, box, outset, radius, [x, y, width, height, r]) => {
    // The outset widens the box on all four sides and is added to the corner radius. For the card,
    // 100 - 5 = 95, 200 - 5 = 195, 180 + 2 × 5 = 190, 270 + 10 = 280 and 8 + 5 = 13. Fractions
    // must come out as whole pixels, so 20.6 becomes 21, and a negative top is kept rather than
    // clamped to 0.
    expect(ringBox(box, outset, radius)).toEqual({ x, y, width, height, radius: r });
  });

  // The empty box has to be caught before the outset counts: widened by 5 on each side it would
  // give a visible 10 × 10 ring.
  it("draws nothing round a control that is not laid out", () => {
    expect(ringBox({ left: 40, top: 40, width: 0, height: 0 }, 5, 8)).toBeNull();
  });
});

describe("FocusRing", () => {
  let ring: FocusRing;
  let modality: FocusModality;
  const element = () => document.querySelector<HTMLElement>(".focus-ring")!;
  const frames = async (n = 2) => {
    for (let i = 0; i < n; i++) await nextFrame();
  };

  beforeEach(() => {
    stubLayout();
    // Each data-box reads left, top, width, height. Only the card sets an outset, and the field
    // carries neither focus class.
    document.body.innerHTML = `
      <button id="card" class="focus-card" style="--focus-ring-outset: 5px" data-box="100 200 180 270"></button>
      <button id="rail" class="focus-grow" data-box="0 300 84 80"></button>
      <input id="field" data-box="300 40 400 48">`;
    modality = new FocusModality(document);
    ring = new FocusRing(document);
  });

  // The test that disposes the ring itself reaches this second dispose too, so disposing twice
  // must not throw.
  afterEach(() => {
    ring.dispose();
    modality.dispose();
    document.body.innerHTML = "";
    vi.restoreAllMocks();
  });

  // The card's ring starts at 100 - 5 and 200 - 5, while the rail button, without an outset, gets
  // its own box unchanged.
  it("moves by transform to each control the remote focuses, and leaves controls with their own look", async () => {
    expect(element().hidden).toBe(true);
    document.getElementById("card")!.focus();
    await frames();
    expect(element().hidden).toBe(false);
    expect(element().style.transform).toBe("translate3d(95px, 195px, 0)");
    expect([element().style.width, element().style.height]).toEqual(["190px", "280px"]);
    document.getElementById("rail")!.focus();
    await frames();
    expect(element().style.transform).toBe("translate3d(0px, 300px, 0)");
    expect([element().style.width, element().style.height]).toEqual(["84px", "80px"]);
    document.getElementById("field")!.focus();
    await frames();
    expect(element().hidden).toBe(true);
  });

  // Focus stays on the card while its top goes from 200 to -40, so the ring must measure again
  // after the scroll event: -40 - 5 = -45.
  it("follows its control when a scroller moves it, and hides when the control goes", async () => {
    const card = document.getElementById("card")!;
    card.focus();
    await frames();
    card.setAttribute("data-box", "100 -40 180 270");
    document.dispatchEvent(new Event("scroll"));
    await frames();
    expect(element().style.transform).toBe("translate3d(95px, -45px, 0)");
    card.remove();
    await frames();
    expect(element().hidden).toBe(true);
  });

  // Focus never leaves the card here, so visibility depends on the last kind of input alone.
  // Control held as a modifier must not bring the ring back; ArrowRight must.
  it.each([
    ["a tap", "touchstart"],
    ["a click", "mousedown"],
  ])("hides after %s until the next key, on the same control", async (_, pointer) => {
    document.getElementById("card")!.focus();
    await frames();
    expect(element().hidden).toBe(false);
    document.dispatchEvent(new Event(pointer));
    document.dispatchEvent(new Event("pointerdown"));
    await frames();
    expect(element().hidden).toBe(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Control", ctrlKey: true }));
    await frames();
    expect(element().hidden).toBe(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
    await frames();
    expect(element().hidden).toBe(false);
  });

  it("is removed with the app", () => {
    ring.dispose();
    expect(document.querySelector(".focus-ring")).toBeNull();
  });
});
