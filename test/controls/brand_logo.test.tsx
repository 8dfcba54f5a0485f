// @vitest-environment happy-dom
import { cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BrandLogo } from "../../src/controls/brand_logo.tsx";
import { LoadingContent } from "../../src/controls/loading_content.tsx";
import { type AppUnderTest, appUnderTest, renderInScopes } from "../support/app_under_test.tsx";
import { noLook } from "../support/no_look.ts";

const SYMBOL = "/assets/branding/symbol_small.png";
/**
 * The element is looked up anew on each call, so a check made after the error event reads the logo
 * as it is then.
 */
const logo = () => document.querySelector("img.brand-logo")!;

/** A run of the app whose panel sent this logo address. */
function withLogo(logoUrl: string | null): AppUnderTest {
  // The address is applied before anything renders, so the first draw already has it. It is spread
  // over noLook, which leaves logoUrl as the one field a case sets itself.
  const app = appUnderTest();
  app.state.look.apply({ ...noLook, logoUrl });
  return app;
}

afterEach(cleanup);

describe("BrandLogo", () => {
  // An unset address and an empty one must end the same way. The %j prints them as null and "", so
  // both cases stay readable in the test name.
  it.each([null, ""])("shows the built-in symbol when the logo address is %j", (address) => {
    renderInScopes(withLogo(address), <BrandLogo size={52} />);
    expect(logo().getAttribute("src")).toBe(SYMBOL);
    expect([logo().getAttribute("width"), logo().getAttribute("height")]).toEqual(["52", "52"]);
  });

  it("shows the operator's logo, and the built-in symbol when it fails to load", () => {
    renderInScopes(withLogo("https://panel.test/logo.png"), <BrandLogo size={88} />);
    expect(logo().getAttribute("src")).toBe("https://panel.test/logo.png");
    // The load failure is dispatched by hand, so the fallback does not depend on a real request
    // failing in time.
    fireEvent.error(logo());
    expect(logo().getAttribute("src")).toBe(SYMBOL);
  });
});

describe("LoadingContent", () => {
  it("shows the brand, a spinner and the loading text", () => {
    renderInScopes(appUnderTest(), <LoadingContent />);
    const status = document.querySelector('[role="status"]')!;
    expect(status.querySelector("img.brand-logo")?.getAttribute("width")).toBe("88");
    expect(status.querySelector(".loading-spinner")).not.toBeNull();
    expect(status.textContent).toBe("Please wait, we are loading your content…");
  });
});
