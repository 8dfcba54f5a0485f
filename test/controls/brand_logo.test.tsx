// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BrandLogo } from "../../src/controls/brand_logo.tsx";
import { LoadingContent } from "../../src/controls/loading_content.tsx";
import { L10nScope } from "../../src/l10n.ts";
import { AppBrand, applyLook } from "../../src/theme.ts";

const SYMBOL = "/assets/branding/symbol_small.png";
const logo = () => document.querySelector("img.brand-logo")!;

function setLogo(logoUrl: string | null): void {
  applyLook({
    primaryColor: null,
    backgroundColor: null,
    surfaceColor: null,
    loginCardColor: null,
    logoUrl,
    homeNotice: null,
  });
}

afterEach(() => {
  cleanup();
  AppBrand.reset();
});

describe("BrandLogo", () => {
  it.each([null, ""])("shows the built-in symbol when the logo address is %j", (address) => {
    setLogo(address);
    render(<BrandLogo size={52} />);
    expect(logo().getAttribute("src")).toBe(SYMBOL);
    expect([logo().getAttribute("width"), logo().getAttribute("height")]).toEqual(["52", "52"]);
  });

  it("shows the operator's logo, and the built-in symbol when it fails to load", () => {
    setLogo("https://panel.test/logo.png");
    render(<BrandLogo size={88} />);
    expect(logo().getAttribute("src")).toBe("https://panel.test/logo.png");
    fireEvent.error(logo());
    expect(logo().getAttribute("src")).toBe(SYMBOL);
  });
});

describe("LoadingContent", () => {
  it("shows the brand, a spinner and the loading text", () => {
    render(
      <L10nScope.Provider value="en">
        <LoadingContent />
      </L10nScope.Provider>,
    );
    const status = document.querySelector('[role="status"]')!;
    expect(status.querySelector("img.brand-logo")?.getAttribute("width")).toBe("88");
    expect(status.querySelector(".loading-spinner")).not.toBeNull();
    expect(status.textContent).toBe("Please wait, we are loading your content…");
  });
});
