// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { whatsappChatUrl } from "../../src/build_settings.ts";
import {
  EXPIRY_NOTICE_SECONDS,
  expiryDue,
  expiryTitle,
  showExpiryDialog,
} from "../../src/controls/expiry_dialog.tsx";
import { qrPath } from "../../src/controls/qr_code.tsx";
import { dayMonthYear, type Tr, translate } from "../../src/l10n.ts";
import { type Navigation, NavigationRoot, useNavigation } from "../../src/navigation.tsx";
import { keyDown, nextFrame, stubLayout } from "../focus/layout.ts";

// Local dates are the point of these rules, so the zone is pinned (São Paulo keeps no summer time).
// Set before the tables below are built.
const zone = process.env.TZ;
process.env.TZ = "America/Sao_Paulo";
afterAll(() => {
  process.env.TZ = zone;
});

/** A local time `day` days from the 7th of March 2025 (0 = that day), at hour:minute. */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, 7 + day, hour, minute);

describe("expiryTitle", () => {
  // The count goes by dates, not by elapsed hours. From 22:30 on the 7th to 00:05 on the 9th is
  // under 26 hours yet counts as 2 days, while 08:00 to 23:00 the next day is 39 hours and still
  // means tomorrow. The past is decided by the clock time: a minute ago is past although the date
  // is the same, and the exact moment still counts as today.
  it.each([
    ["the day after tomorrow, just after midnight", at(0, 22, 30), at(2, 0, 5), "expTitleN", 2],
    ["the day after tomorrow, late at night", at(0, 0, 10), at(2, 23, 59), "expTitleN", 2],
    ["in five days", at(0, 12), at(5, 9), "expTitleN", 5],
    ["tomorrow morning, less than 24 hours away", at(0, 20), at(1, 7), "expTitle1", undefined],
    ["tomorrow night, more than 24 hours away", at(0, 8), at(1, 23), "expTitle1", undefined],
    ["later today", at(0, 9), at(0, 23, 30), "expTitle0", undefined],
    ["this very moment", at(0, 9), at(0, 9), "expTitle0", undefined],
    ["a minute ago", at(0, 9), at(0, 8, 59), "expTitlePast", undefined],
    ["last week", at(0, 9), at(-7, 9), "expTitlePast", undefined],
  ])("expiry %s", (_case, now, expiry, key, days) => {
    // The days field must be absent for the titles that name no number, so the expected object is
    // built without it.
    expect(expiryTitle(expiry, now)).toEqual(days === undefined ? { key } : { key, days });
  });

  it("counts calendar days across a change to summer time", () => {
    process.env.TZ = "Europe/Berlin";
    try {
      // The night of the 30th of March 2025 is 23 hours long there.
      const now = new Date(2025, 2, 30, 12);
      // From midnight on the 30th to midnight on the 1st is 47 hours there. Dividing by 24 and
      // rounding down would give 1 day, but the calendar says 2.
      expect(expiryTitle(new Date(2025, 3, 1, 0, 30), now)).toEqual({ key: "expTitleN", days: 2 });
    } finally {
      // Put back in finally, so a failed check cannot leave the Berlin zone in place for the tests
      // that follow.
      process.env.TZ = "America/Sao_Paulo";
    }
  });
});

describe("dayMonthYear", () => {
  // getMonth counts from 0, so month 2 has to read as 03. Times at both ends of a day show that
  // the hour does not shift the date.
  it.each([
    [new Date(2025, 2, 9, 23, 59), "09/03/2025"],
    [new Date(2025, 11, 31, 0, 0), "31/12/2025"],
    [new Date(2026, 0, 1, 12, 0), "01/01/2026"],
  ])("%s reads %s", (expiry, text) => {
    expect(dayMonthYear(expiry)).toBe(text);
  });
});

describe("expiryDue", () => {
  const now = at(0, 10);
  const later = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  // The limit is inclusive and runs in seconds, unlike the title's calendar days: exactly three
  // days is due, one second more is not. An expiry long past remains due.
  it.each([
    ["exactly three days away", EXPIRY_NOTICE_SECONDS, true],
    ["one second more", EXPIRY_NOTICE_SECONDS + 1, false],
    ["three days and an hour away", EXPIRY_NOTICE_SECONDS + 3600, false],
    ["a day away", 86_400, true],
    ["now", 0, true],
    ["already past", -86_400 * 30, true],
  ])("an expiry %s: %s", (_case, seconds, due) => {
    expect(expiryDue(later(seconds), now)).toBe(due);
  });
});

describe("showExpiryDialog", () => {
  let navigation: Navigation;

  // useNavigation is a hook and can run only inside a component, so this one hands its result to
  // the tests through the outer variable. It also supplies a focusable element beneath the dialog.
  function Root() {
    navigation = useNavigation();
    return <button type="button" id="opener" data-box="0 0 100 50" />;
  }

  const tr: Tr = (key, value) => translate("en", key, value);
  // Exactly 48 hours ahead at the same time of day, which is two calendar days in the pinned zone
  // and gives the "2 days" title.
  const expiry = new Date(Date.now() + 2 * 86_400_000);

  // The promise is carried out through a variable instead of being returned from the act callback,
  // since act would take a returned promise as its own work to wait for, and this one settles only
  // when the dialog closes. It must be called after mount, which sets navigation.
  function open(support: string | null): Promise<void> {
    let result: Promise<void> | undefined;
    act(() => {
      result = showExpiryDialog(navigation, expiry, support, tr);
    });
    return result!;
  }

  const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
  const dialogOpen = () => document.querySelector(".expiry-dialog") !== null;

  afterEach(cleanup);

  function mount() {
    // The callback gives the same box for whatever element it is asked about, so the dialog's
    // button has a size without a data-box of its own.
    stubLayout(() => ({ left: 0, top: 0, right: 50, bottom: 50 }));
    render(
      <NavigationRoot platform="desktop">
        <Root />
      </NavigationRoot>,
    );
  }

  it("shows the end, the support contact with its chat link as a QR code, and Got it with focus", async () => {
    mount();
    const closed = open("5511999990000");
    // Focus is checked only after a frame has passed, so the dialog has had time to move it.
    await act(nextFrame);
    expect(text(".expiry-title")).toBe("Your playlist expires in 2 days");
    expect(text(".expiry-date")).toBe(`Expires: ${dayMonthYear(expiry)}`);
    expect(text(".expiry-contact-label")).toBe("Contact support");
    expect(text(".expiry-contact-number")).toBe("WhatsApp +5511999990000");
    const drawn = document.querySelector(".expiry-qr path")?.getAttribute("d");
    // Comparing the drawn path with one built from the same link checks what the code encodes
    // without having to read the picture.
    expect(drawn).toBe(qrPath(whatsappChatUrl("5511999990000")).path);
    expect(document.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe(text(".expiry-title"));
    expect(document.activeElement?.textContent).toBe("Got it");
    act(() => void fireEvent.click(document.activeElement!));
    // The promise has to settle as well as the dialog disappear; if it stayed pending, the test
    // would time out here.
    await closed;
    expect(dialogOpen()).toBe(false);
  });

  it("has no support row without a number", async () => {
    mount();
    void open(null);
    await act(nextFrame);
    expect(dialogOpen()).toBe(true);
    // Without a number, both the support row and the QR code must be left out, not drawn empty.
    expect(document.querySelector(".expiry-support")).toBeNull();
    expect(document.querySelector(".qr-code")).toBeNull();
  });

  // Each way out is a function, so the scrim is looked up only when leave runs, after the dialog
  // has opened.
  it.each([
    ["Back", () => act(() => void keyDown("Escape"))],
    ["a tap outside", () => act(() => void fireEvent.click(document.querySelector(".nav-scrim")!))],
  ])("closes on %s", async (_case, leave) => {
    mount();
    const closed = open(null);
    await act(nextFrame);
    leave();
    await closed;
    expect(dialogOpen()).toBe(false);
  });
});
