import { type ChildProcess, spawn } from "node:child_process";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HOST_TOKEN_HEADER } from "../src/platform/host_config.ts";
import { sendError, sendJson } from "./answers.ts";
import { BodyTooLarge, readBody } from "./http_body.ts";
import type { RequestGuard } from "./request_guard.ts";

/** A named player, "none" to turn the endpoint off, or an executable of the user's own. */
export type PlayerChoice = "mpv" | "vlc" | "default" | "none" | { command: string };

export interface PlayerCommand {
  command: string;
  /** Arguments before the stream address. */
  args: string[];
  /** An opener hands the address on and exits; its exit status says whether anything opened it. */
  opener: boolean;
}

/** Windows' `start` is a cmd.exe built-in; going through cmd would re-parse the address. */
const DEFAULT_HANDLERS: Partial<Record<NodeJS.Platform, PlayerCommand>> = {
  darwin: { command: "open", args: [], opener: true },
  win32: { command: "rundll32", args: ["url.dll,FileProtocolHandler"], opener: true },
};
const FALLBACK_HANDLER: PlayerCommand = { command: "xdg-open", args: [], opener: true };

/** Some openers stay until the application they started ends: running this long counts as opened. */
const OPENER_WAIT_MS = 5_000;

export function parsePlayerChoice(text: string): PlayerChoice {
  if (text === "mpv" || text === "vlc" || text === "default" || text === "none") return text;
  if (text.startsWith("/") || /^[a-z]:[\\/]/i.test(text)) return { command: text };
  throw new Error(`player must be mpv, vlc, default, none or an absolute path: ${text}`);
}

export function playerCommand(
  choice: PlayerChoice,
  platform: NodeJS.Platform = process.platform,
): PlayerCommand | null {
  if (choice === "none") return null;
  if (choice === "default") return DEFAULT_HANDLERS[platform] ?? FALLBACK_HANDLER;
  if (choice === "mpv" || choice === "vlc") return { command: choice, args: [], opener: false };
  return { command: choice.command, args: [], opener: false };
}

/**
 * The address exactly as the page sent it, when it is an http(s) URL. It must begin with the
 * scheme, so a player never reads it as an option ("--script=…"), and hold no control characters.
 */
export function streamAddress(value: unknown): string | null {
  if (typeof value !== "string" || !/^https?:\/\//i.test(value)) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  try {
    const url = new URL(value);
    return url.hostname ? value : null;
  } catch {
    return null;
  }
}

export type LaunchResult = { ok: true } | { ok: false; missing: boolean };

/** How long an ended player may take to close before it is killed. */
const END_GRACE_MS = 2_000;

/**
 * The player the host started last and that still runs: a second title replaces it rather than playing
 * beside it. Only players started directly are held; an opener hands the address to an application the
 * host did not start and cannot end.
 */
export class RunningPlayer {
  private _child: ChildProcess | null = null;

  hold(child: ChildProcess): void {
    void this.end();
    this._child = child;
    child.once("exit", () => {
      if (this._child === child) this._child = null;
    });
  }

  /** Ends the held player, its own children too (it leads its process group), and waits for it to go. */
  async end(): Promise<void> {
    const child = this._child;
    this._child = null;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    signal(child, "SIGTERM");
    const timer = setTimeout(() => signal(child, "SIGKILL"), END_GRACE_MS);
    await exited;
    clearTimeout(timer);
  }
}

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    if (process.platform !== "win32" && child.pid !== undefined) process.kill(-child.pid, name);
    else child.kill(name);
  } catch {
    // Already gone.
  }
}

/**
 * Starts the player on its own, never through a shell: the address is one argument whatever it holds.
 * A player has started once it runs; an opener has worked once it exits without an error.
 */
export async function launchPlayer(
  player: PlayerCommand,
  address: string,
  openerWaitMs = OPENER_WAIT_MS,
  running: RunningPlayer = new RunningPlayer(),
): Promise<LaunchResult> {
  await running.end();
  return new Promise((resolve) => {
    const child = spawn(player.command, [...player.args, address], {
      shell: false,
      detached: true,
      stdio: "ignore",
      windowsHide: true,
    });
    child.once("spawn", () => {
      child.unref();
      if (!player.opener) {
        running.hold(child);
        resolve({ ok: true });
        return;
      }
      const timer = setTimeout(() => resolve({ ok: true }), openerWaitMs);
      child.once("exit", (code) => {
        clearTimeout(timer);
        resolve(code === 0 ? { ok: true } : { ok: false, missing: false });
      });
    });
    child.once("error", (error: NodeJS.ErrnoException) => {
      resolve({ ok: false, missing: error.code === "ENOENT" });
    });
  });
}

const MAX_BODY_BYTES = 16 * 1024;

export interface ExternalPlayerOptions {
  guard: RequestGuard;
  choice: PlayerChoice;
  /** Which http(s) addresses may be opened; all of them when absent. */
  accepts?: (address: URL) => boolean;
}

/** POST `/api/external-player` `{ "url": … }` with the host token in the X-Lumo-Token header. */
export function createExternalPlayerEndpoint({ guard, choice, accepts }: ExternalPlayerOptions) {
  const player = playerCommand(choice);
  const running = new RunningPlayer();
  const tokenHeader = HOST_TOKEN_HEADER.toLowerCase();
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "POST") {
      sendError(res, 405, "methodNotAllowed", "use POST", { Allow: "POST" });
      return;
    }
    const token = req.headers[tokenHeader];
    if (!guard.originAllowed(req) || !guard.tokenMatches(typeof token === "string" ? token : null)) {
      sendError(res, 403, "forbidden", "missing or wrong host token");
      return;
    }
    let text: string;
    try {
      text = (await readBody(req, MAX_BODY_BYTES)).toString("utf8");
    } catch (error) {
      if (error instanceof BodyTooLarge) sendJson(res, 413, { ok: false, error: "tooLarge" }, error.headers);
      else res.destroy();
      return;
    }
    let address: string | null = null;
    try {
      const body: unknown = JSON.parse(text);
      address =
        typeof body === "object" && body !== null ? streamAddress((body as { url?: unknown }).url) : null;
    } catch {
      address = null;
    }
    if (address === null) {
      sendJson(res, 400, { ok: false, error: "badUrl" });
      return;
    }
    if (player === null) {
      sendJson(res, 501, { ok: false, error: "disabled" });
      return;
    }
    if (accepts && !accepts(new URL(address))) {
      sendJson(res, 403, { ok: false, error: "notAppAddress" });
      return;
    }
    const result = await launchPlayer(player, address, OPENER_WAIT_MS, running);
    if (result.ok) sendJson(res, 200, { ok: true });
    else if (result.missing) sendJson(res, 501, { ok: false, error: "playerMissing" });
    else sendJson(res, 500, { ok: false, error: "playerFailed" });
  };
}
