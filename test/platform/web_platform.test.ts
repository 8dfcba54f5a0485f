/*
 * Checks which panel address a page uses, given the host's settings, what was remembered earlier
 * and the build's default. The calls share one preferences object, because the first leaves behind
 * what the second reads.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { panelAddress } from "../../src/platform/web_platform.ts";

const BUILD_PANEL = "https://panel.build.test";
const HOST_PANEL = "http://127.0.0.1:4100";

describe("panelAddress", () => {
  it.each([
    { case: "the host's panel, remembered", host: HOST_PANEL, later: HOST_PANEL },
    {
      case: "the build's panel when the host names none, and nothing left over",
      host: null,
      later: BUILD_PANEL,
    },
  ])("a page the host served asks $case", ({ host, later }) => {
    // Starts with an address from an earlier visit, which the host's answer must replace, or clear
    // when it names none.
    const preferences = new MemoryPreferences([["host_panel_base_url", "http://127.0.0.1:1"]]);
    expect(panelAddress({ relayToken: "t", panelBaseUrl: host }, preferences, BUILD_PANEL)).toBe(
      host ?? BUILD_PANEL,
    );
    // The built shell, opened offline, carries no host settings.
    expect(panelAddress(null, preferences, BUILD_PANEL)).toBe(later);
  });

  it("gives the build's panel to a page no host ever served", () => {
    expect(panelAddress(null, new MemoryPreferences(), BUILD_PANEL)).toBe(BUILD_PANEL);
  });
});
