import { ChangeNotifier } from "../change_notifier.ts";
import type { ContentType, MediaItem } from "./models.ts";

/** The titles a grid lists: all at hand, or brought in windows as the grid asks for them. */
export interface ItemList extends ChangeNotifier {
  readonly type: ContentType;
  readonly length: number;
  /** The title at `index`, or undefined while it has not arrived. */
  at(index: number): MediaItem | undefined;
  /** Asks for the titles `first`..`last` (both included); notifies once they arrive. */
  want(first: number, last: number): void;
  /** Every title, for a channel's zapping queue: at once when they are at hand. */
  all(): readonly MediaItem[] | Promise<readonly MediaItem[]>;
}

/** A list whose titles are all on the page. */
export class HeldItems extends ChangeNotifier implements ItemList {
  constructor(
    readonly type: ContentType,
    private readonly items: readonly MediaItem[],
  ) {
    super();
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): MediaItem | undefined {
    return this.items[index];
  }

  want(): void {}

  all(): readonly MediaItem[] {
    return this.items;
  }
}

/** Titles per request: about two screens of a grid. */
export const PAGE_SIZE = 96;
/** Pages kept beyond those last asked for on either side; farther ones are dropped, so memory stays flat. */
const KEPT_PAGES = 4;

export type FetchWindow = (start: number, count: number) => Promise<readonly MediaItem[]>;

/**
 * A list that holds only the pages around what its grid last asked for, fetched a page at a time; a failed
 * page is asked again at the next `want`.
 */
export class WindowedItems extends ChangeNotifier implements ItemList {
  private readonly _pages = new Map<number, readonly MediaItem[]>();
  private readonly _asked = new Set<number>();
  private _wanted = { first: 0, last: -1 };

  constructor(
    readonly type: ContentType,
    readonly length: number,
    private readonly fetch: FetchWindow,
  ) {
    super();
  }

  at(index: number): MediaItem | undefined {
    return this._pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE];
  }

  want(first: number, last: number): void {
    const from = Math.max(0, Math.floor(first / PAGE_SIZE));
    const to = Math.min(Math.ceil(this.length / PAGE_SIZE) - 1, Math.floor(last / PAGE_SIZE));
    this._wanted = { first: from, last: to };
    for (const page of [...this._pages.keys()]) {
      if (page < from - KEPT_PAGES || page > to + KEPT_PAGES) this._pages.delete(page);
    }
    for (let page = from; page <= to; page++) {
      if (!this._pages.has(page) && !this._asked.has(page)) this._ask(page);
    }
  }

  all(): Promise<readonly MediaItem[]> {
    return this.fetch(0, this.length);
  }

  /** How many titles the list holds now. */
  held(): number {
    let count = 0;
    for (const page of this._pages.values()) count += page.length;
    return count;
  }

  private _ask(page: number): void {
    this._asked.add(page);
    this.fetch(page * PAGE_SIZE, PAGE_SIZE).then(
      (items) => {
        this._asked.delete(page);
        const { first, last } = this._wanted;
        // A page the grid has scrolled far from meanwhile is not kept.
        if (page < first - KEPT_PAGES || page > last + KEPT_PAGES) return;
        this._pages.set(page, items);
        this.notifyListeners();
      },
      () => {
        this._asked.delete(page);
      },
    );
  }
}
