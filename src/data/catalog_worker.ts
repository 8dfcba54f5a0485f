/** Entry of the section worker: one playlist's catalogue, from the provider or the disk copy to the rows. */
import "../platform/builtins.ts";
import { webFiles } from "../platform/web_files.ts";
import { CatalogCore } from "./catalog_core.ts";
import { providerHttp, serveCatalog, type WorkerPort } from "./catalog_protocol.ts";
import { XtreamApi } from "./xtream_api.ts";

serveCatalog(
  self as unknown as WorkerPort,
  (open) => new CatalogCore(new XtreamApi(open.credentials, providerHttp(open.relay)), webFiles()),
);
