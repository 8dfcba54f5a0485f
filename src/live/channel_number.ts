/** Typing a channel number on the remote: the typed digits, when they count as done, and whose channel it is. */
import { ChangeNotifier } from "../change_notifier.ts";
import type { Catalog } from "../data/catalog.ts";
import type { MediaItem } from "../data/models.ts";

/** The number counts as typed once no digit has come for this long. */
export const NUMBER_COMMIT_MS = 1500;
/** How long "no channel N" stays up. */
export const NUMBER_MISSING_MS = 3000;
/** Digits beyond this are not taken: the number is committed as soon as it is this long. */
const NUMBER_MAX_DIGITS = 5;

/** Where a typed number leads from a list of channels. */
export type NumberMatch =
  | { readonly kind: "inList"; readonly index: number }
  | { readonly kind: "elsewhere"; readonly channel: MediaItem }
  | { readonly kind: "none" };

/**
 * The channel of `number`: the provider's number in the list, then among `elsewhere` (channels outside the
 * list, such as every channel of the catalogue), then the number as a place in the list, counted from 1.
 */
export function findChannelNumber(
  number: number,
  list: readonly MediaItem[],
  elsewhere: readonly MediaItem[] = [],
): NumberMatch {
  const index = list.findIndex((channel) => channel.num === number);
  if (index >= 0) return { kind: "inList", index };
  const other = elsewhere.find((channel) => channel.num === number);
  if (other !== undefined) {
    // A listed channel may lack its number (a stored recent): it is still the one in the list.
    const listed = list.findIndex((channel) => channel.id === other.id);
    return listed >= 0 ? { kind: "inList", index: listed } : { kind: "elsewhere", channel: other };
  }
  if (number >= 1 && number <= list.length) return { kind: "inList", index: number - 1 };
  return { kind: "none" };
}

/** A number's match and the channels looked through outside the list (empty when the list had it). */
export interface NumberLookUp {
  readonly match: NumberMatch;
  readonly elsewhere: readonly MediaItem[];
}

/**
 * `findChannelNumber`, loading the channels outside the list only when no listed channel has the number:
 * loading every channel is slow on a large playlist.
 */
export async function lookUpChannelNumber(
  number: number,
  list: readonly MediaItem[],
  loadElsewhere: () => Promise<readonly MediaItem[]>,
): Promise<NumberLookUp> {
  const index = list.findIndex((channel) => channel.num === number);
  if (index >= 0) return { match: { kind: "inList", index }, elsewhere: [] };
  const elsewhere = await loadElsewhere();
  return { match: findChannelNumber(number, list, elsewhere), elsewhere };
}

/** Every channel of the live section outside adult categories (its All list), for numbers outside a list. */
export async function allChannels(
  catalog: Pick<Catalog, "outline" | "loadOutline" | "window">,
): Promise<readonly MediaItem[]> {
  const outline = catalog.outline("live") ?? (await catalog.loadOutline("live"));
  return (await catalog.window("live", null, 0, outline.total)).items;
}

/** Goes to the channel of the number; false (or a promise of false) when there is none. */
export type NumberCommit = (number: number) => boolean | Promise<boolean>;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The digits typed so far, committed 1.5 s after the last one, at OK, or at once when the longest number is
 * typed; a number nobody has is kept for a while so that the screen can say so.
 */
export class ChannelNumberEntry extends ChangeNotifier {
  private _typed = "";
  private _missing: number | null = null;
  private _commitTimer: Timer | null = null;
  private _missingTimer: Timer | null = null;
  private _disposed = false;

  constructor(private readonly _commit: NumberCommit) {
    super();
  }

  /** The digits typed and not yet committed; empty when none. */
  get typed(): string {
    return this._typed;
  }

  /** The last committed number that has no channel, while its message shows. */
  get missing(): number | null {
    return this._missing;
  }

  press(digit: number): void {
    if (this._disposed) return;
    this._clearMissing();
    this._typed += String(digit);
    if (this._typed.length >= NUMBER_MAX_DIGITS) {
      this.commit();
      return;
    }
    this._clear(this._commitTimer);
    this._commitTimer = setTimeout(() => this.commit(), NUMBER_COMMIT_MS);
    this.notifyListeners();
  }

  /** Goes to the typed number now; false when nothing was typed. */
  commit(): boolean {
    this._clear(this._commitTimer);
    this._commitTimer = null;
    if (this._disposed || this._typed === "") return false;
    const number = Number(this._typed);
    this._typed = "";
    this.notifyListeners();
    let found: Promise<boolean>;
    try {
      found = Promise.resolve(this._commit(number));
    } catch {
      found = Promise.resolve(false);
    }
    found
      .catch(() => false)
      .then((ok) => {
        if (!ok) this._showMissing(number);
      });
    return true;
  }

  /** Drops the typed digits; false when nothing was typed. */
  cancel(): boolean {
    this._clear(this._commitTimer);
    this._commitTimer = null;
    if (this._typed === "") return false;
    this._typed = "";
    this.notifyListeners();
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this._clear(this._commitTimer);
    this._clear(this._missingTimer);
    this._commitTimer = null;
    this._missingTimer = null;
  }

  private _showMissing(number: number): void {
    // A digit typed meanwhile starts the next number: the old one's message would only get in its way.
    if (this._disposed || this._typed !== "") return;
    this._clear(this._missingTimer);
    this._missing = number;
    this._missingTimer = setTimeout(() => {
      this._missingTimer = null;
      this._missing = null;
      this.notifyListeners();
    }, NUMBER_MISSING_MS);
    this.notifyListeners();
  }

  private _clearMissing(): void {
    this._clear(this._missingTimer);
    this._missingTimer = null;
    this._missing = null;
  }

  private _clear(timer: Timer | null): void {
    if (timer !== null) clearTimeout(timer);
  }
}
