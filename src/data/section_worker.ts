/** Entry of the background worker that decodes the provider's JSON replies to the page. */
import "../platform/builtins.ts";
import { RequestServer, type WorkerRequest } from "./section_chunks.ts";

const server = new RequestServer((reply) => self.postMessage(reply));

self.addEventListener("message", (event: MessageEvent<WorkerRequest>) => server.receive(event.data));
