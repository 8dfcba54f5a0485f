/**
 * What the workers and the page send each other in pieces. Copying a message blocks the page's thread,
 * so nothing big travels in one piece: a JSON text goes to the worker in slices.
 */
import { type XtreamError, XtreamException } from "./xtream_api.ts";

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

export interface FailureInfo {
  readonly xtream: XtreamError | null;
  readonly detail: string | null;
  readonly message: string;
}

export type WorkerReply =
  | { readonly kind: "value"; readonly id: number; readonly value: unknown }
  | { readonly kind: "failure"; readonly id: number; readonly failure: FailureInfo };

export type PostReply = (reply: WorkerReply) => void;

export function describeFailure(error: unknown): FailureInfo {
  if (error instanceof XtreamException) {
    return { xtream: error.kind, detail: error.detail, message: error.message };
  }
  return { xtream: null, detail: null, message: error instanceof Error ? error.message : String(error) };
}

/** A rejection's value as an Error, whatever was thrown. */
export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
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
