/**
 * The host's conversions on this machine, each beside the same ffmpeg command run alone on the same
 * source (the floor): an audio-only conversion of a live channel (AC-3 to AAC, picture copied) and a
 * video conversion of a film (HEVC to H.264). For each: the time from the request to the answer (probe
 * and first segment of every rendition) and to the first segment's bytes, and ffmpeg's CPU time per
 * second of content. Aims: first segment ≤ 1.5 s audio, ≤ 3 s video; audio-only under 10 % of a core.
 * Linux only (CPU time is read from /proc).
 * Usage: npx tsx bench/conversion_bench.ts
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareHardMedia } from "../demo/provider/hard_media.ts";
import { AC3_CHANNEL_ID, HEVC_MOVIE_ID, startProvider } from "../demo/provider/server.ts";
import { conversionArgs, type Decodes, planConversion } from "../server/conversion_plan.ts";
import { probe } from "../server/ffmpeg.ts";
import { startHost } from "../server/host.ts";
import { CONVERT_PATH, HOST_TOKEN_HEADER } from "../src/platform/host_config.ts";

const DECODES = { video: ["h264"], audio: ["aac", "mp3"] };
/** Linux's USER_HZ: /proc reports CPU time in these ticks. */
const TICKS_PER_SECOND = 100;
/** Live content arrives in real time, so its CPU is measured over this much of it. */
const LIVE_SECONDS = 20;

interface Reply {
  status: number;
  body: Buffer;
}

function request(
  url: string,
  method = "GET",
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** The ffmpeg processes this process started (the host's sessions run in it). */
async function ffmpegChildren(): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (comm === "ffmpeg" && ppid === process.pid) pids.push(Number(name));
  }
  return pids;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Follows a process's CPU time until it is read, keeping the last figure seen before it exited. */
function trackCpu(pid: number | undefined): () => number {
  if (pid === undefined) return () => Number.NaN;
  let last = 0;
  const timer = setInterval(() => {
    void cpuSeconds(pid).then((value) => {
      if (Number.isFinite(value)) last = Math.max(last, value);
    });
  }, 20);
  return () => {
    clearInterval(timer);
    return last;
  };
}

interface Measure {
  answerMs: number;
  firstSegmentMs: number;
  cpuPerSecond: number;
}

/** Through the host: request, first segment, then a player's reading for `contentSeconds`. */
async function throughHost(hostUrl: string, token: string, url: string, live: boolean): Promise<Measure> {
  const started = performance.now();
  const reply = await request(
    `${hostUrl}${CONVERT_PATH.slice(1)}`,
    "POST",
    { [HOST_TOKEN_HEADER]: token, "content-type": "application/json" },
    JSON.stringify({ url, decodes: DECODES }),
  );
  const answerMs = performance.now() - started;
  if (reply.status !== 200) throw new Error(`conversion refused: ${reply.status} ${reply.body}`);
  const answer = JSON.parse(reply.body.toString()) as {
    id: string;
    playlist: string;
    duration: number | null;
  };
  const base = new URL(answer.playlist, hostUrl);
  const master = (await request(base.toString())).body.toString();
  const video = new URL(master.split("\n").filter((l) => l && !l.startsWith("#"))[0]!, base);
  const segmentsOf = async () =>
    (await request(video.toString())).body
      .toString()
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => new URL(l, video).toString());
  const segments = await segmentsOf();
  await request(segments[0]!);
  const firstSegmentMs = performance.now() - started;
  const [pid] = await ffmpegChildren();
  const cpu = trackCpu(pid);
  let content = 0;
  if (live) {
    // A player's reloads keep the session open while the channel plays.
    const until = performance.now() + LIVE_SECONDS * 1000;
    while (performance.now() < until) {
      await segmentsOf();
      await sleep(1000);
    }
    content = LIVE_SECONDS;
  } else {
    for (const segment of segments) await request(segment);
    content = answer.duration ?? 0;
  }
  const cpuPerSecond = cpu() / content;
  await request(`${hostUrl}${CONVERT_PATH.slice(1)}/${answer.id}`, "DELETE", { [HOST_TOKEN_HEADER]: token });
  return { answerMs, firstSegmentMs, cpuPerSecond };
}

/** The same command alone on the same source, straight from the provider. */
async function alone(url: string, decodes: Decodes, live: boolean): Promise<Measure> {
  const plan = planConversion(await probe("ffprobe", url), decodes);
  if (plan === null) throw new Error("nothing to convert");
  const dir = await mkdtemp(join(tmpdir(), "lumo-conversion-bench-"));
  const started = performance.now();
  const child: ChildProcess = spawn("ffmpeg", conversionArgs(plan, url, dir, 0), { stdio: "ignore" });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const cpu = trackCpu(child.pid);
  const playlist = join(dir, `${plan.video?.variant ?? "a0"}.m3u8`);
  let firstSegmentMs = Number.NaN;
  while (Number.isNaN(firstSegmentMs)) {
    if (/\.ts$/m.test(await readFile(playlist, "utf8").catch(() => "")))
      firstSegmentMs = performance.now() - started;
    else await sleep(10);
  }
  let content: number;
  if (live) {
    await sleep(LIVE_SECONDS * 1000);
    content = LIVE_SECONDS;
  } else {
    await exited;
    content = plan.duration ?? 0;
  }
  const cpuPerSecond = cpu() / content;
  child.kill("SIGKILL");
  await exited;
  await rm(dir, { recursive: true, force: true });
  return { answerMs: Number.NaN, firstSegmentMs, cpuPerSecond };
}

async function main(): Promise<void> {
  const hardMedia = await prepareHardMedia();
  if (hardMedia === null) throw new Error("the bench needs ffmpeg");
  const provider = await startProvider({ hardMedia });
  const dir = await mkdtemp(join(tmpdir(), "lumo-conversion-bench-host-"));
  await mkdir(join(dir, "dist"));
  await writeFile(join(dir, "dist", "index.html"), "<!doctype html><head></head><body></body>");
  const host = await startHost({
    distDir: join(dir, "dist"),
    port: 0,
    bind: "127.0.0.1",
    publicHosts: [],
    panelBaseUrl: null,
    player: "none",
    relayAllow: [new URL(provider.url).host],
  });
  const page = (await request(host.url)).body.toString();
  const token = /"relayToken":"([0-9a-f]+)"/.exec(page)?.[1] ?? "";
  const cases: [string, string, boolean][] = [
    ["audio-only, live AC-3 channel", `${provider.url}/live/demo/demo/${AC3_CHANNEL_ID}.m3u8`, true],
    ["video, HEVC film", `${provider.url}/movie/demo/demo/${HEVC_MOVIE_ID}.mp4`, false],
  ];
  const decodes = { video: new Set(DECODES.video), audio: new Set(DECODES.audio) };
  const ms = (value: number) => (Number.isNaN(value) ? "—" : `${value.toFixed(0)} ms`);
  const pct = (value: number) => (Number.isNaN(value) ? "—" : `${(value * 100).toFixed(1)} % of a core`);
  for (const [name, url, live] of cases) {
    const hosted = await throughHost(host.url, token, url, live);
    const floor = await alone(url, decodes, live);
    console.log(name);
    console.log(`  answer (probe + first segments)  ${ms(hosted.answerMs)}`);
    console.log(
      `  first segment's bytes            ${ms(hosted.firstSegmentMs)}   alone: ${ms(floor.firstSegmentMs)}`,
    );
    console.log(
      `  CPU per second of content        ${pct(hosted.cpuPerSecond)}   alone: ${pct(floor.cpuPerSecond)}`,
    );
  }
  await host.close();
  await provider.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
