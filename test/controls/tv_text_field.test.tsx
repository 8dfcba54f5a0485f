// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type KeyboardAction, TvTextField } from "../../src/controls/tv_text_field.tsx";
import { DeviceKind } from "../../src/device.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { keyDown, nextFrame, stubLayout } from "../focus/layout.ts";

/**
 * The second field's onSubmit pushes here. Form closes over this one array, so beforeEach empties
 * it in place instead of replacing it.
 */
const submitted: string[] = [];

/** Two fields stacked above a button, as on the sign-in card. */
function Form({ firstAction }: { firstAction?: KeyboardAction }) {
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  return (
    <div data-focus-group="">
      <TvTextField value={first} onInput={setFirst} hint="first" autofocus action={firstAction} />
      <TvTextField
        value={second}
        onInput={setSecond}
        hint="second"
        onSubmit={(text) => submitted.push(text)}
      />
      <button type="button" id="after" data-box="0 200 300 50" />
    </div>
  );
}

/**
 * Each value reads "left top width height", keyed by the hint that the field exposes as its
 * aria-label. The button carries its own data-box instead.
 */
const BOXES: Record<string, string> = { first: "0 0 300 50", second: "0 80 300 50" };

/**
 * Queries the document on each call, so an assertion reads the element as it is after the latest
 * render.
 */
const field = (hint: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${hint}"]`)!;
/**
 * The button has no aria-label, so it is named by its id: "after" means focus has left both
 * fields.
 */
const focusedHint = () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.id;
/**
 * Returns the event so that a test can read defaultPrevented, which tells whether the app took the
 * key. Running it inside act applies the resulting state updates before the next assertion.
 */
const press = (key: string) => {
  let event: KeyboardEvent | undefined;
  act(() => {
    event = keyDown(key);
  });
  return event!;
};
/**
 * Sets the whole value with one input event, replacing what was there. No key events are sent, so
 * this does not exercise the key handling.
 */
const type = (hint: string, text: string) => {
  act(() => {
    fireEvent.input(field(hint), { target: { value: text } });
  });
};

async function show(tv: boolean, firstAction?: KeyboardAction): Promise<void> {
  // Stubbed before render, so the first render already sees the device kind under test.
  vi.spyOn(DeviceKind, "isTv", "get").mockReturnValue(tv);
  render(
    <NavigationRoot platform="desktop">
      <Form firstAction={firstAction} />
    </NavigationRoot>,
  );
  // Work put off to the next frame has to run before a test reads focus or readOnly.
  await act(nextFrame);
}

/** OK on the focused field, and the frame after which it takes the keyboard. */
async function startEditing(): Promise<KeyboardEvent> {
  // The event is kept from before the frame, since tests check that this very key press was taken.
  const event = press("Enter");
  await act(nextFrame);
  return event;
}

beforeEach(() => {
  submitted.length = 0;
  stubLayout((element) => {
    // An element without an aria-label looks up the empty key, finds no box and gets null.
    const box = BOXES[element.getAttribute("aria-label") ?? ""];
    if (box === undefined) return null;
    // For "0 80 300 50" this gives left 0, top 80, right 300 and bottom 130, so the second field
    // lies wholly below the first, which ends at 50.
    const [left, top, width, height] = box.split(" ").map(Number) as [number, number, number, number];
    return { left, top, right: left + width, bottom: top + height };
  });
});

afterEach(() => {
  // Unmounts while the device stub still holds, then restores the real getter for the next test.
  cleanup();
  vi.restoreAllMocks();
});

describe("on a TV", () => {
  it("lets the arrows pass over the fields without opening them", async () => {
    await show(true);
    // The first field has autofocus, yet being focused does not make it editable.
    expect(focusedHint()).toBe("first");
    expect(field("first").readOnly).toBe(true);
    press("ArrowDown");
    expect(focusedHint()).toBe("second");
    expect(field("second").readOnly).toBe(true);
    press("ArrowDown");
    expect(focusedHint()).toBe("after");
  });

  it("opens for typing on OK and closes on Escape, keeping the text", async () => {
    await show(true);
    const ok = await startEditing();
    // Taking the key keeps the browser from also acting on Enter.
    expect(ok.defaultPrevented).toBe(true);
    expect(focusedHint()).toBe("first");
    expect(field("first").readOnly).toBe(false);
    type("first", "ana");
    const escapeKey = press("Escape");
    // Taken by the field, so it is not Back.
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(field("first").readOnly).toBe(true);
    expect(field("first").value).toBe("ana");
    // Closing ends the typing only; focus stays, so the arrows go on from this field.
    expect(focusedHint()).toBe("first");
  });

  it.each([
    ["a number key", "7", "7"],
    ["a letter", "a", "a"],
    ["an accented letter", "é", "é"],
    ["a space", " ", " "],
  ])("starts editing on %s, keeping the character", async (_, key, text) => {
    await show(true);
    // The field is still read-only when the key arrives. Its default is prevented as well, so the
    // character can only get into the value through the field's own code.
    const typed = press(key);
    await act(nextFrame);
    expect(typed.defaultPrevented).toBe(true);
    expect(field("first").readOnly).toBe(false);
    expect(field("first").value).toBe(text);
    expect(focusedHint()).toBe("first");
  });

  it.each([
    ["a shortcut", "a", { ctrlKey: true }],
    ["a named key", "Shift", {}],
  ])("stays closed on %s", async (_, key, init) => {
    await show(true);
    // Calls keyDown directly because press has no parameter for modifiers.
    act(() => void keyDown(key, init));
    await act(nextFrame);
    expect(field("first").readOnly).toBe(true);
    expect(field("first").value).toBe("");
  });

  it("leaves Escape to Back while not editing", async () => {
    await show(true);
    // The focused field is closed here, so the event must pass through unprevented for others to
    // handle.
    expect(press("Escape").defaultPrevented).toBe(false);
  });

  it("ends editing with the action key, then runs the submit action with the text", async () => {
    await show(true);
    press("ArrowDown");
    await startEditing();
    type("second", "secret");
    // The same key that opened the field now submits, because the field is being edited. The text
    // goes to onSubmit, and the field closes without losing focus.
    press("Enter");
    expect(submitted).toEqual(["secret"]);
    expect(field("second").readOnly).toBe(true);
    expect(focusedHint()).toBe("second");
  });

  it("moves on to the following field with the next action", async () => {
    // Only the first field receives this action; the second is rendered without one.
    await show(true, "next");
    await startEditing();
    type("first", "ana@example.com");
    press("Enter");
    expect(focusedHint()).toBe("second");
    expect(field("first").readOnly).toBe(true);
    // Moving on carries focus but not the editing state: the next field waits for its own OK.
    expect(field("second").readOnly).toBe(true);
    expect(submitted).toEqual([]);
  });

  it("stops editing when the field loses focus", async () => {
    await show(true);
    await startEditing();
    // Focus is moved by script, with no key or pointer event, so the blur alone must end the
    // editing.
    act(() => document.getElementById("after")!.focus());
    expect(field("first").readOnly).toBe(true);
  });

  it("opens on a tap and closes on a tap elsewhere", async () => {
    await show(true);
    act(() => field("second").click());
    await act(nextFrame);
    expect(field("second").readOnly).toBe(false);
    act(() => {
      // A press inside the field being edited must not count as one elsewhere.
      fireEvent.pointerDown(field("second"));
    });
    expect(field("second").readOnly).toBe(false);
    act(() => {
      // A dispatched pointerdown does not move focus by itself, so this checks the pointer path
      // apart from the blur path above.
      fireEvent.pointerDown(document.getElementById("after")!);
    });
    expect(field("second").readOnly).toBe(true);
  });
});

describe("elsewhere", () => {
  it("is an ordinary field: editable at once, the action key submits", async () => {
    await show(false);
    expect(field("first").readOnly).toBe(false);
    expect(field("second").readOnly).toBe(false);
    // Off a TV no OK press is needed first: focus, typing and the action key are enough to submit.
    act(() => field("second").focus());
    type("second", "pw");
    press("Enter");
    expect(submitted).toEqual(["pw"]);
  });

  it("hides the characters of an obscured field", async () => {
    // Renders a single field without Form, so the device stub that show would set is set here by
    // hand.
    vi.spyOn(DeviceKind, "isTv", "get").mockReturnValue(false);
    render(<TvTextField value="x" onInput={() => {}} hint="pin" obscure />, {
      wrapper: ({ children }) => <NavigationRoot platform="desktop">{children}</NavigationRoot>,
    });
    expect(field("pin").type).toBe("password");
  });
});
