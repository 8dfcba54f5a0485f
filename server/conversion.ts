import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createReadStream, type FSWatcher, rmSync, watch } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CONVERT_ERROR_STATUS,
  CONVERT_MEDIA_PATH,
  CONVERT_PATH,
  CONVERT_TOKEN_PARAM,
  type ConvertAnswer,
  type ConvertError,
  HOST_TOKEN_HEADER,
  RELAY_PATH,
  RELAY_URL_PARAM,
  relayPath,
  UNNAMED_RENDITION_ATTRIBUTE,
} from "../src/platform/host_config.ts";
import { sendError, sendJson } from "./answers.ts";
import {
  conversionArgs,
  type Decodes,
  type Plan,
  planConversion,
  probeAnswer,
  seenProbe,
  segmentCount,
  segmentDurations,
  variants,
} from "./conversion_plan.ts";
import { streamAddress } from "./external_player.ts";
import { ffprobePath, type Probe, probe, ToolMissing, toolRuns } from "./ffmpeg.ts";
import { BodyTooLarge, readBody } from "./http_body.ts";
import type { RequestGuard } from "./request_guard.ts";

export interface ConversionSettings {
  /** The ffmpeg executable; ffprobe is looked for beside it. */
  ffmpeg: string;
  /** Units of concurrent work (a video conversion counts several); 0 turns conversion off. */
  limit: number;
  /** A session without playlist or segment requests for this long ends. */
  idleMs: number;
}

export const CONVERSION_SETTINGS: ConversionSettings = { ffmpeg: "ffmpeg", limit: 6, idleMs: 120_000 };

export interface ConversionOptions {
  guard: RequestGuard;
  token: string;
  /** The host's own loopback address ("http://127.0.0.1:8400/"), through whose relay ffmpeg reads. */
  hostUrl: () => string;
  settings: ConversionSettings;
}

const MAX_BODY_BYTES = 16 * 1024;
/** ffmpeg's playlists are read as they change; this is the fallback where the folder cannot be watched. */
const POLL_MS = 100;
/** How long a request waits for a segment being converted, and the answer for the first one. */
const SEGMENT_WAIT_MS = 30_000;
/** A film's conversion pauses this many segments ahead of what the player asked for. */
const AHEAD_SEGMENTS = 8;
/** A request this far past the converted part starts the conversion again there. */
const RESTART_GAP = 3;
const SEGMENT_RE = /^([a-z][a-z0-9]{0,7})_(\d{1,9})\.ts$/;
const PLAYLIST_RE = /^([a-z][a-z0-9]{0,7})\.m3u8$/;
/** ffmpeg names the picture variant's WebVTT playlist and cues after it: `v_vtt.m3u8`, `v12.vtt`. */
const SUBTITLE_PLAYLIST = "v_vtt.m3u8";
const CUE_RE = /^v(\d{1,9})\.vtt$/;
/**
 * Cue times are the source's, segments' are 1.4 s later (the MPEG-TS muxer's delay); the map lines
 * them up as hls.js reads it.
 */
const TIMESTAMP_MAP = "X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000";

class Session {
  private process: ChildProcess | null = null;
  private runStart = 0;
  private paused = false;
  private exited = false;
  /** Finished segments by variant, from every run so far. */
  private readonly ready = new Map<string, Set<number>>();
  private wanted = 0;
  private poller: NodeJS.Timeout | null = null;
  private watcher: FSWatcher | null = null;
  private polling = false;
  private pollAgain = false;
  /** Waiters for the next read of the playlists that found something new, or for the run's end. */
  private readonly wakers = new Set<() => void>();
  lastUsed = Date.now();
  ended = false;

  constructor(
    readonly id: string,
    readonly dir: string,
    public plan: Plan,
    private readonly ffmpeg: string,
    private readonly input: string,
    private readonly recording: boolean,
  ) {
    for (const variant of variants(plan)) this.ready.set(variant, new Set());
  }

  start(from: number): void {
    void this.stopProcess();
    this.runStart = from;
    this.wanted = from;
    this.exited = false;
    const child = spawn(this.ffmpeg, conversionArgs(this.plan, this.input, this.dir, from), {
      shell: false,
      stdio: "ignore",
      windowsHide: true,
    });
    this.process = child;
    child.once("error", () => {
      if (this.process === child) this.exited = true;
    });
    child.once("exit", () => {
      if (this.process !== child) return;
      this.exited = true;
      this.requestPoll();
    });
    this.watch();
    this.poller ??= setInterval(() => this.requestPoll(), POLL_MS);
  }

  /** A segment is ready as soon as ffmpeg lists it, not at the next tick of the poll. */
  private watch(): void {
    if (this.watcher !== null) return;
    try {
      this.watcher = watch(this.dir, () => this.requestPoll());
      this.watcher.on("error", () => this.watcher?.close());
    } catch {
      // The poll's interval still finds every segment.
    }
  }

  /** One read at a time; changes meanwhile ask for one more. */
  private requestPoll(): void {
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.polling = true;
    void this.poll().finally(() => {
      this.polling = false;
      if (this.pollAgain && !this.ended) {
        this.pollAgain = false;
        this.requestPoll();
      }
    });
  }

  /** Reads ffmpeg's own playlists: a segment is finished once listed there. */
  private async poll(): Promise<void> {
    let found = false;
    for (const [variant, done] of this.ready) {
      const text = await readFile(join(this.dir, `${variant}.m3u8`), "utf8").catch(() => "");
      for (const line of text.split("\n")) {
        const match = SEGMENT_RE.exec(line.trim());
        if (match && match[1] === variant && !done.has(Number(match[2]))) {
          done.add(Number(match[2]));
          found = true;
        }
      }
    }
    if (!this.plan.live) this.throttle();
    if (found || this.exited) this.wake();
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }

  /** Resolves after the next read that found a segment, at the run's end, or after `ms`. */
  private changed(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
    });
  }

  /** A film converts a few segments ahead of the player, not the whole film at full speed. */
  private throttle(): void {
    const child = this.process;
    if (child === null || this.exited || child.pid === undefined) return;
    const reached = Math.min(
      ...[...this.ready.values()].map((done) => this.contiguousFrom(done, this.wanted)),
    );
    const pause = reached > this.wanted + AHEAD_SEGMENTS;
    if (pause !== this.paused) {
      this.paused = pause;
      child.kill(pause ? "SIGSTOP" : "SIGCONT");
    }
  }

  /** The last finished segment of the run reached from `from` on. */
  private contiguousFrom(done: ReadonlySet<number>, from: number): number {
    let n = from;
    while (done.has(n)) n++;
    return n - 1;
  }

  /** Whether this run is the one `plan` calls for; it then serves under that plan (its names, its length). */
  adopt(plan: Plan): boolean {
    const args = (of: Plan) => conversionArgs(of, this.input, this.dir, this.runStart).join("\n");
    if (args(plan) !== args(this.plan)) return false;
    this.plan = plan;
    return true;
  }

  isReady(variant: string, n: number): boolean {
    return this.ready.get(variant)?.has(n) ?? false;
  }

  hasVariant(variant: string): boolean {
    return this.ready.has(variant);
  }

  /** A live source that dropped is read again, its segments numbered on from the last one. */
  revive(): void {
    if (!this.plan.live || this.recording || !this.exited || this.ended) return;
    const last = Math.max(-1, ...[...this.ready.values()].flatMap((done) => [...done]));
    this.start(last + 1);
  }

  /** Asks for segment `n`; a film's conversion starts again there when it is out of reach. */
  want(variant: string, n: number): void {
    this.lastUsed = Date.now();
    if (this.plan.live) return;
    const done = this.ready.get(variant) ?? new Set<number>();
    const reached = this.contiguousFrom(done, this.runStart);
    const outOfReach = n < this.runStart || n > reached + RESTART_GAP || (this.exited && !done.has(n));
    if (outOfReach && !done.has(n)) this.start(n);
    else this.wanted = Math.max(this.wanted, n);
    this.throttle();
  }

  /** Resolves true once the segment is finished, false when the run ends without it or time runs out. */
  async waitFor(variant: string, n: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (!this.ended && Date.now() < deadline) {
      if (this.isReady(variant, n)) return true;
      if (this.exited) {
        await this.poll();
        return this.isReady(variant, n);
      }
      await this.changed(Math.min(POLL_MS, Math.max(0, deadline - Date.now())));
    }
    return this.isReady(variant, n);
  }

  /** Whether ffmpeg has stopped for good, having produced nothing. */
  failedEarly(): boolean {
    return this.exited && [...this.ready.values()].every((done) => done.size === 0);
  }

  /** Resolves once ffmpeg has gone, so that nothing writes into a folder being removed. */
  private stopProcess(): Promise<void> {
    const child = this.process;
    this.process = null;
    this.paused = false;
    if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      return Promise.resolve();
    }
    const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGCONT");
    child.kill("SIGKILL");
    return gone;
  }

  end(): Promise<void> {
    this.ended = true;
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    this.watcher?.close();
    this.watcher = null;
    this.wake();
    return this.stopProcess();
  }
}

function decodesOf(value: unknown): Decodes | null {
  if (typeof value !== "object" || value === null) return null;
  const { video, audio } = value as Record<string, unknown>;
  const names = (list: unknown) =>
    Array.isArray(list) && list.every((name) => typeof name === "string" && name.length <= 32)
      ? new Set(list as string[])
      : null;
  const videoNames = names(video ?? []);
  const audioNames = names(audio ?? []);
  return videoNames && audioNames ? { video: videoNames, audio: audioNames } : null;
}

function sendRefusal(res: ServerResponse, error: ConvertError): void {
  sendJson(res, CONVERT_ERROR_STATUS[error], { error });
}

export class Conversions {
  private readonly sessions = new Map<string, Session>();
  private root: string | null = null;
  private tools: Promise<boolean> | null = null;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly tokenHeader = HOST_TOKEN_HEADER.toLowerCase();
  private reserved = 0;
  private readonly onExit = () => this.removeAllNow();

  constructor(private readonly options: ConversionOptions) {
    const { idleMs } = options.settings;
    this.idleTimer = setInterval(() => this.endIdle(), Math.max(50, Math.min(idleMs / 4, 5_000)));
    this.idleTimer.unref();
    process.once("exit", this.onExit);
  }

  /** Units of the limit in use, sessions being probed included. */
  get inUse(): number {
    let sum = this.reserved;
    for (const session of this.sessions.values()) sum += session.plan.cost;
    return sum;
  }

  get sessionIds(): string[] {
    return [...this.sessions.keys()];
  }

  /** POST `/api/convert` (with `probe`: the source's tracks only) and DELETE `/api/convert/<id>`. */
  async handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = req.headers[this.tokenHeader];
    if (
      !this.options.guard.originAllowed(req) ||
      !this.options.guard.tokenMatches(typeof token === "string" ? token : null)
    ) {
      sendError(res, 403, "forbidden", "missing or wrong host token");
      return;
    }
    if (url.pathname === CONVERT_PATH) {
      if (req.method !== "POST") sendError(res, 405, "methodNotAllowed", "use POST", { Allow: "POST" });
      else await this.create(req, res);
      return;
    }
    const id = url.pathname.slice(CONVERT_PATH.length + 1);
    if (req.method !== "DELETE") {
      sendError(res, 405, "methodNotAllowed", "use DELETE", { Allow: "DELETE" });
      return;
    }
    const found = await this.endSession(id);
    if (found) sendJson(res, 200, { ok: true });
    else sendError(res, 404, "notFound", "no such conversion");
  }

  private async create(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, MAX_BODY_BYTES)).toString("utf8"));
    } catch (error) {
      if (error instanceof BodyTooLarge) sendJson(res, 413, { error: "tooLarge" }, error.headers);
      else if (error instanceof SyntaxError) sendJson(res, 400, { error: "badRequest" });
      else res.destroy();
      return;
    }
    const fields = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    const address = streamAddress(fields.url);
    const decodes = decodesOf(fields.decodes);
    if (address === null || decodes === null) {
      sendJson(res, 400, { error: "badRequest" });
      return;
    }
    const { settings } = this.options;
    if (settings.limit <= 0) {
      sendRefusal(res, "unavailable");
      return;
    }
    if (this.inUse + 1 > settings.limit) {
      sendRefusal(res, "busy");
      return;
    }
    const input = this.relayedInput(address);
    const recording = fields.recording === true;
    // A run started on what the page saw holds the unit the probe would have held meanwhile.
    const seen = fields.probe === true ? null : seenProbe(fields.streams);
    const guess = seen === null ? null : planConversion(seen, decodes);
    const early =
      guess !== null && this.inUse + guess.cost <= settings.limit
        ? await this.open(guess, input, recording)
        : null;
    if (early === null) this.reserved += 1;
    let source: Probe | null;
    try {
      // The first check of the tools runs alongside the probe rather than before it.
      const [runs, probed] = await Promise.all([
        this.toolsRun(),
        probe(ffprobePath(settings.ffmpeg), input).catch((error: unknown) => {
          if (error instanceof ToolMissing) return null;
          throw error;
        }),
      ]);
      source = runs ? probed : null;
    } catch (error) {
      if (early !== null) await this.endSession(early.id);
      throw error;
    } finally {
      if (early === null) this.reserved -= 1;
    }
    if (source === null) {
      if (early !== null) await this.endSession(early.id);
      sendRefusal(res, "unavailable");
      return;
    }
    if (fields.probe === true) {
      const answer = probeAnswer(source);
      if (answer === null) sendRefusal(res, "unreadable");
      else sendJson(res, 200, answer);
      return;
    }
    const plan = planConversion(source, decodes);
    let session = early !== null && plan !== null && early.adopt(plan) ? early : null;
    if (session === null && early !== null) await this.endSession(early.id);
    if (plan === null) {
      sendRefusal(res, "unreadable");
      return;
    }
    if (session === null) {
      if (this.inUse + plan.cost > settings.limit) {
        sendRefusal(res, "busy");
        return;
      }
      session = await this.open(plan, input, recording);
    }
    const first = variants(plan);
    const ready = await Promise.all(first.map((variant) => session.waitFor(variant, 0, SEGMENT_WAIT_MS)));
    const gaveUp = res.destroyed;
    if (gaveUp || session.failedEarly() || (plan.live && !ready.every(Boolean))) {
      await this.endSession(session.id);
      // A page that stopped waiting hears nothing more.
      if (!gaveUp) sendRefusal(res, "unreadable");
      return;
    }
    // The idle time counts from the answer: the first segment may have taken a while.
    session.lastUsed = Date.now();
    const answer: ConvertAnswer = {
      id: session.id,
      playlist: this.mediaAddress(session.id, "master.m3u8"),
      live: plan.live,
      duration: plan.duration,
      audio: plan.audio.map(({ language, name }) => ({ language, name })),
    };
    sendJson(res, 200, answer);
  }

  /** ffmpeg reads through our relay, so its address policy and limits hold for it too. */
  private relayedInput(address: string): string {
    const url = new URL(address);
    const inner =
      url.pathname === RELAY_PATH && this.options.guard.isOwnName(url.hostname)
        ? url.searchParams.get(RELAY_URL_PARAM)
        : null;
    const base = this.options.hostUrl().replace(/\/+$/, "");
    return `${base}${relayPath(inner ?? address, this.options.token)}`;
  }

  private async open(plan: Plan, input: string, recording: boolean): Promise<Session> {
    this.root ??= await mkdtemp(join(tmpdir(), "lumo-conversions-"));
    const id = randomBytes(16).toString("hex");
    const dir = join(this.root, id);
    await mkdir(dir);
    const session = new Session(id, dir, plan, this.options.settings.ffmpeg, input, recording);
    this.sessions.set(id, session);
    session.start(0);
    return session;
  }

  private mediaAddress(id: string, file: string): string {
    return `${CONVERT_MEDIA_PATH}/${id}/${this.withToken(file)}`;
  }

  /** A file of the session's folder, addressed beside the playlist that names it. */
  private withToken(file: string): string {
    return `${file}?${new URLSearchParams({ [CONVERT_TOKEN_PARAM]: this.options.token })}`;
  }

  /** GET `/convert/<id>/<file>?token=…`. */
  async handleMedia(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendError(res, 405, "methodNotAllowed", "use GET", { Allow: "GET, HEAD" });
      return;
    }
    if (
      !this.options.guard.originAllowed(req) ||
      !this.options.guard.tokenMatches(url.searchParams.get(CONVERT_TOKEN_PARAM))
    ) {
      sendError(res, 403, "badToken", "missing or wrong token");
      return;
    }
    const [id = "", file = "", ...rest] = url.pathname.slice(CONVERT_MEDIA_PATH.length + 1).split("/");
    const session = this.sessions.get(id);
    if (!session || rest.length > 0) {
      sendError(res, 404, "notFound", "no such conversion");
      return;
    }
    session.lastUsed = Date.now();
    if (file === "master.m3u8") return sendPlaylist(res, this.masterPlaylist(session));
    if (session.plan.subtitle && file === SUBTITLE_PLAYLIST) return this.sendSubtitlePlaylist(res, session);
    const cue = CUE_RE.exec(file);
    if (session.plan.subtitle && cue) return this.sendCues(res, session, Number(cue[1]));
    const playlist = PLAYLIST_RE.exec(file);
    if (playlist && session.hasVariant(playlist[1]!))
      return this.sendVariantPlaylist(res, session, playlist[1]!);
    const segment = SEGMENT_RE.exec(file);
    if (segment && session.hasVariant(segment[1]!)) {
      return this.sendSegment(req, res, session, segment[1]!, Number(segment[2]));
    }
    sendError(res, 404, "notFound", "no such file");
  }

  private masterPlaylist(session: Session): string {
    const { plan } = session;
    const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-INDEPENDENT-SEGMENTS"];
    const rendition = plan.video !== null && plan.audio.length > 0;
    if (rendition) {
      plan.audio.forEach((track, position) => {
        const language = track.language ? `,LANGUAGE="${quoted(track.language)}"` : "";
        const isDefault = position === 0 ? "YES" : "NO";
        lines.push(
          `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud"${language},${renditionName(track.name, track.variant)},DEFAULT=${isDefault},AUTOSELECT=YES,URI="${this.mediaAddress(session.id, `${track.variant}.m3u8`)}"`,
        );
      });
    }
    if (plan.subtitle) {
      const language = plan.subtitle.language ? `,LANGUAGE="${quoted(plan.subtitle.language)}"` : "";
      lines.push(
        `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs"${language},${renditionName(plan.subtitle.name, "subtitles")},DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${this.mediaAddress(session.id, SUBTITLE_PLAYLIST)}"`,
      );
    }
    const main = plan.video?.variant ?? plan.audio[0]?.variant ?? "v";
    const groups = `${rendition ? ',AUDIO="aud"' : ""}${plan.subtitle ? ',SUBTITLES="subs"' : ""}`;
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${plan.video ? 4_000_000 : 192_000}${groups}`);
    lines.push(this.mediaAddress(session.id, `${main}.m3u8`));
    return `${lines.join("\n")}\n`;
  }

  private async sendSubtitlePlaylist(res: ServerResponse, session: Session): Promise<void> {
    if (!session.plan.live) {
      sendPlaylist(
        res,
        this.filmPlaylist(session, (n) => `v${n}.vtt`),
      );
      return;
    }
    await session.waitFor("v", 0, SEGMENT_WAIT_MS);
    const text = await readFile(join(session.dir, SUBTITLE_PLAYLIST), "utf8").catch(() => "#EXTM3U\n");
    sendPlaylist(
      res,
      text.replace(/^(v\d+\.vtt)$/gm, (name) => this.withToken(name)),
    );
  }

  /** The cues of a picture segment: converted with it, so they wait for it. */
  private async sendCues(res: ServerResponse, session: Session, n: number): Promise<void> {
    if (!session.isReady("v", n)) session.want("v", n);
    if (!(await session.waitFor("v", n, SEGMENT_WAIT_MS))) {
      sendError(res, 504, "notConverted", "the segment could not be converted");
      return;
    }
    const text = await readFile(join(session.dir, `v${n}.vtt`), "utf8").catch(() => "WEBVTT\n");
    const body = text.replace(/^WEBVTT[^\n]*\n/, (head) => `${head}${TIMESTAMP_MAP}\n`);
    res.writeHead(200, { "Content-Type": "text/vtt; charset=utf-8", "Cache-Control": "no-cache" });
    res.end(body);
  }

  /** A film's whole length from the start, so that any position can be asked for before it is converted. */
  private filmPlaylist(session: Session, name: (n: number) => string): string {
    const { plan } = session;
    const lines = [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      `#EXT-X-TARGETDURATION:${plan.segmentSeconds}`,
      "#EXT-X-MEDIA-SEQUENCE:0",
      "#EXT-X-PLAYLIST-TYPE:VOD",
      "#EXT-X-INDEPENDENT-SEGMENTS",
    ];
    segmentDurations(plan).forEach((seconds, n) => {
      lines.push(`#EXTINF:${seconds.toFixed(3)},`, this.withToken(name(n)));
    });
    lines.push("#EXT-X-ENDLIST");
    return `${lines.join("\n")}\n`;
  }

  private async sendVariantPlaylist(res: ServerResponse, session: Session, variant: string): Promise<void> {
    const { plan } = session;
    if (!plan.live) {
      sendPlaylist(
        res,
        this.filmPlaylist(session, (n) => `${variant}_${n}.ts`),
      );
      return;
    }
    session.revive();
    await session.waitFor(variant, 0, SEGMENT_WAIT_MS);
    const text = await readFile(join(session.dir, `${variant}.m3u8`), "utf8").catch(() => null);
    if (text === null) {
      sendError(res, 503, "notReady", "the conversion has not started yet");
      return;
    }
    sendPlaylist(
      res,
      text.replace(/^([a-z][a-z0-9]*_\d+\.ts)$/gm, (name) => this.withToken(name)),
    );
  }

  private async sendSegment(
    req: IncomingMessage,
    res: ServerResponse,
    session: Session,
    variant: string,
    n: number,
  ): Promise<void> {
    if (!session.plan.live && n >= segmentCount(session.plan)) {
      sendError(res, 404, "notFound", "past the end");
      return;
    }
    if (!session.isReady(variant, n)) {
      session.want(variant, n);
      const found = await session.waitFor(variant, n, session.plan.live ? 10_000 : SEGMENT_WAIT_MS);
      if (!found) {
        sendError(res, session.plan.live ? 404 : 504, "notConverted", "the segment could not be converted");
        return;
      }
    } else {
      session.want(variant, n);
    }
    res.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-cache" });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const file = createReadStream(join(session.dir, `${variant}_${n}.ts`));
    file.on("error", () => res.destroy());
    file.pipe(res);
  }

  private toolsRun(): Promise<boolean> {
    const { ffmpeg } = this.options.settings;
    this.tools ??= Promise.all([toolRuns(ffmpeg), toolRuns(ffprobePath(ffmpeg))]).then(([a, b]) => a && b);
    return this.tools;
  }

  private endIdle(): void {
    const now = Date.now();
    for (const session of this.sessions.values()) {
      if (now - session.lastUsed > this.options.settings.idleMs) void this.endSession(session.id);
    }
  }

  async endSession(id: string): Promise<boolean> {
    const session = this.sessions.get(id);
    if (!session) return false;
    this.sessions.delete(id);
    await session.end();
    await rm(session.dir, { recursive: true, force: true });
    return true;
  }

  /** Ends every session and removes their folders. */
  async close(): Promise<void> {
    clearInterval(this.idleTimer);
    process.off("exit", this.onExit);
    await Promise.all([...this.sessions.keys()].map((id) => this.endSession(id)));
    if (this.root) await rm(this.root, { recursive: true, force: true });
    this.root = null;
  }

  /** On a sudden exit there is no time for promises. */
  private removeAllNow(): void {
    for (const session of this.sessions.values()) void session.end();
    if (this.root) rmSync(this.root, { recursive: true, force: true });
  }
}

function quoted(text: string): string {
  return text.replace(/["\r\n]/g, "'");
}

function renditionName(name: string | null, neutral: string): string {
  return name === null ? `NAME="${neutral}",${UNNAMED_RENDITION_ATTRIBUTE}=YES` : `NAME="${quoted(name)}"`;
}

function sendPlaylist(res: ServerResponse, text: string): void {
  res.writeHead(200, {
    "Content-Type": "application/vnd.apple.mpegurl",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}
