/*
 * Checks how an account's facts become labelled text rows, and how a date is written in each
 * language. Each case overrides a few fields of a complete default account, builds the rows for
 * one fixed moment and looks the values up by label. A row that is left out therefore shows up as
 * a missing property.
 */
import { describe, expect, it } from "vitest";
import type { AccountInfo } from "../../src/data/models.ts";
import { translate } from "../../src/l10n.ts";
import { accountDate, accountRows } from "../../src/screens/account_rows.ts";

/**
 * Months count from zero, so this is 20 December. It is local time, like the other dates here,
 * which keeps the results independent of the machine's time zone.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0);
const HOUR = 3_600_000;
const tr = (key: Parameters<typeof translate>[1]) => translate("en", key);

const account = (fields: Partial<AccountInfo>): AccountInfo => ({
  status: "Active",
  isTrial: false,
  expDate: null,
  createdAt: null,
  maxConnections: null,
  activeConnections: null,
  timeZone: null,
  ...fields,
});

const rows = (fields: Partial<AccountInfo>) =>
  Object.fromEntries(accountRows(account(fields), "en", tr, NOW).map((row) => [row.label, row.value]));

describe("accountRows", () => {
  // Known statuses match in any letter case and a trial wins over "Active". Other statuses pass
  // through untouched, even with a trailing space.
  it.each([
    { status: "active", isTrial: false, shown: "Active" },
    { status: "ACTIVE", isTrial: false, shown: "Active" },
    { status: "Active", isTrial: true, shown: "Trial" },
    { status: "Banned", isTrial: false, shown: "Banned" },
    { status: "Disabled ", isTrial: false, shown: "Disabled " },
  ])("shows the status $status (trial $isTrial) as $shown", ({ status, isTrial, shown }) => {
    expect(rows({ status, isTrial }).status).toBe(shown);
  });

  // 36 hours is a day and a half and counts as 1d, so part days are dropped. 50 hours ago would be
  // negative and is held at 0d.
  it.each([
    { case: "36 hours ahead", expDate: new Date(NOW.getTime() + 36 * HOUR), shown: "2026-12-21 (1d)" },
    { case: "already past", expDate: new Date(NOW.getTime() - 50 * HOUR), shown: "2026-12-18 (0d)" },
    { case: "a year ahead", expDate: new Date(2027, 11, 20, 10), shown: "2027-12-20 (365d)" },
    { case: "no date", expDate: null, shown: "Never" },
  ])("shows an expiry $case as $shown", ({ expDate, shown }) => {
    expect(rows({ expDate }).expires).toBe(shown);
  });

  it("shows the screens in use only when the provider has a limit", () => {
    expect(rows({ maxConnections: 2, activeConnections: 1 }).screens).toBe("1 / 2");
    // An unknown number of active connections counts as 0 once there is a limit.
    expect(rows({ maxConnections: 2, activeConnections: null }).screens).toBe("0 / 2");
    expect(rows({ maxConnections: null, activeConnections: 1 })).not.toHaveProperty("screens");
    expect(rows({ createdAt: null })).not.toHaveProperty("createdAt");
  });

  it.each([
    { language: "en", text: "2025-03-09" },
    { language: "pt", text: "09/03/2025" },
    { language: "es", text: "09/03/2025" },
  ] as const)("writes dates in $language as $text", ({ language, text }) => {
    // One minute before local midnight: formatting in UTC would give 10 March in zones west of it.
    expect(accountDate(new Date(2025, 2, 9, 23, 59), language)).toBe(text);
  });
});
