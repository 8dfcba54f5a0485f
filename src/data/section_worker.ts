/** Entry of the background worker that decodes JSON texts and builds catalogue sections. */
import { RequestServer, type WorkerRequest } from "./section_chunks.ts";

const server = new RequestServer((reply, transfer) => self.postMessage(reply, { transfer }));

self.addEventListener("message", (event: MessageEvent<WorkerRequest>) => server.receive(event.data));
