// @vitest-environment happy-dom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, fireEvent } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showUpdateDialog } from "../../src/controls/update_dialog.tsx";
import { type Navigation, useNavigation } from "../../src/navigation.tsx";
import type { UpdatePlatform } from "../../src/panel/app_update.ts";
import type { Http, HttpStream } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { keyDown, nextFrame, stubLayout } from "../focus/layout.ts";
import { renderInPageStack } from "./scope.tsx";

/** A download whose body the test hands over piece by piece. */
class HeldBody implements Http {
  /**
   * Pieces not yet read, oldest first. A null in the queue marks the end of the body.
   */
  private readonly _given: (Uint8Array | null)[] = [];
  /**
   * Resolves the promise the reader is waiting on. Until the first wait it does nothing, so pieces
   * may be given before anyone reads.
   */
  private _wake: () => void = () => {};

  /**
   * Reported as the content length; null stands for a response that does not state its size.
   */
  constructor(private readonly length: number | null) {}

  /**
   * Throws so that an unexpected plain request fails the test instead of hanging.
   */
  send(): never {
    throw new Error("only downloads here");
  }

  async stream(): Promise<HttpStream> {
    const given = this._given;
    const wait = () => new Promise<void>((resolve) => (this._wake = resolve));
    async function* chunks(): AsyncIterable<Uint8Array> {
      for (;;) {
        // Checks the queue before each wait, so a piece handed over between two reads is not
        // missed.
        while (given.length === 0) await wait();
        const piece = given.shift()!;
        if (piece === null) return;
        yield piece;
      }
    }
    return { status: 200, contentLength: this.length, chunks: chunks() };
  }

  /** Hands over the next piece; null ends the body. */
  give(piece: Uint8Array | null): void {
    // Queued before waking, because the reader looks at the queue again when it resumes. With no
    // reader waiting, the wake resolves an old promise and has no effect.
    this._given.push(piece);
    this._wake();
  }
}

/**
 * Set by Root while it renders, which lets the tests open the dialog from outside the component
 * tree.
 */
let navigation: Navigation;
let dir: string;

function Root() {
  navigation = useNavigation();
  return <button type="button" data-box="0 0 100 50" />;
}

const dialog = () => document.querySelector(".update-dialog");
const buttons = () => [...document.querySelectorAll(".update-actions button")].map((b) => b.textContent);
const mainButton = () => document.querySelector<HTMLButtonElement>(".update-now")!;
/**
 * Null means no percentage is shown, which differs from a shown "0%".
 */
const percent = () => document.querySelector(".update-percent")?.textContent ?? null;
/** The download writes real files: waits until `check` passes. */
const until = (check: () => void) => vi.waitFor(check);

/**
 * Uses real files under the test's own directory but replaces the opening of the package: the path
 * is recorded and nothing is launched.
 */
function platform(http: Http, opened: string[] = []): UpdatePlatform {
  return {
    http,
    files: new NodeFiles({ support: join(dir, "support"), temp: dir }),
    openFile: async (_root, path) => {
      opened.push(path);
    },
  };
}

/**
 * Returns the promise that settles when the dialog closes. It is carried out through a variable
 * because act does not hand back the callback's result, and the callback must not wait for it, or
 * act would last as long as the dialog.
 */
function open(required: boolean, http: Http = new HeldBody(null), opened: string[] = []): Promise<void> {
  let closed: Promise<void> | undefined;
  act(() => {
    closed = showUpdateDialog(navigation, required, "http://panel.test/app.apk", "99.0.0", {
      platform: platform(http, opened),
      language: "en",
    });
  });
  return closed!;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumo-update-dialog-"));
  // Every element gets the same 50 by 50 box; these tests rely on initial focus and Back, not on
  // moving between buttons.
  stubLayout(() => ({ left: 0, top: 0, right: 50, bottom: 50 }));
  renderInPageStack(<Root />);
});

afterEach(async () => {
  // The tree is unmounted before its directory is removed.
  cleanup();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe("showUpdateDialog", () => {
  it("keeps a required update open on Back, without Later, with Update focused", async () => {
    void open(true);
    await act(nextFrame);
    expect(buttons()).toEqual(["Update"]);
    expect(document.activeElement).toBe(mainButton());
    act(() => void keyDown("Escape"));
    await act(nextFrame);
    // The closing promise is deliberately not awaited in this test: a required update leaves it
    // pending.
    expect(dialog()).not.toBeNull();
  });

  it("closes an optional update on Back", async () => {
    const closed = open(false);
    await act(nextFrame);
    expect(buttons()).toEqual(["Later", "Update"]);
    expect(document.activeElement).toBe(mainButton());
    act(() => void keyDown("Escape"));
    // Back resolves the promise without a value, so the caller is not told of any choice.
    await expect(closed).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it("shows the bar and the percentage while downloading, with both buttons disabled", async () => {
    const body = new HeldBody(200);
    const opened: string[] = [];
    void open(false, body, opened);
    await act(nextFrame);
    fireEvent.click(mainButton());
    // The percentage appears before any byte has arrived, while the bar is still indeterminate.
    await until(() => expect(percent()).toBe("0%"));
    expect(document.querySelector(".update-bar")?.classList.contains("indeterminate")).toBe(true);
    // The buttons are marked with aria-disabled, so the test reads that attribute rather than the
    // disabled property.
    for (const button of document.querySelectorAll(".update-actions button")) {
      expect(button.getAttribute("aria-disabled")).toBe("true");
    }
    // Later does nothing while the download runs.
    fireEvent.click(document.querySelector(".update-later")!);
    expect(dialog()).not.toBeNull();

    body.give(new Uint8Array(75));
    // 75 of 200 bytes is 37.5 percent, shown rounded as 38%. The first piece also turns the bar
    // determinate.
    await until(() => expect(percent()).toBe("38%"));
    expect(document.querySelector(".update-bar")?.classList.contains("indeterminate")).toBe(false);

    // 75 + 125 reaches the announced 200 bytes, but the download ends only with the null that
    // follows.
    body.give(new Uint8Array(125));
    body.give(null);
    // The file name contains the version passed to showUpdateDialog.
    await until(() => expect(opened).toEqual(["LumoPlus-99.0.0.apk"]));
    expect(document.querySelector(".update-install")?.textContent).toBe(
      "Confirm the installation on the device screen.",
    );
    expect(percent()).toBeNull();
    expect(mainButton().textContent).toBe("Install again");
    // The main button works again after the download, so the installation can be started a second
    // time.
    expect(mainButton().getAttribute("aria-disabled")).toBe("false");
  });
});
