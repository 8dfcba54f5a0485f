import { beforeEach, describe, expect, it } from "vitest";
import { AppBrand, AppColors, applyLook, buildTheme, type LookConfig, themeCss } from "../src/theme.ts";
import { noLook } from "./support/no_look.ts";

const defaults = { accent: 0xffe5252a, background: 0xff111214, surface: 0xff1c1d21, loginCard: 0xff1d1e23 };

const colorsNow = () => ({
  accent: AppColors.accent,
  background: AppColors.background,
  surface: AppColors.surface,
  loginCard: AppColors.loginCard,
});

beforeEach(() => {
  AppColors.reset();
  AppBrand.reset();
});

describe("AppColors._hex", () => {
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
    expect(AppColors._hex(text)).toBe(expected);
  });
});

describe("AppColors.apply", () => {
  it("starts from the built-in colours and reports nothing when the panel sends none", () => {
    expect(colorsNow()).toEqual(defaults);
    expect(AppColors.apply(null, null, null, null)).toBe(false);
    expect(colorsNow()).toEqual(defaults);
  });

  it("keeps a colour the panel stops sending, or sends badly", () => {
    expect(AppColors.apply("#000000", null, "#00ff00", "#222222")).toBe(true);
    expect(AppColors.apply(null, null, null, "#abc")).toBe(false);
    expect(colorsNow()).toEqual({
      ...defaults,
      accent: 0xff00ff00,
      background: 0xff000000,
      surface: 0xff222222,
    });
  });

  it("returns the login card to its default when the panel stops sending it", () => {
    expect(AppColors.apply(null, "#333333", null, null)).toBe(true);
    expect(AppColors.loginCard).toBe(0xff333333);
    expect(AppColors.apply(null, null, null, null)).toBe(true);
    expect(AppColors.loginCard).toBe(defaults.loginCard);
  });

  it("reports no change for the colours in force, in whatever case they are written", () => {
    expect(AppColors.apply("111214", "#1D1E23", "#E5252a", "#1c1d21")).toBe(false);
  });
});

describe("applyLook", () => {
  it.each<[string, Partial<LookConfig>, boolean]>([
    ["nothing sent", {}, false],
    ["another primary colour", { primaryColor: "#1e88e5" }, true],
    ["the default primary colour", { primaryColor: "#e5252a" }, false],
    ["a logo", { logoUrl: "https://cdn.example/logo.png" }, true],
    ["a home notice", { homeNotice: "Maintenance tonight" }, true],
    ["an empty notice", { homeNotice: "" }, true],
  ])("a first check with %s reports change %s", (_name, config, expected) => {
    expect(applyLook({ ...noLook, ...config })).toBe(expected);
  });

  it("compares the logo and notice with the ones in force", () => {
    const look = { ...noLook, logoUrl: "https://cdn.example/a.png", homeNotice: "Hi" };
    expect(applyLook(look)).toBe(true);
    expect(applyLook({ ...look })).toBe(false);
    expect([AppBrand.logoUrl, AppBrand.homeNotice]).toEqual(["https://cdn.example/a.png", "Hi"]);
    expect(applyLook({ ...look, homeNotice: "hi" })).toBe(true);
    expect(applyLook({ ...look, homeNotice: "hi", logoUrl: null })).toBe(true);
    expect(AppBrand.logoUrl).toBeNull();
  });

  it("reports no change when only primaryColor is dropped", () => {
    expect(applyLook({ ...noLook, primaryColor: "#1e88e5" })).toBe(true);
    expect(applyLook(noLook)).toBe(false);
    expect(AppColors.accent).toBe(0xff1e88e5);
  });
});

describe("buildTheme", () => {
  it("fixes primary, on-primary, surface and the page background to the brand colours", () => {
    const { colors } = buildTheme();
    expect(colors.primary).toBe("#e5252a");
    expect(colors.onPrimary).toBe("#ffffff");
    expect(colors.surface).toBe("#111214");
    expect(colors.background).toBe("#111214");
    expect(colors.card).toBe("#1c1d21");
    expect(colors.loginCard).toBe("#1d1e23");
  });

  it("follows the accent in force at every call", () => {
    const before = buildTheme();
    applyLook({ ...noLook, primaryColor: "#1e88e5", surfaceColor: "#202020" });
    const after = buildTheme();
    expect(after.colors.primary).toBe("#1e88e5");
    expect(after.colors.card).toBe("#202020");
    expect(after.colors.focus).toBe("rgba(30, 136, 229, 0.25)");
    expect(after.colors.buttonFocusOverlay).toBe("rgba(30, 136, 229, 0.22)");
    expect(after.colors.selectedTile).toBe("rgba(30, 136, 229, 0.12)");
    // The roles the brand does not fix come from the accent as seed.
    expect(after.colors.primaryContainer).not.toBe(before.colors.primaryContainer);
    expect(after.colors.secondary).not.toBe(before.colors.secondary);
  });

  it("writes every colour of the theme into the stylesheet", () => {
    applyLook({ ...noLook, primaryColor: "#1e88e5" });
    const css = themeCss(buildTheme());
    expect(css).toContain("--primary: #1e88e5;");
    expect(css).toContain("--on-primary: #ffffff;");
    expect(css).toContain("--button-focus-overlay: rgba(30, 136, 229, 0.22);");
    expect(css).toMatch(
      /\.icon-button:focus-visible \{[^}]*outline: 2\.5px solid #ffffff;[^}]*outline-offset: -2\.5px;/,
    );
  });
});
