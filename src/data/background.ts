import { cloneValue } from "../platform/clone.ts";
import { nextTask } from "../platform/tasks.ts";
import {
  decodeRequests,
  ReplyRouter,
  RequestServer,
  TEXT_SLICE_LENGTH,
  type WorkerReply,
  type WorkerRequest,
} from "./section_chunks.ts";

/** Work that must not run on the page's thread: decoding the provider's JSON replies to the page. */
export interface Background {
  /** Rejects when the text is not JSON. */
  decodeJson(text: string): Promise<unknown>;
  /** Stops the worker; what is still pending fails. */
  dispose(): void;
}

/**
 * Module workers arrived in Chromium 80: the build bundles each worker as a classic script, which every
 * engine runs; the development server serves the sources as modules.
 */
const WORKER_OPTIONS: WorkerOptions = { type: import.meta.env.DEV ? "module" : "classic" };

/** The worker that holds one playlist's catalogue. */
export function spawnCatalogWorker(): Worker {
  return new Worker(new URL("./catalog_worker.ts", import.meta.url), /* @vite-ignore */ WORKER_OPTIONS);
}

function spawnWorker(): Worker {
  return new Worker(new URL("./section_worker.ts", import.meta.url), /* @vite-ignore */ WORKER_OPTIONS);
}

/** One slice per task, since each copy blocks the page. */
async function postEach(worker: Worker, requests: Iterable<WorkerRequest>): Promise<void> {
  let first = true;
  for (const request of requests) {
    if (!first) await nextTask();
    first = false;
    worker.postMessage(request);
  }
}

function listen(worker: Worker, router: ReplyRouter, onFailure: () => void): void {
  worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => router.accept(event.data));
  const fail = (event: Event) => {
    event.preventDefault();
    const message = event instanceof ErrorEvent && event.message ? event.message : "background worker failed";
    router.failAll(new Error(message));
    onFailure();
  };
  worker.addEventListener("error", fail);
  worker.addEventListener("messageerror", fail);
}

interface WorkerLine {
  readonly worker: Worker;
  readonly router: ReplyRouter;
}

/** A Web Worker, long-lived, so that a details page does not wait for one to start. */
export class WorkerBackground implements Background {
  private _json: WorkerLine | null = null;

  decodeJson(text: string): Promise<unknown> {
    const line = this._jsonLine();
    const [id, value] = line.router.expectValue();
    void postEach(line.worker, decodeRequests(id, text));
    return value;
  }

  dispose(): void {
    const line = this._json;
    this._json = null;
    line?.worker.terminate();
    line?.router.failAll(new Error("background stopped"));
  }

  private _jsonLine(): WorkerLine {
    if (this._json === null) {
      const line: WorkerLine = { worker: spawnWorker(), router: new ReplyRouter() };
      // A crashed worker is replaced on the next request.
      listen(line.worker, line.router, () => {
        line.worker.terminate();
        if (this._json === line) this._json = null;
      });
      this._json = line;
    }
    return this._json;
  }
}

/** The same requests and replies without a worker, for Node (tests, tools). */
export class InlineBackground implements Background {
  private readonly _router = new ReplyRouter();
  private readonly _server: RequestServer;
  private readonly _textSlice: number;

  constructor(options: { textSlice?: number } = {}) {
    this._textSlice = options.textSlice ?? TEXT_SLICE_LENGTH;
    // Cloned, as between a worker and the page, so that nothing leans on shared objects.
    this._server = new RequestServer((reply) => this._router.accept(cloneValue(reply)));
  }

  decodeJson(text: string): Promise<unknown> {
    const [id, value] = this._router.expectValue();
    void this._send(decodeRequests(id, text, this._textSlice));
    return value;
  }

  dispose(): void {
    this._router.failAll(new Error("background stopped"));
  }

  private async _send(requests: Iterable<WorkerRequest>): Promise<void> {
    for (const request of requests) {
      // Later, as a worker would answer: never within the caller's own step.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this._server.receive(cloneValue(request));
    }
  }
}
