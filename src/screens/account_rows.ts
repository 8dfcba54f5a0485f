import type { AccountInfo } from "../data/models.ts";
import { type AppLanguage, dayMonthYear, type TextKey } from "../l10n.ts";
import { DAY_MS } from "../time_units.ts";

/** One line of the account card: a label from the text table and its value. */
export interface AccountRow {
  readonly label: TextKey;
  readonly value: string;
}

type Translate = (key: TextKey) => string;

/** A date as the viewer's language writes it: 2025-03-09 in English, 09/03/2025 otherwise. */
export function accountDate(date: Date, language: AppLanguage): string {
  if (language !== "en") return dayMonthYear(date);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Whole days until `end`, 0 once it has passed. */
export function daysLeft(end: Date, now: Date): number {
  return Math.max(0, Math.floor((end.getTime() - now.getTime()) / DAY_MS));
}

/** The provider's side of the account card: status, expiry, screens in use and creation date. */
export function accountRows(
  info: AccountInfo,
  language: AppLanguage,
  tr: Translate,
  now: Date,
): AccountRow[] {
  const rows: AccountRow[] = [{ label: "status", value: statusText(info, tr) }];
  rows.push({
    label: "expires",
    value:
      info.expDate === null
        ? tr("noExpiry")
        : `${accountDate(info.expDate, language)} (${daysLeft(info.expDate, now)}d)`,
  });
  if (info.maxConnections !== null) {
    rows.push({ label: "screens", value: `${info.activeConnections ?? 0} / ${info.maxConnections}` });
  }
  if (info.createdAt !== null)
    rows.push({ label: "createdAt", value: accountDate(info.createdAt, language) });
  return rows;
}

function statusText(info: AccountInfo, tr: Translate): string {
  if (info.isTrial) return tr("trial");
  return info.status.toLowerCase() === "active" ? tr("active") : info.status;
}
