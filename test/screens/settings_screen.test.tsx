// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaItem } from "../../src/data/models.ts";
import { DeviceKind } from "../../src/device.ts";
import { PanelConfig, type PanelState } from "../../src/panel/panel_service.ts";
import { SettingsScreen } from "../../src/screens/settings_screen.tsx";
import { startTitlePageScope, type TitlePageScope } from "./title_page_scope.tsx";

/**
 * The requests that make up a full load of the catalogue. The same list sets up their empty
 * replies and, in the test that clears everything, checks that each was made once.
 */
const SECTION_ACTIONS = [
  "get_live_categories",
  "get_live_streams",
  "get_vod_categories",
  "get_vod_streams",
  "get_series_categories",
  "get_series",
] as const;

/**
 * The expiry lies ten days and one hour ahead. The spare hour keeps the count of whole days at 10
 * while the tests run; exactly ten days would drop to 9 after a second. The creation time is a
 * fixed moment on 14 November 2023 in UTC.
 */
const userInfo = {
  auth: 1,
  status: "Active",
  exp_date: String(Math.floor(Date.now() / 1000) + 10 * 86_400 + 3_600),
  created_at: "1700000000",
  max_connections: "2",
  active_cons: "1",
  is_trial: "0",
};

let scope: TitlePageScope;

beforeEach(async () => {
  // The account request gets userInfo, and each section request gets an empty list, which is a
  // valid reply without titles.
  scope = await startTitlePageScope({
    "": { user_info: userInfo },
    ...Object.fromEntries(SECTION_ACTIONS.map((action) => [action, []])),
  });
});

afterEach(async () => {
  // The screen's account request, so that it does not outlive the provider.
  await waitFor(() => expect(scope.provider.count("")).toBeGreaterThan(0));
  // One more account round trip is awaited before the provider closes. A rejection is swallowed,
  // so a provider that refuses the account does not make the teardown fail.
  await scope.catalog.api.login().catch(() => {});
  cleanup();
  vi.restoreAllMocks();
  // Message bars are removed by hand because cleanup() takes away just what was rendered through
  // the testing library. One left behind would be read by message() in the next test.
  for (const bar of document.querySelectorAll(".message-bar")) bar.remove();
  await scope.close();
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * Must be awaited: act() then also flushes updates that the click starts asynchronously. The void
 * drops fireEvent's boolean, so the callback returns nothing.
 */
const click = (element: HTMLElement) => act(() => void fireEvent.click(element));
/**
 * Finds a tile by its exact label. The assertion hides a miss, so a changed label shows up as an
 * error in click() and not here.
 */
const tile = (label: string) =>
  [...document.querySelectorAll<HTMLElement>(".settings-tile")].find(
    (t) => t.querySelector(".settings-tile-label")?.textContent === label,
  )!;
/**
 * Compares the whole trimmed text, so "Clear" does not pick the "Clear all app data" button.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === label)!;
const message = () => q(".message-bar")?.textContent ?? null;

/**
 * Enters the digits one by one through the on-screen keys and looks each key up again, since the
 * dialog may be redrawn between presses. The dialog has to be open already.
 */
async function typePin(pin: string): Promise<void> {
  for (const digit of pin) await click(q(`.pin-dialog [data-pin-key="${digit}"]`)!);
}

/**
 * Takes just accountEmail and supportWhatsapp from its argument; the other fields have fixed
 * values whatever is passed. Call it before showing the screen.
 */
function withPanel(fields: Partial<PanelState> & { supportWhatsapp?: string | null }): void {
  scope.state.panelState = {
    playlists: [],
    config: PanelConfig.fromJson({ supportWhatsapp: fields.supportWhatsapp ?? null }),
    accountName: "Ana",
    accountEmail: fields.accountEmail ?? null,
    fromCache: false,
  };
}

describe("SettingsScreen", () => {
  it.each([
    { tv: true, focused: "Language" },
    { tv: false, focused: null },
  ])("on a TV ($tv) gives the first tile the focus: $focused", async ({ tv, focused }) => {
    // Replaces the getter before the first draw, because the screen decides on the initial focus
    // as it opens. vi.restoreAllMocks() in the teardown puts the real one back.
    vi.spyOn(DeviceKind, "isTv", "get").mockReturnValue(tv);
    scope.show(<SettingsScreen />);
    // Lets an animation frame pass, so that focus given in a frame callback has landed. Without
    // it, the case expecting no focus could pass too early.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await waitFor(() => expect(q(".settings-footer strong")?.textContent).not.toBe(""));
    const active = document.activeElement?.closest(".settings-tile");
    // When the focus is outside the tiles, the lookup gives undefined, which is turned into null
    // to match the table.
    expect(active?.querySelector(".settings-tile-label")?.textContent ?? null).toBe(focused);
  });

  it("shows the panel account's e-mail and the provider's account on the account card", async () => {
    withPanel({ accountEmail: "ana@example.com" });
    scope.show(<SettingsScreen />);
    await click(tile("My account"));
    // The e-mail comes from the panel state and the other four values from the provider's reply,
    // so five labels mean that the reply has arrived.
    await waitFor(() => expect(texts(".settings-account-label")).toHaveLength(5));
    // The values are compared in display order: e-mail, status, expiry, connections in use out of
    // the maximum, creation date. The expiry date moves with the clock, so its shape is matched
    // while the 10 days are fixed.
    expect(texts(".settings-account-value")).toEqual([
      "ana@example.com",
      "Active",
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \(10d\)$/),
      "1 / 2",
      "2023-11-14",
    ]);
    expect(q(".settings-progress")).toBeNull();
  });

  it("shows the e-mail and the failure when the provider refuses the account", async () => {
    withPanel({ accountEmail: "ana@example.com" });
    // Only the status differs from the good account. The e-mail does not depend on the provider
    // and so remains as the single value beside the error.
    scope.provider.bodies.set("", { user_info: { ...userInfo, status: "Banned" } });
    scope.show(<SettingsScreen />);
    await click(tile("My account"));
    await waitFor(() => expect(q(".settings-account-error")).not.toBeNull());
    expect(texts(".settings-account-value")).toEqual(["ana@example.com"]);
    expect(q(".settings-account-error")?.textContent).not.toBe("");
  });

  // Without a number there is a sentence and no QR code. With one, textContent joins the label and
  // the number without a space, and the number gains a leading plus.
  it.each([
    { number: null, qr: false, text: "Contact your reseller." },
    { number: "5511987654321", qr: true, text: "WhatsApp+5511987654321" },
  ])("shows the support contact for the number $number", async ({ number, qr, text }) => {
    withPanel({ supportWhatsapp: number });
    scope.show(<SettingsScreen />);
    await click(tile("Support"));
    expect(q(".settings-panel-content svg") !== null).toBe(qr);
    expect(q(".settings-panel-content")?.textContent).toBe(text);
  });

  it("changes the player mode and keeps its panel open", async () => {
    scope.show(<SettingsScreen />);
    await click(tile("Player type"));
    // Chooses the second mode in the list, whose stored value is "compat". The setting is read
    // right after the click, while the pressed mark is waited for because it needs a redraw.
    await click(q(".settings-choice:nth-child(2)")!);
    expect(scope.state.services.settings.playerMode).toBe("compat");
    await waitFor(() =>
      expect(q('.settings-choice[aria-pressed="true"] .settings-choice-label')?.textContent).toBe(
        "Built-in (compatibility)",
      ),
    );
    expect(q(".settings-dialog-title")?.textContent).toBe("Player type");
  });

  it("changes the adult PIN after the current one, and keeps it when the new one is abandoned", async () => {
    scope.show(<SettingsScreen />);
    // The current PIN is read from storage instead of being written into the test, so the test
    // does not depend on the default.
    const before = scope.storage.adultPin();

    await click(tile("Adult PIN"));
    await typePin(before);
    await waitFor(() => expect(q(".pin-title")?.textContent).toBe("Enter the new PIN (4 digits)"));
    // Leaves after the current PIN was accepted but before a new one was entered. The stored PIN
    // must be unchanged and no success message may appear.
    await click(button("Cancel"));
    await waitFor(() => expect(q(".pin-dialog")).toBeNull());
    expect(scope.storage.adultPin()).toBe(before);
    expect(message()).toBeNull();

    await click(tile("Adult PIN"));
    // Picks a PIN that is certain to be wrong: "1357", or "2468" should the current one happen to
    // be "1357". The dialog then still asks for the current PIN and accepts the right one on the
    // next try.
    await typePin(before === "1357" ? "2468" : "1357");
    expect(q(".pin-title")?.textContent).toBe("Enter the current PIN");
    await typePin(before);
    await waitFor(() => expect(q(".pin-title")?.textContent).toBe("Enter the new PIN (4 digits)"));
    await typePin("0000");
    await waitFor(() => expect(message()).toBe("Adult PIN changed"));
    expect(scope.storage.adultPin()).toBe("0000");
  });

  describe("clearing all the data", () => {
    const watched = MediaItem.create({
      type: "movie",
      id: "7",
      name: "Watched",
      image: null,
      categoryId: "1",
      extension: "mp4",
    });

    // Runs after the outer setup, so scope already exists. It fills each of the three stores that
    // clearing has to empty.
    beforeEach(async () => {
      await scope.storage.addRecent(watched);
      await scope.storage.toggleFavorite(watched);
      // 600 of 6000 seconds is 10%, so progressFraction gives a value before clearing and null
      // afterwards.
      await scope.storage.saveProgress(MediaItem.progressKey(watched), 600, 6000);
    });

    // Stops at the confirmation question, leaving the answer to the test.
    async function chooseClearAll(): Promise<void> {
      scope.show(<SettingsScreen />);
      await click(tile("Clear data"));
      await click(button("Clear all app data"));
      await waitFor(() => expect(q(".settings-confirm-message")).not.toBeNull());
    }

    it("changes nothing when the question is answered with Cancel", async () => {
      await chooseClearAll();
      await click(button("Cancel"));
      await waitFor(() => expect(q(".settings-confirm")).toBeNull());
      expect(scope.storage.recent()).toHaveLength(1);
      expect(scope.storage.favorites()).toHaveLength(1);
      expect(scope.storage.progressFraction(MediaItem.progressKey(watched))).not.toBeNull();
      // No catalogue request was made by opening the settings or by cancelling. This also means
      // that the counts of 1 in the next test come from the reload itself.
      expect(scope.provider.count("get_vod_streams")).toBe(0);
    });

    it("empties recents, favourites and progress, reloads the catalogue and says so", async () => {
      await chooseClearAll();
      await click(button("Clear"));
      // The wait is longer than the default second because the message comes after the whole
      // catalogue has been requested again.
      await waitFor(() => expect(message()).toBe("Cleared"), { timeout: 5000 });
      expect(scope.storage.recent()).toEqual([]);
      expect(scope.storage.favorites()).toEqual([]);
      expect(scope.storage.progressFraction(MediaItem.progressKey(watched))).toBeNull();
      for (const action of SECTION_ACTIONS) expect(scope.provider.count(action)).toBe(1);
    });
  });
});
