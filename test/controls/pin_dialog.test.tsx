// @vitest-environment happy-dom
import { cleanup, fireEvent } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pinKeyOf, showPinDialog } from "../../src/controls/pin_dialog.tsx";
import { actionOf } from "../../src/focus/key_map.ts";
import { type Navigation, useNavigation } from "../../src/navigation.tsx";
import { keyDown, nextFrame, stubLayout } from "../focus/layout.ts";
import { renderInPageStack } from "./scope.tsx";

describe("pinKeyOf", () => {
  // Each row gives a case name, the event fields and the expected result: a digit as a string,
  // "del", or null for a key the PIN pad does not take.
  it.each([
    ["a printed digit", { key: "7", code: "Digit7" }, "7"],
    ["a remote's number key", { key: "0", code: "" }, "0"],
    ["a remote's number key named only by its code", { key: "Unidentified", code: "", keyCode: 53 }, "5"],
    ["a keypad digit without Num Lock", { key: "End", code: "Numpad1" }, "1"],
    ["Backspace", { key: "Backspace", code: "Backspace" }, "del"],
    ["a letter", { key: "a", code: "KeyA" }, null],
    ["a symbol", { key: "*", code: "NumpadMultiply" }, null],
    ["an arrow", { key: "ArrowLeft", code: "ArrowLeft" }, null],
    ["OK", { key: "Enter", code: "Enter" }, null],
    ["Back", { key: "Escape", code: "Escape" }, null],
  ])("reads %s", (_case, event, expected) => {
    // The default `keyCode: 0` comes before the spread, so only the row that brings its own code,
    // 53, overrides it. The raw event is passed as well as the action derived from it.
    expect(pinKeyOf(actionOf({ keyCode: 0, ...event }, "tizen"), event)).toBe(expected);
  });
});

/**
 * Set each time `Root` renders. `beforeEach` renders it first, so `open` can rely on it being
 * there.
 */
let navigation: Navigation;

function Root() {
  navigation = useNavigation();
  return <button type="button" id="opener" data-box="0 0 100 50" />;
}

/**
 * `void` drops whatever `keyDown` returns, so `act` sees a synchronous callback and has flushed
 * the resulting state by the time `press` returns. Assertions can follow directly.
 */
const press = (key: string, code = "") => act(() => void keyDown(key, { code }));
const filledDots = () => document.querySelectorAll(".pin-dot.filled").length;
/**
 * A missing message reads as the empty string, so tests can compare text without first checking
 * that the element exists.
 */
const wrongText = () => document.querySelector(".pin-wrong")?.textContent ?? "";
const dialogOpen = () => document.querySelector(".pin-dialog") !== null;

function open(validate?: (pin: string) => boolean): Promise<string | null> {
  let result: Promise<string | null> | undefined;
  // `act` runs its callback synchronously, so `result` is set before the return below, and the
  // dialog's first render is flushed too.
  act(() => {
    result = showPinDialog(navigation, "Adult content: enter the PIN", validate);
  });
  return result!;
}

beforeEach(() => {
  // The callback gives the same 50 by 50 box whatever it is asked about, so these tests do not
  // depend on where keys sit relative to each other.
  stubLayout(() => ({ left: 0, top: 0, right: 50, bottom: 50 }));
  renderInPageStack(<Root />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("showPinDialog", () => {
  it("starts on the 5 key with four hollow dots", async () => {
    // The promise is deliberately left unawaited: nothing in this test closes the dialog, so
    // waiting for a result would hang.
    void open();
    // Focus is read only after a frame has passed, not straight after opening.
    await act(nextFrame);
    expect(document.activeElement?.getAttribute("data-pin-key")).toBe("5");
    expect(document.querySelectorAll(".pin-dot")).toHaveLength(4);
    expect(filledDots()).toBe(0);
    expect(document.querySelector(".pin-title")?.textContent).toBe("Adult content: enter the PIN");
  });

  it("fills dots from number keys, removes one with del, and checks the fourth digit", async () => {
    const check = vi.fn(() => true);
    const result = open(check);
    await act(nextFrame);
    press("1");
    press("2");
    press("3");
    expect(filledDots()).toBe(3);
    // Digits 1, 2, 3 lose the last one here, leaving 1, 2. The keypad 4, sent as "End" with its
    // physical code, and then 5 complete "1245".
    press("Backspace");
    expect(filledDots()).toBe(2);
    expect(check).not.toHaveBeenCalled();
    press("End", "Numpad4");
    press("5");
    // Three digits had been entered earlier without a call, so exactly one call proves that the
    // check waits for the fourth digit and receives the whole PIN.
    expect(check).toHaveBeenCalledExactlyOnceWith("1245");
    await expect(result).resolves.toBe("1245");
    expect(dialogOpen()).toBe(false);
  });

  it("empties the dots and says so on a wrong PIN, and the next key clears the message", async () => {
    const result = open((pin) => pin === "4682");
    await act(nextFrame);
    // The fourth 1 triggers the check, which fails. The dialog must stay open with no digits kept,
    // so the next attempt starts from an empty entry.
    for (const digit of "1111") press(digit);
    expect(dialogOpen()).toBe(true);
    expect(filledDots()).toBe(0);
    expect(wrongText()).toBe("Wrong PIN");
    // This key does two things at once: it clears the message and counts as the first digit of the
    // new attempt. The remaining "682" then makes "4682".
    press("4");
    expect(wrongText()).toBe("");
    expect(filledDots()).toBe(1);
    for (const digit of "682") press(digit);
    await expect(result).resolves.toBe("4682");
  });

  it("clears the message on del with nothing entered, and nothing else", async () => {
    void open(() => false);
    await act(nextFrame);
    for (const digit of "9999") press(digit);
    expect(wrongText()).toBe("Wrong PIN");
    // The failed check has already emptied the entry, so there is no digit to remove. Del must
    // still clear the message, without closing the dialog or going below zero dots.
    press("Backspace");
    expect(wrongText()).toBe("");
    expect(filledDots()).toBe(0);
    expect(dialogOpen()).toBe(true);
  });

  it("yields the digits on the fourth one without a check, also from the on-screen pad", async () => {
    // With no `validate` passed, four digits settle the promise by themselves.
    const result = open();
    for (const digit of "2580") {
      // The key is looked up afresh for every digit, so a redraw between clicks cannot leave the
      // test holding a stale element.
      const key = document.querySelector<HTMLElement>(`[data-pin-key="${digit}"]`)!;
      act(() => void fireEvent.click(key));
    }
    await expect(result).resolves.toBe("2580");
  });

  it("ignores letters", async () => {
    void open();
    await act(nextFrame);
    press("a");
    press("Z");
    expect(filledDots()).toBe(0);
  });

  // Each row carries its own way of leaving as a function, so the DOM lookups run only once the
  // dialog is open.
  it.each([
    ["Back", () => press("Escape")],
    ["Cancel", () => act(() => void fireEvent.click(document.querySelector(".pin-cancel")!))],
    ["a tap outside", () => act(() => void fireEvent.click(document.querySelector(".nav-scrim")!))],
  ])("yields nothing on %s", async (_case, leave) => {
    const result = open(() => true);
    await act(nextFrame);
    // One digit is entered before leaving, to show that a partial PIN is dropped and the result is
    // null rather than "1".
    press("1");
    expect(filledDots()).toBe(1);
    leave();
    await expect(result).resolves.toBeNull();
    expect(dialogOpen()).toBe(false);
  });
});
