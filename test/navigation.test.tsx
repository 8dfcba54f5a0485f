// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { focusElement } from "../src/focus/focus_engine.ts";
import { useAutofocus } from "../src/focus/use_focus.ts";
import { type Navigation, NavigationRoot, useBackHandler, useNavigation } from "../src/navigation.tsx";
import { keyDown, nextFrame, stubLayout } from "./focus/layout.ts";

/**
 * Set on each render of Root, so tests can call the navigation from outside the component tree. It
 * belongs to the latest root rendered.
 */
let navigation: Navigation;

function Root({ label = "root" }: { label?: string }) {
  navigation = useNavigation();
  return (
    <div id={label}>
      <button type="button" id="opener" data-box="0 0 100 50" />
      <button type="button" id="root-other" data-box="0 100 100 50" />
    </div>
  );
}

/**
 * A handler that returns true has taken Back and the page stays. The default returns false, which
 * lets the stack close the page.
 */
function Page({ name, onBack }: { name: string; onBack?: () => boolean }) {
  useBackHandler(onBack ?? (() => false));
  return (
    <div id={name}>
      <button type="button" id={`${name}-button`} data-box="0 0 100 50" />
    </div>
  );
}

/**
 * The main control is the second button, so focus on "ok" shows that useAutofocus was followed and
 * not simply document order. Clicking it closes the dialog with "1234" when close is given.
 */
function Dialog({ name, close }: { name: string; close?: (pin: string) => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useAutofocus(ref);
  return (
    <div id={name}>
      <button type="button" id={`${name}-cancel`} data-box="300 300 100 50" />
      <button
        type="button"
        id={`${name}-ok`}
        ref={ref}
        data-box="420 300 100 50"
        onClick={() => close?.("1234")}
      />
    </div>
  );
}

/**
 * Looks for the element in the document, not for its visibility: a covered page stays mounted and
 * counts as shown.
 */
const shown = (id: string) => document.getElementById(id) !== null;
const focused = () => document.activeElement?.id;
/**
 * Reads the depth stored in the current history state. The root itself has depth 1, so one open
 * page gives 2.
 */
const depth = () => (history.state as { lumoNav: { depth: number } }).lumoNav.depth;
/**
 * Returns the key event so that a test can see through defaultPrevented whether the app took Back
 * or left it to the platform.
 */
const pressBack = () => {
  let event: KeyboardEvent | undefined;
  act(() => {
    event = keyDown("Escape");
  });
  return event!;
};
/**
 * Starts the push inside act so that the new entry is rendered on return, and hands back its
 * promise without awaiting it. That promise settles when the entry closes, so awaiting it here
 * would hang.
 */
const open = <T,>(run: () => Promise<T>): Promise<T> => {
  let result: Promise<T> | undefined;
  act(() => {
    result = run();
  });
  return result!;
};

beforeEach(() => {
  stubLayout();
  render(
    <NavigationRoot platform="desktop">
      <Root />
    </NavigationRoot>,
  );
});

afterEach(() => {
  cleanup();
  // Puts back the real history.go after the test that delays it; otherwise later tests would
  // traverse late as well.
  vi.restoreAllMocks();
});

describe("the page stack", () => {
  it("Back closes dialogs, then pages, and leaves the root to the platform", async () => {
    const page = open(() => navigation.push(() => <Page name="details" />));
    const dialog = open(() => navigation.push(() => <Dialog name="pin" />, { kind: "dialog" }));
    expect(shown("details") && shown("pin")).toBe(true);

    expect(pressBack().defaultPrevented).toBe(true);
    expect(shown("pin")).toBe(false);
    expect(shown("details")).toBe(true);
    // An entry closed by Back resolves to null, so its opener can tell a dismissal from a result.
    await expect(dialog).resolves.toBeNull();

    pressBack();
    expect(shown("details")).toBe(false);
    await expect(page).resolves.toBeNull();

    expect(pressBack().defaultPrevented).toBe(false);
    expect(shown("root")).toBe(true);
  });

  it("gives a dialog's result to the one that opened it", async () => {
    // The render function receives close, and the value passed to it becomes the result of the
    // push promise.
    const pin = open(() =>
      navigation.push<string>((close) => <Dialog name="pin" close={close} />, { kind: "dialog" }),
    );
    // Focus is set in a later frame, so Enter before this wait would not reach the dialog's main
    // button.
    await act(() => nextFrame());
    expect(focused()).toBe("pin-ok");
    act(() => void keyDown("Enter"));
    await expect(pin).resolves.toBe("1234");
    expect(shown("pin")).toBe(false);
  });

  it("keeps a dialog that is not dismissible on Back and on a tap outside", () => {
    open(() => navigation.push(() => <Dialog name="update" />, { kind: "dialog", dismissible: false }));
    // Back is still marked as handled although nothing closes. Otherwise the platform would act on
    // the key while the dialog is up.
    expect(pressBack().defaultPrevented).toBe(true);
    act(() => (document.querySelector(".nav-scrim") as HTMLElement).click());
    // Here the browser has already left the dialog's state by the time the app hears of it. A
    // depth of 2 afterwards shows that the state was put back.
    act(() => history.back());
    expect(shown("update")).toBe(true);
    expect(depth()).toBe(2);
    // Not being dismissible stops the user's ways out, while a pop from code still closes the
    // dialog.
    act(() => navigation.pop());
    expect(shown("update")).toBe(false);
  });

  it("closes a dismissible dialog on a tap outside", () => {
    open(() => navigation.push(() => <Dialog name="sheet" />, { kind: "sheet" }));
    act(() => (document.querySelector(".nav-scrim") as HTMLElement).click());
    expect(shown("sheet")).toBe(false);
  });

  it("lets a screen take Back first", () => {
    let barShown = true;
    open(() =>
      navigation.push(() => (
        <Page
          name="player"
          onBack={() => {
            // The first Back hides the bar and is taken; the second finds it hidden, returns false
            // and so closes the page.
            const took = barShown;
            barShown = false;
            return took;
          }}
        />
      )),
    );
    pressBack();
    expect(shown("player")).toBe(true);
    pressBack();
    expect(shown("player")).toBe(false);
  });

  it("replace puts a page in place of the top one", async () => {
    open(() => navigation.push(() => <Page name="first" />));
    // Despite its name this is the promise of the second page, the one about to be replaced. It
    // must settle with null, or its opener would wait forever.
    const first = open(() => navigation.push(() => <Page name="second" />));
    open(() => navigation.replace(() => <Page name="third" />));
    await expect(first).resolves.toBeNull();
    expect(shown("second")).toBe(false);
    pressBack();
    expect(shown("first")).toBe(true);
  });

  it("popToRoot closes everything above the root", () => {
    open(() => navigation.push(() => <Page name="settings" />));
    open(() => navigation.push(() => <Dialog name="confirm" />, { kind: "dialog" }));
    act(() => navigation.popToRoot());
    expect(shown("settings") || shown("confirm")).toBe(false);
    expect(shown("root")).toBe(true);
  });

  it("keeps covered pages mounted but hidden and inert", () => {
    open(() => navigation.push(() => <Page name="details" />));
    // The parent element is the layer that the stack puts around an entry, and it carries the
    // visibility and inert state.
    const rootLayer = document.getElementById("root")!.parentElement!;
    expect(rootLayer.style.visibility).toBe("hidden");
    expect(rootLayer.inert).toBe(true);
    open(() => navigation.push(() => <Dialog name="pin" />, { kind: "dialog" }));
    const pageLayer = document.getElementById("details")!.parentElement!;
    // Under a dialog a page still shows, but takes no focus.
    expect(pageLayer.style.visibility).toBe("");
    expect(pageLayer.inert).toBe(true);
  });
});

describe("focus", () => {
  it("is trapped in the top entry and goes back to the opener when it closes", async () => {
    focusElement(document.getElementById("opener")!);
    open(() => navigation.push(() => <Dialog name="pin" />, { kind: "dialog" }));
    await act(() => nextFrame());
    expect(focused()).toBe("pin-ok");
    // Nothing in the dialog lies above "ok", and the page's buttons must not be found instead. The
    // first ArrowLeft reaches "cancel", and the second stays there because the search ends at the
    // dialog's edge.
    act(() => void keyDown("ArrowUp"));
    act(() => void keyDown("ArrowLeft"));
    expect(focused()).toBe("pin-cancel");
    act(() => void keyDown("ArrowLeft"));
    expect(focused()).toBe("pin-cancel");
    pressBack();
    await act(() => nextFrame());
    expect(focused()).toBe("opener");
  });

  it("takes the keys away from a covered page at once", () => {
    focusElement(document.getElementById("root-other")!);
    open(() => navigation.push(() => <Page name="details" />));
    // Checked without waiting for a frame: a key pressed right after the push must not act on the
    // covered page.
    expect(focused()).not.toBe("root-other");
  });

  it("focuses the first control of a dialog without a main control", async () => {
    // Page names no main control, so the stack itself has to choose the first one.
    open(() => navigation.push(() => <Page name="plain" />, { kind: "dialog" }));
    await act(() => nextFrame());
    expect(focused()).toBe("plain-button");
  });

  // Covers both sides of the frame in which focus returns. If the second dialog opens before it,
  // the focus is not yet back on the opener, and the stack still has to remember "root-other" as
  // the place to return to.
  it.each([
    ["as the first closes", false],
    ["after the first has given the focus back", true],
  ])("a dialog opened %s gives the focus back to the first one's opener", async (_, settled) => {
    focusElement(document.getElementById("root-other")!);
    const first = open(() =>
      navigation.push<string>((close) => <Dialog name="current" close={close} />, { kind: "dialog" }),
    );
    await act(() => nextFrame());
    act(() => void keyDown("Enter"));
    // Waits until the first dialog has closed, but not for the frame that gives the focus back.
    // That frame is what settled adds.
    await first;
    if (settled) await act(() => nextFrame());
    open(() => navigation.push(() => <Dialog name="next" />, { kind: "dialog" }));
    await act(() => nextFrame());
    expect(focused()).toBe("next-ok");
    pressBack();
    await act(() => nextFrame());
    expect(focused()).toBe("root-other");
  });

  it("restores the focus of the opener after popToRoot", async () => {
    focusElement(document.getElementById("root-other")!);
    open(() => navigation.push(() => <Page name="settings" />));
    // Gives the middle page an opener of its own. After popToRoot that button is gone, so the
    // focus must come from what was remembered for the lowest closed entry.
    focusElement(document.getElementById("settings-button")!);
    open(() => navigation.push(() => <Dialog name="confirm" />, { kind: "dialog" }));
    act(() => navigation.popToRoot());
    await act(() => nextFrame());
    expect(focused()).toBe("root-other");
  });
});

describe("browser history", () => {
  it("gets one state per entry, and loses it when the entry closes", () => {
    // Measures from the starting depth, so the steps of one are checked whatever the root's own
    // depth is.
    const before = depth();
    open(() => navigation.push(() => <Page name="details" />));
    expect(depth()).toBe(before + 1);
    open(() => navigation.push(() => <Dialog name="pin" />, { kind: "dialog" }));
    expect(depth()).toBe(before + 2);
    pressBack();
    expect(depth()).toBe(before + 1);
    // Closing from code has to walk the history back as well, or a leftover state would swallow a
    // later back.
    act(() => navigation.pop());
    expect(depth()).toBe(before);
  });

  it("closes the top entry on the browser's back", async () => {
    const page = open(() => navigation.push(() => <Page name="details" />));
    act(() => history.back());
    expect(shown("details")).toBe(false);
    await expect(page).resolves.toBeNull();
  });

  it("never leaves the app from the root", () => {
    // Going back and then pushing replaces the state ahead, so the length stays the same while the
    // depth returns to 1.
    const length = history.length;
    act(() => history.back());
    expect(shown("root")).toBe(true);
    // The root's state is pushed again over the base one.
    expect(depth()).toBe(1);
    expect(history.length).toBe(length);
  });

  it("asks a screen's Back handler on the browser's back too", () => {
    open(() => navigation.push(() => <Page name="player" onBack={() => true} />));
    act(() => history.back());
    expect(shown("player")).toBe(true);
    // The browser has already gone back when the handler is asked, so a refusal must restore the
    // page's state to keep history and stack equal.
    expect(depth()).toBe(2);
  });

  it("waits for its own back traversals to land before pushing, as browsers traverse later", async () => {
    // happy-dom traverses at once; a browser does it in a later task.
    const go = history.go.bind(history);
    vi.spyOn(history, "go").mockImplementation((delta) => void setTimeout(() => act(() => go(delta))));
    open(() => navigation.push(() => <Page name="drawer" />, { kind: "drawer" }));
    open(() => navigation.push(() => <Dialog name="pin" />, { kind: "dialog" }));
    pressBack();
    pressBack();
    // Pushed while the traversals of the two closed entries are still under way. A state added now
    // would be walked away from when they land, so the push to history has to wait.
    open(() => navigation.push(() => <Page name="search" />));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown("search")).toBe(true);
    // The root plus "search": the states of the drawer and the dialog are gone, and the new page
    // has its own.
    expect(depth()).toBe(2);
    act(() => history.back());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown("search")).toBe(false);
    expect(depth()).toBe(1);
  });

  it("going forward into a closed entry walks back again", () => {
    open(() => navigation.push(() => <Page name="details" />));
    pressBack();
    // The closed page's state still lies ahead in the history. Its entry no longer exists, so
    // landing there must lead back to depth 1 and not reopen the page.
    act(() => history.forward());
    expect(shown("details")).toBe(false);
    expect(depth()).toBe(1);
  });
});

describe("generations", () => {
  it("a new generation starts from an empty stack", async () => {
    const page = open(() => navigation.push(() => <Page name="details" />));
    // Unmounting the root must settle the promises of open entries, or code awaiting a page of the
    // old generation would never go on.
    cleanup();
    render(
      <NavigationRoot key="second" platform="desktop">
        <Root label="fresh-root" />
      </NavigationRoot>,
    );
    await expect(page).resolves.toBeNull();
    expect(shown("details")).toBe(false);
    expect(shown("fresh-root")).toBe(true);
    // The new root guards its own place in the history, even though states from the earlier
    // generation may lie below it.
    act(() => history.back());
    expect(shown("fresh-root")).toBe(true);
  });
});
