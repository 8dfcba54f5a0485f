/**
 * The relay's playlist rewrite under load, host and provider in this process on loopback: a 7.9 MB
 * hostile playlist (one short line after another, each of which would become a relay address), two of
 * them at once, and a day of 2 s segments. For each: the time to the answer beside fetching the same
 * bytes straight from the provider, the longest stall of the event loop (what every other request of
 * the host waits), the slowest small page answered meanwhile, and the growth of the resident memory.
 * Usage: npx tsx bench/relay_bench.ts
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startHost } from "../server/host.ts";
import { relayPath } from "../src/platform/host_config.ts";

const HOSTILE = Buffer.from(`#EXTM3U\n${"a\n".repeat(3_950_000)}`);
const DAY = Buffer.from(
  [
    "#EXTM3U",
    "#EXT-X-TARGETDURATION:2",
    ...Array.from({ length: 43_200 }, (_, i) => [
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(Date.UTC(2026, 0, 1) + i * 2000).toISOString()}`,
      "#EXTINF:2.000,",
      `/hls/channel_1/segment_${String(i).padStart(6, "0")}.ts`,
    ]).flat(),
    "#EXT-X-ENDLIST",
    "",
  ].join("\n"),
);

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

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "lumo-relay-bench-"));
  await mkdir(join(dir, "dist"));
  await writeFile(join(dir, "dist", "index.html"), "<!doctype html><head></head><body></body>");
  const provider = createServer((req, res) => {
    res.setHeader("Content-Type", "application/vnd.apple.mpegurl");
    res.end(req.url === "/day.m3u8" ? DAY : HOSTILE);
  });
  await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
  const providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  const host = await startHost({
    distDir: join(dir, "dist"),
    port: 0,
    bind: "127.0.0.1",
    publicHosts: [],
    panelBaseUrl: null,
    player: "none",
    relayAllow: [new URL(providerUrl).host],
  });
  const page = await (await fetch(host.url)).text();
  const token = /"relayToken":"([0-9a-f]+)"/.exec(page)?.[1] ?? "";
  const relayed = (path: string) => new URL(relayPath(`${providerUrl}${path}`, token), host.url).href;
  try {
    const cases: [string, string, number][] = [
      ["hostile 7.9 MB", "/hostile.m3u8", 1],
      ["hostile 7.9 MB, two at once", "/hostile.m3u8", 2],
      ["a day of 2 s segments", "/day.m3u8", 1],
    ];
    for (const [name, path, parallel] of cases) {
      const direct = await fetchTimed(`${providerUrl}${path}`);
      global.gc?.();
      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      const sampler = setInterval(() => {
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      }, 10);
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      let answers: { ms: number; status: number; bytes: number }[] = [];
      const slowestPage = await whileProbing(host.url, async () => {
        answers = await Promise.all(Array.from({ length: parallel }, () => fetchTimed(relayed(path))));
      });
      loop.disable();
      clearInterval(sampler);
      const worst = answers.reduce((a, b) => (a.ms > b.ms ? a : b));
      console.log(
        `${name}: answered ${worst.status} (${mb(worst.bytes)}) in ${ms(worst.ms)} ` +
          `beside ${ms(direct.ms)} fetched directly; longest event-loop stall ${ms(loop.max / 1e6)}; ` +
          `slowest page meanwhile ${ms(slowestPage)}; memory +${mb(rssPeak - rssBefore)}`,
      );
    }
    console.log("Aims: hostile answered within 2 s, stalls of a few ms, memory growth well under 100 MB.");
  } finally {
    await host.close();
    provider.closeAllConnections();
    await new Promise<void>((resolve) => provider.close(() => resolve()));
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
