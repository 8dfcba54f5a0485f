/** The section worker's serving code in a Node worker thread, over the port handed in `workerData`. */
import { type MessagePort, workerData } from "node:worker_threads";
import { CatalogCore } from "../../src/data/catalog_core.ts";
import { providerHttp, serveCatalog, type WorkerPort } from "../../src/data/catalog_protocol.ts";
import { XtreamApi } from "../../src/data/xtream_api.ts";
import type { FileRoot } from "../../src/platform/files.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";

const { port, roots } = workerData as { port: MessagePort; roots: Record<FileRoot, string> };
serveCatalog(
  port as unknown as WorkerPort,
  (open) => new CatalogCore(new XtreamApi(open.credentials, providerHttp(open.relay)), new NodeFiles(roots)),
);
