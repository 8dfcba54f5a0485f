/**
 * What the section worker and the page say to each other. Copying a message blocks the page's thread,
 * so nothing big travels in one piece: the provider's texts go to the worker in slices, and a finished
 * section comes back as its titles in chunks and then its shelves as index lists (one message of
 * 100 000 titles would block the page for as long as parsing them there). Rebuilding the shelves from
 * indices also keeps them sharing the item objects of the flat list.
 */
import type { ContentType, ItemCategory, MediaItem } from "./models.ts";
import { buildSection, type Section, type Shelf } from "./section.ts";
import { type XtreamError, XtreamException } from "./xtream_api.ts";

/** A few thousand titles take the page well under 50 ms to receive. */
export const TITLES_PER_CHUNK = 1000;

/** Characters per text slice: copying 4 Mi characters takes the page a few milliseconds. */
export const TEXT_SLICE_LENGTH = 1 << 22;

type TextField = "categories" | "items" | "json";

/** A provider body as text, or as a file that the worker reads itself (the disk copy). */
export type SectionSource = string | Blob;

export type WorkerRequest =
  | { readonly kind: "text"; readonly id: number; readonly field: TextField; readonly text: string }
  /** A whole body to read: a file handed over costs the page nothing, unlike its text. */
  | { readonly kind: "file"; readonly id: number; readonly field: TextField; readonly file: Blob }
  /** Builds a section from the categories and items texts sent before under the same id. */
  | { readonly kind: "build"; readonly id: number; readonly type: ContentType }
  /** Decodes the JSON text sent before under the same id. */
  | { readonly kind: "decode"; readonly id: number };

function* slices(id: number, field: TextField, text: string, sliceLength: number): Generator<WorkerRequest> {
  for (let start = 0; start < text.length; start += sliceLength) {
    yield { kind: "text", id, field, text: text.slice(start, start + sliceLength) };
  }
}

function* sourceRequests(
  id: number,
  field: TextField,
  source: SectionSource,
  sliceLength: number,
): Generator<WorkerRequest> {
  if (typeof source === "string") yield* slices(id, field, source, sliceLength);
  else yield { kind: "file", id, field, file: source };
}

export function* buildRequests(
  id: number,
  type: ContentType,
  categories: SectionSource,
  items: SectionSource,
  sliceLength = TEXT_SLICE_LENGTH,
): Generator<WorkerRequest> {
  yield* sourceRequests(id, "categories", categories, sliceLength);
  yield* sourceRequests(id, "items", items, sliceLength);
  yield { kind: "build", id, type };
}

export function* decodeRequests(
  id: number,
  text: string,
  sliceLength = TEXT_SLICE_LENGTH,
): Generator<WorkerRequest> {
  yield* slices(id, "json", text, sliceLength);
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
  | (SectionChunk & { readonly id: number })
  | { readonly kind: "value"; readonly id: number; readonly value: unknown }
  | { readonly kind: "failure"; readonly id: number; readonly failure: FailureInfo };

export type PostReply = (reply: WorkerReply, transfer: ArrayBuffer[]) => void;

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

/** The worker's side: gathers the slices of each request and answers it. */
export class RequestServer {
  private readonly _texts = new Map<number, Record<TextField, (string | Promise<string>)[]>>();

  constructor(
    private readonly post: PostReply,
    private readonly chunkSize = TITLES_PER_CHUNK,
  ) {}

  receive(request: WorkerRequest): void {
    const { id } = request;
    let texts = this._texts.get(id);
    if (request.kind === "text" || request.kind === "file") {
      if (texts === undefined) {
        texts = { categories: [], items: [], json: [] };
        this._texts.set(id, texts);
      }
      texts[request.field].push(request.kind === "text" ? request.text : request.file.text());
      return;
    }
    this._texts.delete(id);
    void this._answer(request, texts ?? { categories: [], items: [], json: [] });
  }

  private async _answer(
    request: Exclude<WorkerRequest, { kind: "text" | "file" }>,
    texts: Record<TextField, (string | Promise<string>)[]>,
  ): Promise<void> {
    const { id } = request;
    try {
      const text = async (field: TextField) => (await Promise.all(texts[field])).join("");
      if (request.kind === "decode") {
        this.post({ kind: "value", id, value: JSON.parse(await text("json")) }, []);
        return;
      }
      const [categories, items] = await Promise.all([text("categories"), text("items")]);
      const section = buildSection(request.type, categories, items);
      for (const chunk of encodeSection(section, this.chunkSize)) {
        const transfer = chunk.kind === "shelves" ? chunk.shelves.map((s) => s.indices.buffer) : [];
        this.post({ ...chunk, id }, transfer);
      }
    } catch (error) {
      this.post({ kind: "failure", id, failure: describeFailure(error) }, []);
    }
  }
}

type Job =
  | {
      readonly kind: "section";
      readonly assembler: SectionAssembler;
      readonly resolve: (section: Section) => void;
      readonly reject: (error: unknown) => void;
    }
  | {
      readonly kind: "value";
      readonly resolve: (value: unknown) => void;
      readonly reject: (error: unknown) => void;
    };

/** The page's side of one worker: hands each reply to the request it answers. */
export class ReplyRouter {
  private readonly _jobs = new Map<number, Job>();
  private _nextId = 1;

  expectSection(): [id: number, section: Promise<Section>] {
    const id = this._nextId++;
    const section = new Promise<Section>((resolve, reject) => {
      this._jobs.set(id, { kind: "section", assembler: new SectionAssembler(), resolve, reject });
    });
    return [id, section];
  }

  expectValue(): [id: number, value: Promise<unknown>] {
    const id = this._nextId++;
    const value = new Promise<unknown>((resolve, reject) => {
      this._jobs.set(id, { kind: "value", resolve, reject });
    });
    return [id, value];
  }

  accept(reply: WorkerReply): void {
    const job = this._jobs.get(reply.id);
    if (job === undefined) return;
    if (reply.kind === "failure") {
      this._jobs.delete(reply.id);
      job.reject(failureFromInfo(reply.failure));
    } else if (reply.kind === "value") {
      if (job.kind !== "value") return;
      this._jobs.delete(reply.id);
      job.resolve(reply.value);
    } else if (job.kind === "section") {
      let section: Section | null;
      try {
        section = job.assembler.add(reply);
      } catch (error) {
        this._jobs.delete(reply.id);
        job.reject(error);
        return;
      }
      if (section === null) return;
      this._jobs.delete(reply.id);
      job.resolve(section);
    }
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
