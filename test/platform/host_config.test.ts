/*
 * Covers the reading of the settings a host hands to the page, and the rewriting of addresses that
 * uses the relay token from them.
 */
import { describe, expect, it } from "vitest";
import { readHostConfig, relayRewriter } from "../../src/platform/host_config.ts";

describe("readHostConfig", () => {
  it.each([
    [
      { relayToken: "abc", panelBaseUrl: "http://127.0.0.1:8401" },
      { relayToken: "abc", panelBaseUrl: "http://127.0.0.1:8401" },
    ],
    [
      { relayToken: "abc", panelBaseUrl: null },
      { relayToken: "abc", panelBaseUrl: null },
    ],
    [
      { relayToken: "abc", panelBaseUrl: "" },
      { relayToken: "abc", panelBaseUrl: null },
    ],
    [{ relayToken: "abc" }, { relayToken: "abc", panelBaseUrl: null }],
    [undefined, null],
    ["text", null],
    [{ relayToken: "" }, null],
    [{ relayToken: 5 }, null],
    [{ relayToken: "abc", panelBaseUrl: 5 }, null],
  ])("%j → %j", (source, expected) => {
    // A missing, null or empty panel address becomes null, but one of the wrong type rejects the
    // whole settings, as an empty token does.
    expect(readHostConfig(source)).toEqual(expected);
  });
});

describe("relayRewriter", () => {
  const rewrite = relayRewriter({ relayToken: "t0k", panelBaseUrl: null }, "http://127.0.0.1:8400");

  it("sends http(s) addresses through the relay, target fully encoded", () => {
    // The target has its own query and a raw space. Left unencoded, its & would end the relay's
    // url parameter after username=a, so the value read back below would be cut short.
    const target = "http://prov.example/player_api.php?username=a&password=b c&action=get_vod_streams";
    const rewritten = new URL(rewrite(target));
    expect(rewritten.origin).toBe("http://127.0.0.1:8400");
    expect(rewritten.pathname).toBe("/relay");
    expect(rewritten.searchParams.get("url")).toBe(target);
    expect(rewritten.searchParams.get("token")).toBe("t0k");
  });

  it.each(["blob:http://127.0.0.1:8400/1", "data:text/plain,x", "/assets/a.js"])("leaves %s alone", (url) => {
    expect(rewrite(url)).toBe(url);
  });
});
