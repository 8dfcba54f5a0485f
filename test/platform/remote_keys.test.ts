// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { actionOf } from "../../src/focus/key_map.ts";
import { registerRemoteKeys, TIZEN_REMOTE_KEYS, type TvInputDevice } from "../../src/platform/remote_keys.ts";
import { createWebPlatform } from "../../src/platform/web_platform.ts";

/** The codes a Samsung TV of 2020 reports for the keys the app asks for, plus ones it does not. */
const SAMSUNG_KEYS = [
  { name: "MediaPlayPause", code: 10252 },
  { name: "MediaPlay", code: 415 },
  { name: "MediaPause", code: 19 },
  { name: "MediaStop", code: 413 },
  { name: "MediaRewind", code: 412 },
  { name: "MediaFastForward", code: 417 },
  { name: "MediaTrackNext", code: 10233 },
  { name: "MediaTrackPrevious", code: 10232 },
  { name: "ChannelUp", code: 427 },
  { name: "ChannelDown", code: 428 },
  { name: "Info", code: 457 },
  { name: "Tools", code: 10135 },
  ...Array.from({ length: 10 }, (_, digit) => ({ name: String(digit), code: 48 + digit })),
  { name: "ColorF0Red", code: 403 },
  { name: "MediaRecord", code: 416 },
  { name: "E-Manual", code: 10146 },
];

interface FakeDevice extends TvInputDevice {
  /**
   * Names in the order the device accepted them; a key accepted twice appears twice.
   */
  readonly registered: string[];
}

/**
 * A TV input device that records what is registered. It refuses the keys in `refuse` (one by one they throw,
 * in a batch they fail it), and leaves them out of its supported keys when `lists` is "supported only".
 */
function fakeDevice(
  options: {
    batch?: "ok" | "throws" | "absent";
    refuse?: readonly string[];
    lists?: "every key" | "supported only";
  } = {},
) {
  const registered: string[] = [];
  const refuse = new Set(options.refuse ?? []);
  const registerKey = (name: string) => {
    // Throws before recording, so a refused key never shows up among the registered ones.
    if (refuse.has(name)) throw new Error("NotSupportedError");
    registered.push(name);
  };
  const batch = options.batch ?? "ok";
  const device: FakeDevice = {
    registered,
    // With "every key" the list still names the refused keys, so the caller cannot learn from it
    // what will fail.
    getSupportedKeys: () =>
      options.lists === "supported only" ? SAMSUNG_KEYS.filter((key) => !refuse.has(key.name)) : SAMSUNG_KEYS,
    registerKey,
    registerKeyBatch:
      batch === "absent"
        ? undefined
        : (names, _onSuccess, onError) => {
            // Fails by throwing, before a single name is recorded, whereas a refused key below
            // fails through the callback. The caller has to cope with both.
            if (batch === "throws") throw new TypeError("not a function on this model");
            // One refused name fails the whole batch and registers nothing, so the other keys
            // arrive only if the caller tries again without the batch.
            if (names.some((name) => refuse.has(name))) {
              onError?.(new Error("InvalidValuesError"));
              return;
            }
            registered.push(...names);
          },
  };
  return device;
}

describe("registering the remote's keys", () => {
  it("asks for the media, channel, Info, Tools and digit keys, each of which the Tizen table reads", () => {
    const device = fakeDevice();
    registerRemoteKeys({ tizen: { tvinputdevice: device } });
    // Sorting copies of both lists makes the order irrelevant, but a key registered twice would
    // still fail here.
    expect([...device.registered].sort()).toEqual([...TIZEN_REMOTE_KEYS].sort());
    expect(device.registered).not.toContain("ColorF0Red");
    const codes = new Map(SAMSUNG_KEYS.map((key) => [key.name, key.code]));
    // The digit keys are skipped. Each other name must yield an action from its code alone, as the
    // key is "Unidentified": MediaPlayPause, for example, is looked up by 10252.
    for (const name of device.registered.filter((name) => !/^\d$/.test(name))) {
      // A name absent from the Samsung list falls back to code 0, and the second argument to
      // expect puts the failing name in the message.
      expect(actionOf({ key: "Unidentified", keyCode: codes.get(name) ?? 0 }, "tizen"), name).not.toBeNull();
    }
  });

  // Tools is the refused key in each row. The first three rows fail or lack the batch while the
  // list still offers Tools; in the last the list leaves it out.
  it.each([
    ["the batch refuses one key", { batch: "ok", lists: "every key" }],
    ["the batch throws", { batch: "throws", lists: "every key" }],
    ["there is no batch", { batch: "absent", lists: "every key" }],
    ["the model does not list one key", { batch: "ok", lists: "supported only" }],
  ] as const)("when %s, registers every other key", (_, options) => {
    const device = fakeDevice({ ...options, refuse: ["Tools"] });
    registerRemoteKeys({ tizen: { tvinputdevice: device } });
    // The set forgives a key that was registered more than once, since only the final coverage
    // matters here.
    expect([...new Set(device.registered)].sort()).toEqual(
      TIZEN_REMOTE_KEYS.filter((name) => name !== "Tools").sort(),
    );
  });

  it.each([
    ["no tizen object", {}],
    ["tizen without an input device", { tizen: {} }],
    [
      "an input device that throws",
      {
        tizen: {
          tvinputdevice: {
            getSupportedKeys: () => {
              throw new Error("SecurityError");
            },
            registerKeyBatch: () => {
              throw new Error("SecurityError");
            },
            registerKey: () => {
              throw new Error("SecurityError");
            },
          },
        },
      },
    ],
  ])("with %s, does nothing and does not throw", (_, host) => {
    // The fake that throws does so from all three of its methods, so an error at whichever step
    // comes first must not escape.
    expect(() => registerRemoteKeys(host)).not.toThrow();
  });
});

describe("the platform's start on a Samsung TV", () => {
  const global = globalThis as { tizen?: unknown };
  afterEach(() => {
    // The fake sits on the real global object, so without this the next test would start with a TV
    // device present.
    delete global.tizen;
  });

  it("registers the remote's keys", () => {
    const device = fakeDevice();
    // Must be set before createWebPlatform is called, as the registered keys are checked right
    // after it with no waiting.
    global.tizen = { tvinputdevice: device };
    createWebPlatform();
    expect(device.registered).toEqual(
      expect.arrayContaining(["MediaPlayPause", "ChannelUp", "ChannelDown", "5"]),
    );
  });

  it("starts as before where there is no TV platform", () => {
    expect(() => createWebPlatform()).not.toThrow();
  });
});
