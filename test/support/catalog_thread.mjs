// Node runs no TypeScript of its own in a worker thread: tsx compiles the entry and what it imports.
import { register } from "tsx/esm/api";

register();
await import("./catalog_thread.ts");
