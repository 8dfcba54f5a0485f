import { describe, expect, it } from "vitest";
import { classify } from "../src/device.ts";

const DESKTOP =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36";
const ANDROID_TV =
  "Mozilla/5.0 (Linux; Android 12; BRAVIA 4K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36";
const TIZEN =
  "Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0";
const WEBOS =
  "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0 Safari/537.36";
const FIRE_TV =
  "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 Chrome/112.0 Safari/537.36";
const PHONE = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36";

describe("classify", () => {
  it.each([
    ["a desktop browser with a mouse", DESKTOP, true, null, null, false],
    ["a phone with touch", PHONE, true, null, null, false],
    ["a box with nothing to point with", PHONE, false, null, null, true],
    ["an Android TV that also reports a pointer", ANDROID_TV, true, null, null, true],
    ["a Tizen TV", TIZEN, true, null, null, true],
    ["a webOS TV", WEBOS, true, null, null, true],
    ["a Fire TV stick", FIRE_TV, true, null, null, true],
    ["?tv=1 on a desktop", DESKTOP, true, "1", null, true],
    ["?tv=0 on a TV", TIZEN, true, "0", null, false],
    ["a stored override", DESKTOP, true, null, "1", true],
    ["the address beats the stored override", DESKTOP, true, "0", "1", false],
  ] as const)("%s", (_name, userAgent, hasPointer, query, stored, expected) => {
    expect(classify({ userAgent, hasPointer, query, stored })).toBe(expected);
  });
});
