/*
 * Checks how a key event becomes a remote-control action and how the platform is told from a user
 * agent string. The same key code can mean different things on different platforms, so each case
 * pairs a platform with a key name and a code. Events and their targets are plain objects carrying
 * just the fields under test, so no DOM is needed. The target matters for keys that a text field
 * uses for typing.
 */
import { describe, expect, it } from "vitest";
import { actionOf, detectPlatform, type KeyAction, type Platform } from "../../src/focus/key_map.ts";

/**
 * With the default null target no text field is involved, so the tables that leave it out test the
 * name and code lookup alone.
 */
const key = (k: string | undefined, keyCode = 0, target: unknown = null) => ({ key: k, keyCode, target });

describe("actionOf", () => {
  it.each<[Platform, string | undefined, number, KeyAction | null]>([
    ["desktop", "ArrowLeft", 37, "left"],
    ["desktop", "Enter", 13, "ok"],
    ["desktop", "Escape", 27, "back"],
    ["desktop", "BrowserBack", 166, "back"],
    ["desktop", "ContextMenu", 93, "menu"],
    ["desktop", "PageUp", 33, null],
    ["desktop", "Unidentified", 10009, null],
    ["androidWebView", "MediaPlayPause", 179, "playPause"],
    ["androidWebView", "MediaTrackNext", 176, "next"],
    // The channel keys share PageUp/PageDown's key codes there: only the key name tells them apart.
    ["androidWebView", "ChannelUp", 33, "channelUp"],
    ["androidWebView", "PageDown", 34, null],
    ["androidWebView", "Unidentified", 19, null],
    ["tizen", "XF86Back", 10009, "back"],
    ["tizen", "Unidentified", 10009, "back"],
    ["tizen", "Unidentified", 10252, "playPause"],
    ["tizen", "Unidentified", 415, "play"],
    ["tizen", "Unidentified", 19, "pause"],
    ["tizen", "Unidentified", 412, "rewind"],
    ["tizen", "Unidentified", 417, "fastForward"],
    ["tizen", "Unidentified", 427, "channelUp"],
    ["tizen", "Unidentified", 428, "channelDown"],
    ["tizen", "Unidentified", 457, "info"],
    ["webOS", "Unidentified", 461, "back"],
    ["webOS", "GoBack", 461, "back"],
    ["webOS", "PageUp", 33, "channelUp"],
    ["webOS", "Unidentified", 34, "channelDown"],
    ["webOS", "Unidentified", 413, "stop"],
    ["hbbtv", "Unidentified", 461, "back"],
    ["hbbtv", "Unidentified", 402, "playPause"],
    ["hbbtv", "Unidentified", 425, "next"],
    ["hbbtv", "Unidentified", 424, "previous"],
    ["hbbtv", undefined, 38, "up"],
    ["hbbtv", "Unidentified", 13, "ok"],
    // Number keys: by name everywhere, by the main row's or the keypad's code where the key is unnamed.
    ["desktop", "7", 55, "digit7"],
    ["desktop", "0", 96, "digit0"],
    ["androidWebView", "3", 51, "digit3"],
    ["androidWebView", "Unidentified", 105, "digit9"],
    ["tizen", "Unidentified", 48, "digit0"],
    ["tizen", "Unidentified", 101, "digit5"],
    ["webOS", "Unidentified", 57, "digit9"],
    ["webOS", "1", 49, "digit1"],
    ["hbbtv", undefined, 50, "digit2"],
    ["hbbtv", "Unidentified", 104, "digit8"],
    ["desktop", "a", 65, null],
  ])("%s: key %j, code %i → %s", (platform, k, code, action) => {
    // A missing key name is treated like "Unidentified": the code decides. Code 19 is pause on
    // Tizen but nothing in an Android web view, and PageUp changes channel on webOS but does
    // nothing on desktop. Unnamed digits come from 48–57 on the main row or 96–105 on the keypad,
    // so 101 is 101 - 96 = 5.
    expect(actionOf(key(k, code), platform)).toBe(action);
  });

  it("takes a named key by its name even when its code means something else on the platform", () => {
    // 19 is Pause on Tizen, but a named key is never looked up by code.
    expect(actionOf(key("ArrowUp", 19), "tizen")).toBe("up");
  });

  // A field counts as text entry by its tag, type and readOnly flag together: the checkbox is an
  // INPUT too, yet keeps Backspace and Space as actions.
  const textField = { tagName: "INPUT", type: "text", readOnly: false };
  const readOnlyField = { tagName: "INPUT", type: "email", readOnly: true };
  const button = { tagName: "BUTTON" };

  it.each<[string, unknown, KeyAction | null, KeyAction | null]>([
    ["a button", button, "back", "ok"],
    ["a text field", textField, null, null],
    ["a read-only text field (a TV field not editing)", readOnlyField, "back", "ok"],
    ["a text area", { tagName: "TEXTAREA" }, null, null],
    ["an editable element", { tagName: "DIV", isContentEditable: true }, null, null],
    ["a checkbox", { tagName: "INPUT", type: "checkbox" }, "back", "ok"],
  ])("on %s, Backspace is %s and Space is %s", (_, target, backspace, space) => {
    // Null leaves the key to the field, so Backspace deletes and Space types. Without it,
    // correcting a typo would go back a screen.
    expect(actionOf(key("Backspace", 8, target), "desktop")).toBe(backspace);
    expect(actionOf(key(" ", 32, target), "desktop")).toBe(space);
  });

  it.each<[string, unknown, KeyAction | null]>([
    ["a button", button, "digit4"],
    ["a text field", textField, null],
    ["a read-only text field (a TV field not editing)", readOnlyField, "digit4"],
  ])("on %s, the number key 4 (named or by code) is %s", (_, target, action) => {
    // The three calls reach the digit by different routes: by its name, by the main row's code 48
    // + 4 = 52 and by the keypad's 96 + 4 = 100. The text field must keep the key for itself on
    // all of them.
    expect(actionOf(key("4", 52, target), "desktop")).toBe(action);
    expect(actionOf(key("Unidentified", 52, target), "tizen")).toBe(action);
    expect(actionOf(key("Unidentified", 100, target), "webOS")).toBe(action);
  });

  // Escape types nothing, so unlike Backspace it stays an action while editing and leaves a way
  // out of the field.
  it("keeps Escape as Back in a text field", () => {
    expect(actionOf(key("Escape", 27, textField), "androidWebView")).toBe("back");
  });
});

describe("detectPlatform", () => {
  it.each<[string, Platform]>([
    [
      "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36",
      "tizen",
    ],
    [
      "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager",
      "webOS",
    ],
    [
      "Mozilla/5.0 (Linux; Android 11; BRAVIA 4K VH2 Build/RTM1.211122.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36",
      "androidWebView",
    ],
    [
      "Opera/9.80 (Linux armv7l; HbbTV/1.2.1 (; Philips; 40PFL5507; ; ; ) CE-HTML/1.0 NETTV/4.3.1) Presto/2.12.362 Version/12.11",
      "hbbtv",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36",
      "desktop",
    ],
    ["", "desktop"],
  ])("%s → %s", (userAgent, platform) => {
    // Linux appears in every non-empty sample, the desktop one included, so it can't tell a TV
    // apart. The webOS sample spells its name with a zero, Web0S, which a match on the letter O
    // would miss. Chrome and Safari also occur in both TV and desktop strings. An empty string
    // falls back to desktop.
    expect(detectPlatform(userAgent)).toBe(platform);
  });
});
