import { nextTask } from "../platform/tasks.ts";
import type { ContentType } from "./models.ts";
import type { Section } from "./section.ts";
import {
  buildRequests,
  decodeRequests,
  ReplyRouter,
  RequestServer,
  type SectionSource,
  TEXT_SLICE_LENGTH,
  TITLES_PER_CHUNK,
  type WorkerReply,
  type WorkerRequest,
} from "./section_chunks.ts";

/** Work that must not run on the page's thread: decoding large JSON texts and building sections. */
export interface Background {
  /** Rejects when the text is not JSON. */
  decodeJson(text: string): Promise<unknown>;
  /** Fails with `XtreamException(invalidResponse)` when either body is not JSON, and when a file is unreadable. */
  buildSection(type: ContentType, categories: SectionSource, items: SectionSource): Promise<Section>;
  /** Stops every worker; what is still pending fails. */
  dispose(): void;
}

/** The worker that holds one playlist's catalogue. */
export function spawnCatalogWorker(): Worker {
  return new Worker(new URL("./catalog_worker.ts", import.meta.url), { type: "module" });
}

function spawnWorker(): Worker {
  return new Worker(new URL("./section_worker.ts", import.meta.url), { type: "module" });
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

/**
 * Web Workers. Each section build gets a worker of its own, ended when the section has arrived: the
 * three sections of a start build in parallel, and ending the worker frees at once the heap that held
 * the decoded provider lists. The small JSON replies share one long-lived worker, so a details page
 * does not wait for a worker to start.
 */
export class WorkerBackground implements Background {
  private _json: WorkerLine | null = null;
  private readonly _builds = new Set<WorkerLine>();

  decodeJson(text: string): Promise<unknown> {
    const line = this._jsonLine();
    const [id, value] = line.router.expectValue();
    void postEach(line.worker, decodeRequests(id, text));
    return value;
  }

  buildSection(type: ContentType, categories: SectionSource, items: SectionSource): Promise<Section> {
    const line: WorkerLine = { worker: spawnWorker(), router: new ReplyRouter() };
    this._builds.add(line);
    const end = () => {
      line.worker.terminate();
      this._builds.delete(line);
    };
    listen(line.worker, line.router, end);
    const [id, section] = line.router.expectSection();
    void postEach(line.worker, buildRequests(id, type, categories, items));
    return section.finally(end);
  }

  dispose(): void {
    const stopped = new Error("background stopped");
    const lines = [...this._builds];
    if (this._json !== null) lines.push(this._json);
    this._builds.clear();
    this._json = null;
    for (const line of lines) {
      line.worker.terminate();
      line.router.failAll(stopped);
    }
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

  constructor(options: { titlesPerChunk?: number; textSlice?: number } = {}) {
    this._textSlice = options.textSlice ?? TEXT_SLICE_LENGTH;
    // Cloned, as between a worker and the page, so that nothing leans on shared objects.
    this._server = new RequestServer(
      (reply, transfer) => this._router.accept(structuredClone(reply, { transfer })),
      options.titlesPerChunk ?? TITLES_PER_CHUNK,
    );
  }

  decodeJson(text: string): Promise<unknown> {
    const [id, value] = this._router.expectValue();
    void this._send(decodeRequests(id, text, this._textSlice));
    return value;
  }

  buildSection(type: ContentType, categories: SectionSource, items: SectionSource): Promise<Section> {
    const [id, section] = this._router.expectSection();
    void this._send(buildRequests(id, type, categories, items, this._textSlice));
    return section;
  }

  dispose(): void {
    this._router.failAll(new Error("background stopped"));
  }

  private async _send(requests: Iterable<WorkerRequest>): Promise<void> {
    for (const request of requests) {
      // Later, as a worker would answer: never within the caller's own step.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this._server.receive(structuredClone(request));
    }
  }
}
