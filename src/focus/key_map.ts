/** What a remote-control or keyboard key asks for. */
export type KeyAction =
  | "up"
  | "down"
  | "left"
  | "right"
  | "ok"
  | "back"
  | "playPause"
  | "play"
  | "pause"
  | "stop"
  | "rewind"
  | "fastForward"
  | "next"
  | "previous"
  | "channelUp"
  | "channelDown"
  | "menu"
  | "info"
  | DigitAction;

/** A number key, 0 to 9. */
export type DigitAction = `digit${Digit}`;

type Digit = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9";

const DIGITS: readonly Digit[] = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** The digit a number key stands for, or null for any other action. */
export function digitOf(action: KeyAction | null): number | null {
  return action?.startsWith("digit") ? Number(action.slice(5)) : null;
}

export type Platform = "desktop" | "androidWebView" | "tizen" | "webOS" | "hbbtv";

/**
 * One row of a key table: a `KeyboardEvent.key` value, or a key code that counts only when the browser could
 * not name the key (older TV browsers report "Unidentified" or nothing for their remote's keys).
 * `outsideText` rows do not apply while the viewer types into a text field.
 */
type KeyRule =
  | { readonly key: string; readonly action: KeyAction; readonly outsideText?: true }
  | { readonly code: number; readonly action: KeyAction; readonly outsideText?: true };

type KeyTable = readonly KeyRule[];

/** The keys every platform names the same way. */
const STANDARD: KeyTable = [
  { key: "ArrowUp", action: "up" },
  { key: "ArrowDown", action: "down" },
  { key: "ArrowLeft", action: "left" },
  { key: "ArrowRight", action: "right" },
  { key: "Enter", action: "ok" },
  { key: "Select", action: "ok" },
  { key: " ", action: "ok", outsideText: true },
  { key: "Escape", action: "back" },
  { key: "BrowserBack", action: "back" },
  { key: "GoBack", action: "back" },
  { key: "Backspace", action: "back", outsideText: true },
  { key: "MediaPlayPause", action: "playPause" },
  { key: "MediaPlay", action: "play" },
  { key: "MediaPause", action: "pause" },
  { key: "MediaStop", action: "stop" },
  { key: "MediaRewind", action: "rewind" },
  { key: "MediaFastForward", action: "fastForward" },
  { key: "MediaTrackNext", action: "next" },
  { key: "MediaTrackPrevious", action: "previous" },
  { key: "ChannelUp", action: "channelUp" },
  { key: "ChannelDown", action: "channelDown" },
  { key: "ContextMenu", action: "menu" },
  { key: "Info", action: "info" },
  // A digit typed into a field is text; elsewhere it picks a channel.
  ...DIGITS.map((digit): KeyRule => ({ key: digit, action: `digit${digit}`, outsideText: true })),
];

/** Number keys by code: the main row's 48–57 (what TV remotes send) and the numeric keypad's 96–105. */
const DIGIT_CODES: KeyTable = [
  ...DIGITS.map((digit, n): KeyRule => ({ code: 48 + n, action: `digit${digit}`, outsideText: true })),
  ...DIGITS.map((digit, n): KeyRule => ({ code: 96 + n, action: `digit${digit}`, outsideText: true })),
];

/** D-pad and OK by code, for browsers that leave `key` unnamed even for these. */
const DPAD_CODES: KeyTable = [
  { code: 38, action: "up" },
  { code: 40, action: "down" },
  { code: 37, action: "left" },
  { code: 39, action: "right" },
  { code: 13, action: "ok" },
];

/** The media and channel codes of the OIPF/HbbTV virtual keys, which Tizen and webOS share. */
const VK_MEDIA_CODES: KeyTable = [
  { code: 415, action: "play" },
  { code: 19, action: "pause" },
  { code: 413, action: "stop" },
  { code: 412, action: "rewind" },
  { code: 417, action: "fastForward" },
  { code: 457, action: "info" },
];

const DESKTOP: KeyTable = [...STANDARD, ...DPAD_CODES, ...DIGIT_CODES];

// Android gives the WebView proper `key` values (DPAD_CENTER arrives as "Enter"); its channel keys share the
// PageUp/PageDown key codes, so no code rows here. Back is no key event there: the wrapper calls the page stack.
const ANDROID_WEBVIEW: KeyTable = DESKTOP;

const TIZEN: KeyTable = [
  ...STANDARD,
  { key: "XF86Back", action: "back" },
  { code: 10009, action: "back" },
  { code: 10252, action: "playPause" },
  { code: 10233, action: "next" },
  { code: 10232, action: "previous" },
  { code: 427, action: "channelUp" },
  { code: 428, action: "channelDown" },
  { code: 10135, action: "menu" }, // Tools
  ...VK_MEDIA_CODES,
  ...DPAD_CODES,
  ...DIGIT_CODES,
];

// The LG remote's channel rocker sends PageUp/PageDown.
const WEBOS: KeyTable = [
  ...STANDARD,
  { key: "PageUp", action: "channelUp" },
  { key: "PageDown", action: "channelDown" },
  { code: 461, action: "back" },
  { code: 33, action: "channelUp" },
  { code: 34, action: "channelDown" },
  ...VK_MEDIA_CODES,
  ...DPAD_CODES,
  ...DIGIT_CODES,
];

const HBBTV: KeyTable = [
  ...STANDARD,
  { code: 461, action: "back" },
  { code: 402, action: "playPause" },
  { code: 425, action: "next" },
  { code: 424, action: "previous" },
  { code: 427, action: "channelUp" },
  { code: 428, action: "channelDown" },
  ...VK_MEDIA_CODES,
  ...DPAD_CODES,
  ...DIGIT_CODES,
];

const KEY_TABLES: Readonly<Record<Platform, KeyTable>> = {
  desktop: DESKTOP,
  androidWebView: ANDROID_WEBVIEW,
  tizen: TIZEN,
  webOS: WEBOS,
  hbbtv: HBBTV,
};

/** The parts of a key event the tables look at. */
export interface KeyInput {
  readonly key: string | undefined;
  readonly keyCode: number;
  readonly target?: unknown;
}

/** The action of a key on a platform, or null for a key the app does not use; the first matching row wins. */
export function actionOf(event: KeyInput, platform: Platform): KeyAction | null {
  const unnamed = !event.key || event.key === "Unidentified";
  const typing = isTextEntry(event.target);
  for (const rule of KEY_TABLES[platform]) {
    if (rule.outsideText && typing) continue;
    if ("code" in rule) {
      if (unnamed && rule.code === event.keyCode) return rule.action;
    } else if (rule.key === event.key) {
      return rule.action;
    }
  }
  return null;
}

/** The platform whose remote the app is driven by, from the user agent; anything unknown is a desktop. */
export function detectPlatform(userAgent: string): Platform {
  if (/Tizen/i.test(userAgent)) return "tizen";
  if (/Web0S|webOS/i.test(userAgent)) return "webOS";
  if (/HbbTV/i.test(userAgent)) return "hbbtv";
  if (/Android/i.test(userAgent)) return "androidWebView";
  return "desktop";
}

const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "password", "tel", "url", "number", ""]);

/**
 * True for a field that takes typed text right now. A read-only field is not one: the TV text field stays
 * read-only until OK starts editing, and meanwhile the remote's keys navigate.
 */
export function isTextEntry(target: unknown): boolean {
  if (typeof target !== "object" || target === null) return false;
  const element = target as {
    tagName?: string;
    type?: string;
    readOnly?: boolean;
    isContentEditable?: boolean;
  };
  if (element.isContentEditable) return true;
  if (element.readOnly) return false;
  if (element.tagName === "TEXTAREA") return true;
  return element.tagName === "INPUT" && TEXT_INPUT_TYPES.has((element.type ?? "").toLowerCase());
}
