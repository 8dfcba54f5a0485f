/*
 * Checks how colours, logo and notice sent by a panel become the app's look, and how that look
 * becomes a theme and its stylesheet. Colour text is parsed to numbers, applied over the values in
 * force, and then read by the theme builder. Applying returns whether anything changed, and
 * several tests depend on the order of successive calls because each one starts from what the last
 * left behind. The look and its colours are shared variables, made anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppColors, AppLook, buildTheme, type LookConfig, themeCss } from "../src/theme.ts";
import { noLook } from "./support/no_look.ts";

/**
 * Colours are numbers with alpha in the top byte, so #e5252a becomes 0xffe5252a, fully opaque.
 */
const defaults = { accent: 0xffe5252a, background: 0xff111214, surface: 0xff1c1d21, loginCard: 0xff1d1e23 };

let look: AppLook;
let colors: AppColors;

/**
 * Copies the numbers out, since the colours object itself changes with each apply.
 */
const colorsNow = () => ({
  accent: colors.accent,
  background: colors.background,
  surface: colors.surface,
  loginCard: colors.loginCard,
});

beforeEach(() => {
  look = new AppLook();
  // This is the look's own object, so applying a config to the look shows up here too.
  colors = look.colors;
});

describe("AppColors.hex", () => {
  // Exactly six hex digits are accepted, in either case and with at most one leading #. Nothing is
  // trimmed, and short or eight-digit forms give null.
  it.each<[string | null, number | null]>([
    ["#E5252A", 0xffe5252a],
    ["e5252a", 0xffe5252a],
    ["#aBcDeF", 0xffabcdef],
    ["000000", 0xff000000],
    ["#abc", null],
    ["#ffe5252a", null],
    [" #e5252a", null],
    ["#e5252a ", null],
    ["#e5252a\n", null],
    ["##e5252a", null],
    ["#gggggg", null],
    ["", null],
    [null, null],
  ])("%j → %s", (text, expected) => {
    expect(AppColors.hex(text)).toBe(expected);
  });
});

describe("AppColors.apply", () => {
  it("starts from the built-in colours and reports nothing when the panel sends none", () => {
    expect(colorsNow()).toEqual(defaults);
    expect(colors.apply(null, null, null, null)).toBe(false);
    expect(colorsNow()).toEqual(defaults);
  });

  it("keeps a colour the panel stops sending, or sends badly", () => {
    // The arguments run background, login card, accent, surface, as the expected values below
    // show.
    expect(colors.apply("#000000", null, "#00ff00", "#222222")).toBe(true);
    // "#abc" doesn't parse and so acts like null: the surface stays at 0xff222222 and no change is
    // reported.
    expect(colors.apply(null, null, null, "#abc")).toBe(false);
    expect(colorsNow()).toEqual({
      ...defaults,
      accent: 0xff00ff00,
      background: 0xff000000,
      surface: 0xff222222,
    });
  });

  it("returns the login card to its default when the panel stops sending it", () => {
    expect(colors.apply(null, "#333333", null, null)).toBe(true);
    expect(colors.loginCard).toBe(0xff333333);
    // The login card is the exception to keeping old colours: null takes it from 0xff333333 back
    // to its default, which counts as a change.
    expect(colors.apply(null, null, null, null)).toBe(true);
    expect(colors.loginCard).toBe(defaults.loginCard);
  });

  it("reports no change for the colours in force, in whatever case they are written", () => {
    expect(colors.apply("111214", "#1D1E23", "#E5252a", "#1c1d21")).toBe(false);
  });
});

describe("AppLook.apply", () => {
  // Each row starts from a fresh look, whose logo and notice are null. That is why an empty notice
  // already differs, while the default primary colour written out does not.
  it.each<[string, Partial<LookConfig>, boolean]>([
    ["nothing sent", {}, false],
    ["another primary colour", { primaryColor: "#1e88e5" }, true],
    ["the default primary colour", { primaryColor: "#e5252a" }, false],
    ["a logo", { logoUrl: "https://cdn.example/logo.png" }, true],
    ["a home notice", { homeNotice: "Maintenance tonight" }, true],
    ["an empty notice", { homeNotice: "" }, true],
  ])("a first check with %s reports change %s", (_name, config, expected) => {
    expect(look.apply({ ...noLook, ...config })).toBe(expected);
  });

  it("compares the logo and notice with the ones in force", () => {
    const config = { ...noLook, logoUrl: "https://cdn.example/a.png", homeNotice: "Hi" };
    expect(look.apply(config)).toBe(true);
    // A copy with equal values reports no change, so the comparison goes by content and not by
    // object.
    expect(look.apply({ ...config })).toBe(false);
    expect([look.logoUrl, look.homeNotice]).toEqual(["https://cdn.example/a.png", "Hi"]);
    // Notices are compared with case, unlike colours: "Hi" to "hi" is a change.
    expect(look.apply({ ...config, homeNotice: "hi" })).toBe(true);
    expect(look.apply({ ...config, homeNotice: "hi", logoUrl: null })).toBe(true);
    expect(look.logoUrl).toBeNull();
  });

  it("reports no change when only primaryColor is dropped", () => {
    expect(look.apply({ ...noLook, primaryColor: "#1e88e5" })).toBe(true);
    // The accent outlives the config that set it, so a config without one leaves 0xff1e88e5 in
    // place and nothing has changed.
    expect(look.apply(noLook)).toBe(false);
    expect(colors.accent).toBe(0xff1e88e5);
  });
});

describe("buildTheme", () => {
  it("fixes primary, on-primary, surface and the page background to the brand colours", () => {
    const theme = buildTheme(colors).colors;
    expect(theme.primary).toBe("#e5252a");
    expect(theme.onPrimary).toBe("#ffffff");
    // The theme's surface takes the look's background colour; the look's surface colour goes to
    // the cards.
    expect(theme.surface).toBe("#111214");
    expect(theme.background).toBe("#111214");
    expect(theme.card).toBe("#1c1d21");
    expect(theme.loginCard).toBe("#1d1e23");
  });

  it("follows the accent in force at every call", () => {
    // Built before the colours change, to have something to compare the derived roles with.
    const before = buildTheme(colors);
    look.apply({ ...noLook, primaryColor: "#1e88e5", surfaceColor: "#202020" });
    const after = buildTheme(colors);
    expect(after.colors.primary).toBe("#1e88e5");
    expect(after.colors.card).toBe("#202020");
    // The accent's bytes 1e, 88 and e5 are 30, 136 and 229; only the opacity differs between these
    // three roles.
    expect(after.colors.focus).toBe("rgba(30, 136, 229, 0.25)");
    expect(after.colors.buttonFocusOverlay).toBe("rgba(30, 136, 229, 0.22)");
    expect(after.colors.selectedTile).toBe("rgba(30, 136, 229, 0.12)");
    // The roles the brand does not fix come from the accent as seed.
    expect(after.colors.primaryContainer).not.toBe(before.colors.primaryContainer);
    expect(after.colors.secondary).not.toBe(before.colors.secondary);
  });

  it("writes every colour of the theme into the stylesheet", () => {
    look.apply({ ...noLook, primaryColor: "#1e88e5" });
    const css = themeCss(buildTheme(colors));
    expect(css).toContain("--primary: #1e88e5;");
    expect(css).toContain("--on-primary: #ffffff;");
    expect(css).toContain("--button-focus-overlay: rgba(30, 136, 229, 0.22);");
    // Bare channel numbers let the stylesheet combine the accent with an opacity of its own.
    expect(css).toContain("--primary-rgb: 30, 136, 229;");
    // The [^}]* part keeps the match inside this one rule, so the overlay can't be found in a
    // later one.
    expect(css).toMatch(
      /\.focus-by-keys \.icon-button:focus \{[^}]*background-image: linear-gradient\(var\(--button-focus-overlay\)/,
    );
  });
});
