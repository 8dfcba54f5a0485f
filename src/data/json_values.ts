/** Tolerant readers for the loosely typed JSON of providers and panels. None of them throws. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value's text form: strings as they are, numbers in decimal, missing or null as "null". */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    return "null";
  }
}

/** The text rule: none for missing, null, empty or "null"; otherwise the trimmed text form. */
export function str(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === "" || text === "null" ? null : text;
}

/**
 * A picture address by the text rule, or none when it names a scheme other than http or https
 * (`javascript:`, `data:` from a provider). An address without a scheme stays as it is: the page
 * resolves it as it always has. The browser's own parser decides, so "java\tscript:" is caught too.
 */
export function pictureUrl(value: unknown): string | null {
  const text = str(value);
  if (text === null) return null;
  const origin = WEB_ORIGIN_RE.exec(text)?.[0];
  if (origin === undefined) return parsesAsWeb(text) ? text : null;
  // Parsing every address of a 100 000-title list costs more than the rest of reading it, and for an
  // http(s) address only the part up to the path can fail; a list names few such origins.
  let verdict = originVerdicts.get(origin);
  if (verdict === undefined) {
    if (originVerdicts.size >= ORIGIN_VERDICTS_MAX) originVerdicts.clear();
    verdict = parsesAsWeb(origin);
    originVerdicts.set(origin, verdict);
  }
  return verdict ? text : null;
}

/** A scheme, a non-empty authority and the character that ends it; tabs and line breaks are left to the parser. */
const WEB_ORIGIN_RE = /^https?:\/\/[^/\\?#\t\n\r]+[/\\?#]/;
const ORIGIN_VERDICTS_MAX = 256;
const originVerdicts = new Map<string, boolean>();

function parsesAsWeb(text: string): boolean {
  try {
    const { protocol } = new URL(text, "http://relative.invalid/");
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The text form, trimmed; empty for missing or null. */
export function trimmedText(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value).trim();
}

const INT_RE = /^\s*[+-]?\d+\s*$/;
const REAL_RE = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A whole number within the safe integer range, or none. */
export function readInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  if (!INT_RE.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A finite real number, or none ("NaN" and "Infinity" read as none). */
export function readReal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  if (!REAL_RE.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The first value that is neither missing nor null. */
export function firstPresent(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Epoch seconds as a date, none when not an integer above 0 or out of the date range. */
export function epochDate(value: unknown): Date | null {
  const seconds = readInt(value);
  if (seconds === null || seconds <= 0) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}
