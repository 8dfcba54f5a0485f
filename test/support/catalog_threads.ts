import { MessageChannel, Worker } from "node:worker_threads";
import type { PagePort } from "../../src/data/catalog_protocol.ts";
import type { FileRoot } from "../../src/platform/files.ts";

/** Starts the catalogue in a real worker thread (TypeScript through tsx); ending the port ends the thread. */
export function threadCatalog(roots: Record<FileRoot, string>): () => PagePort {
  return () => {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(new URL("./catalog_thread.mjs", import.meta.url), {
      workerData: { port: port2, roots },
      transferList: [port2],
    });
    return {
      postMessage: (message) => port1.postMessage(message),
      addEventListener: (type, listener) => port1.addEventListener(type, listener as never),
      terminate: () => {
        port1.close();
        void worker.terminate();
      },
    };
  };
}
