/**
 * Pieces of the conversion benches: the host's API over HTTP, the conversion command run alone (the floor)
 * and the CPU time ffmpeg takes. Linux only (CPU time is read from /proc).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { conversionArgs, type Decodes, type Plan, planConversion } from "../server/conversion_plan.ts";
import { probe } from "../server/ffmpeg.ts";

export const DECODES = { video: ["h264"], audio: ["aac", "mp3"] };
/** Linux's USER_HZ: /proc reports CPU time in these ticks. */
const TICKS_PER_SECOND = 100;
/** Live content arrives in real time, so its CPU is measured over this much of it. */
export const LIVE_SECONDS = 20;

export interface Reply {
  status: number;
  body: Buffer;
}

export function request(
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
export async function ffmpegChildren(): Promise<number[]> {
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

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Follows a process's CPU time until it is read, keeping the last figure seen before it exited. */
export function trackCpu(pid: number | undefined): () => number {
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

export interface Measure {
  answerMs: number;
  firstSegmentMs: number;
  cpuPerSecond: number;
}

interface AloneRun {
  plan: Plan;
  child: ChildProcess;
  exited: Promise<unknown>;
  cpu: () => number;
  dir: string;
  firstSegmentMs: number;
}

/** The same command alone on the same source, straight from the provider, up to its first segment. */
async function startAlone(url: string, decodes: Decodes): Promise<AloneRun> {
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
  return { plan, child, exited, cpu, dir, firstSegmentMs };
}

async function stopAlone(run: AloneRun): Promise<void> {
  // Reading the CPU time also stops following it; its timer would keep the bench alive.
  run.cpu();
  run.child.kill("SIGKILL");
  await run.exited;
  await rm(run.dir, { recursive: true, force: true });
}

/** The floor of a conversion: its first segment, then its CPU per second of content. */
export async function alone(url: string, decodes: Decodes, live: boolean): Promise<Measure> {
  const run = await startAlone(url, decodes);
  let content: number;
  if (live) {
    await sleep(LIVE_SECONDS * 1000);
    content = LIVE_SECONDS;
  } else {
    await run.exited;
    content = run.plan.duration ?? 0;
  }
  const cpuPerSecond = run.cpu() / content;
  await stopAlone(run);
  return { answerMs: Number.NaN, firstSegmentMs: run.firstSegmentMs, cpuPerSecond };
}

/** The floor of a first frame through a conversion: the command's first segment alone. */
export async function aloneFirstSegmentMs(url: string, decodes: Decodes): Promise<number> {
  const run = await startAlone(url, decodes);
  await stopAlone(run);
  return run.firstSegmentMs;
}
