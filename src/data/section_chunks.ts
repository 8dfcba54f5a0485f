/**
 * What the workers and the page send each other in pieces. Copying a message blocks the page's thread,
 * so nothing big travels in one piece: a JSON text goes to the worker in slices, and a whole section
 * comes back as its titles in chunks and then its shelves as index lists (one message of 100 000 titles
 * would block the page for as long as parsing them there). Rebuilding the shelves from indices also
 * keeps them sharing the item objects of the flat list.
 */
import type { ItemCategory, MediaItem } from "./models.ts";
import type { Section, Shelf } from "./section.ts";
import { type XtreamError, XtreamException } from "./xtream_api.ts";

/** A few thousand titles take the page well under 50 ms to receive. */
export const TITLES_PER_CHUNK = 1000;

/** Characters per text slice: copying 4 Mi characters takes the page a few milliseconds. */
export const TEXT_SLICE_LENGTH = 1 << 22;

export type WorkerRequest =
  | { readonly kind: "text"; readonly id: number; readonly text: string }
  /** Decodes the JSON text sent before under the same id. */
  | { readonly kind: "decode"; readonly id: number };

export function* decodeRequests(
  id: number,
  text: string,
  sliceLength = TEXT_SLICE_LENGTH,
): Generator<WorkerRequest> {
  for (let start = 0; start < text.length; start += sliceLength) {
    yield { kind: "text", id, text: text.slice(start, start + sliceLength) };
  }
  yield { kind: "decode", id };
}

export interface ShelfIndices {
  readonly category: ItemCategory;
  /** Positions in the titles sent before. */
  readonly indices: Int32Array<ArrayBuffer>;
}

export type SectionChunk =
  | { readonly kind: "titles"; readonly titles: readonly MediaItem[] }
  /** The last chunk: the first `itemCount` titles are the section's items, the rest appear only on shelves. */
  | { readonly kind: "shelves"; readonly itemCount: number; readonly shelves: readonly ShelfIndices[] };

export interface FailureInfo {
  readonly xtream: XtreamError | null;
  readonly detail: string | null;
  readonly message: string;
}

export type WorkerReply =
  | { readonly kind: "value"; readonly id: number; readonly value: unknown }
  | { readonly kind: "failure"; readonly id: number; readonly failure: FailureInfo };

export type PostReply = (reply: WorkerReply) => void;

export function* encodeSection(section: Section, chunkSize = TITLES_PER_CHUNK): Generator<SectionChunk> {
  const titles = section.items.slice();
  const position = new Map<MediaItem, number>();
  for (let i = 0; i < titles.length; i++) {
    const item = titles[i] as MediaItem;
    if (!position.has(item)) position.set(item, i);
  }
  const shelves: ShelfIndices[] = section.shelves.map((shelf) => {
    const indices = new Int32Array(shelf.items.length);
    for (let j = 0; j < shelf.items.length; j++) {
      const item = shelf.items[j] as MediaItem;
      let i = position.get(item);
      if (i === undefined) {
        i = titles.length;
        titles.push(item);
        position.set(item, i);
      }
      indices[j] = i;
    }
    return { category: shelf.category, indices };
  });
  for (let start = 0; start < titles.length; start += chunkSize) {
    yield { kind: "titles", titles: titles.slice(start, start + chunkSize) };
  }
  yield { kind: "shelves", itemCount: section.items.length, shelves };
}

/** The page's side of one section: collects the chunks in order. */
export class SectionAssembler {
  private readonly _titles: MediaItem[] = [];

  /** The section once the last chunk has arrived, null before. */
  add(chunk: SectionChunk): Section | null {
    if (chunk.kind === "titles") {
      for (const item of chunk.titles) this._titles.push(item);
      return null;
    }
    const titles = this._titles;
    const shelves: Shelf[] = chunk.shelves.map(({ category, indices }) => {
      const items: MediaItem[] = [];
      for (const i of indices) {
        const item = titles[i];
        if (item === undefined) throw new Error("shelf refers to a title that was not sent");
        items.push(item);
      }
      return { category, items };
    });
    const items = chunk.itemCount === titles.length ? titles : titles.slice(0, chunk.itemCount);
    return { shelves, items };
  }
}

export function describeFailure(error: unknown): FailureInfo {
  if (error instanceof XtreamException) {
    return { xtream: error.kind, detail: error.detail, message: error.message };
  }
  return { xtream: null, detail: null, message: error instanceof Error ? error.message : String(error) };
}

export function failureFromInfo(info: FailureInfo): Error {
  return info.xtream === null ? new Error(info.message) : new XtreamException(info.xtream, info.detail);
}

/** The worker's side: gathers the slices of each text and decodes it. */
export class RequestServer {
  private readonly _texts = new Map<number, string[]>();

  constructor(private readonly post: PostReply) {}

  receive(request: WorkerRequest): void {
    const { id } = request;
    if (request.kind === "text") {
      const texts = this._texts.get(id);
      if (texts === undefined) this._texts.set(id, [request.text]);
      else texts.push(request.text);
      return;
    }
    const text = (this._texts.get(id) ?? []).join("");
    this._texts.delete(id);
    try {
      this.post({ kind: "value", id, value: JSON.parse(text) });
    } catch (error) {
      this.post({ kind: "failure", id, failure: describeFailure(error) });
    }
  }
}

interface Job {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** The page's side of one worker: hands each reply to the request it answers. */
export class ReplyRouter {
  private readonly _jobs = new Map<number, Job>();
  private _nextId = 1;

  expectValue(): [id: number, value: Promise<unknown>] {
    const id = this._nextId++;
    const value = new Promise<unknown>((resolve, reject) => {
      this._jobs.set(id, { resolve, reject });
    });
    return [id, value];
  }

  accept(reply: WorkerReply): void {
    const job = this._jobs.get(reply.id);
    if (job === undefined) return;
    this._jobs.delete(reply.id);
    if (reply.kind === "failure") job.reject(failureFromInfo(reply.failure));
    else job.resolve(reply.value);
  }

  fail(id: number, error: unknown): void {
    const job = this._jobs.get(id);
    if (job === undefined) return;
    this._jobs.delete(id);
    job.reject(error);
  }

  failAll(error: unknown): void {
    for (const id of [...this._jobs.keys()]) this.fail(id, error);
  }
}
