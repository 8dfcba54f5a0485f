/**
 * The relay's playlist rewrite under load. The host and a provider run in a child process on loopback,
 * so what is measured there is the host's own work: a 7.9 MB hostile playlist of one-letter lines
 * (each of which would become a relay address), one of 40-byte lines just under the line limit (its
 * rewrite runs until the byte limit), each alone and two at once, and a day of 2 s segments. For each:
 * the time to the answer beside fetching the same bytes straight from the provider, the host's longest
 * event-loop stall (what every other request of the host waits), the slowest small page it answered
 * meanwhile, and the growth of its resident memory.
 * Usage: npx tsx bench/relay_bench.ts
 */
import { fork } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { relayPath } from "../src/platform/host_config.ts";
import { startTestHost } from "../test/server/host_fixture.ts";
import { dayPlaylist, hostilePlaylist } from "../test/support/playlists.ts";

const PLAYLISTS: Record<string, () => Buffer> = {
  "/hostile.m3u8": hostilePlaylist,
  "/long.m3u8": () => Buffer.from(`#EXTM3U\n${`${"b".repeat(39)}\n`.repeat(197_000)}`),
  "/day.m3u8": () => dayPlaylist(),
};

const CASES: [name: string, path: string, parallel: number][] = [
  ["hostile 7.9 MB of one-letter lines", "/hostile.m3u8", 1],
  ["the same, two at once", "/hostile.m3u8", 2],
  ["hostile 7.9 MB of 40-byte lines", "/long.m3u8", 1],
  ["the same, two at once", "/long.m3u8", 2],
  ["a day of 2 s segments", "/day.m3u8", 1],
];

type ToChild = { type: "start" } | { type: "stop" };
type FromChild =
  | { type: "ready"; hostUrl: string; providerUrl: string; token: string }
  | { type: "measured"; stallMs: number; rssGrowth: number };

/** The child: provider and host, measuring its own event loop and memory between start and stop. */
async function serve(): Promise<void> {
  const send = (message: FromChild) => process.send?.(message);
  const bodies = Object.fromEntries(Object.entries(PLAYLISTS).map(([path, make]) => [path, make()]));
  const provider = createServer((req, res) => {
    res.setHeader("Content-Type", "application/vnd.apple.mpegurl");
    res.end(bodies[req.url ?? ""] ?? "");
  });
  await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
  const providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  const host = await startTestHost({ relayAllow: [new URL(providerUrl).host] });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let rssBefore = 0;
  let rssPeak = 0;
  let sampler: NodeJS.Timeout | undefined;
  process.on("message", (message: ToChild) => {
    if (message.type === "start") {
      loop.reset();
      loop.enable();
      rssBefore = process.memoryUsage().rss;
      rssPeak = rssBefore;
      sampler = setInterval(() => {
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      }, 5);
      send({ type: "measured", stallMs: 0, rssGrowth: 0 });
    } else {
      loop.disable();
      clearInterval(sampler);
      send({ type: "measured", stallMs: loop.max / 1e6, rssGrowth: rssPeak - rssBefore });
    }
  });
  process.once("disconnect", () => {
    void host.close().then(() => {
      provider.closeAllConnections();
      provider.close();
    });
  });
  send({ type: "ready", hostUrl: host.url, providerUrl, token: host.config.relayToken });
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

async function fetchTimed(url: string): Promise<{ ms: number; status: number; bytes: number }> {
  const t0 = performance.now();
  const reply = await fetch(url);
  const bytes = (await reply.arrayBuffer()).byteLength;
  return { ms: performance.now() - t0, status: reply.status, bytes };
}

/** Small pages fetched one after another while `work` runs: the slowest shows what a stall costs. */
async function whileProbing(pageUrl: string, work: () => Promise<unknown>): Promise<number> {
  let slowest = 0;
  let running = true;
  const probe = (async () => {
    while (running) slowest = Math.max(slowest, (await fetchTimed(pageUrl)).ms);
  })();
  await work();
  running = false;
  await probe;
  return slowest;
}

async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ["--serve"], { execArgv: ["--import", "tsx"] });
  const next = () => new Promise<FromChild>((resolve) => child.once("message", resolve));
  const ask = async (message: ToChild) => {
    const reply = next();
    child.send(message);
    return reply;
  };
  try {
    const ready = await next();
    if (ready.type !== "ready") throw new Error("the host did not start");
    const relayed = (path: string) =>
      new URL(relayPath(`${ready.providerUrl}${path}`, ready.token), ready.hostUrl).href;
    for (const [name, path, parallel] of CASES) {
      const direct = await fetchTimed(`${ready.providerUrl}${path}`);
      await ask({ type: "start" });
      let answers: { ms: number; status: number; bytes: number }[] = [];
      const slowestPage = await whileProbing(ready.hostUrl, async () => {
        answers = await Promise.all(Array.from({ length: parallel }, () => fetchTimed(relayed(path))));
      });
      const measured = await ask({ type: "stop" });
      if (measured.type !== "measured") throw new Error("no measurement");
      const worst = answers.reduce((a, b) => (a.ms > b.ms ? a : b));
      console.log(
        `${name}: ${worst.status} (${mb(worst.bytes)}) in ${ms(worst.ms)} beside ${ms(direct.ms)} directly; ` +
          `host's longest stall ${ms(measured.stallMs)}, slowest page meanwhile ${ms(slowestPage)}; ` +
          `host memory +${mb(measured.rssGrowth)}`,
      );
    }
    console.log("Aims: every answer within 2 s, stalls of a few ms, memory growth of tens of MB.");
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes("--serve")) await serve();
else await measure();
