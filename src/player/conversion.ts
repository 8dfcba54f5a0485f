import {
  CONVERT_ERRORS,
  CONVERT_PATH,
  type ConvertError,
  type ConvertProbeAnswer,
  type ConvertRequest,
  type ConvertStream,
  convertSessionPath,
  HOST_TOKEN_HEADER,
  type HostConfig,
} from "../platform/host_config.ts";
import { FetchHttp, type Http } from "../platform/http.ts";
import type { FailureKind } from "./engine.ts";
import { type Decodes, isArchiveAddress } from "./media_rules.ts";

/** The host probes the source before it answers; a slow provider makes that take a while. */
const CONVERT_TIMEOUT_MS = 20_000;
const END_TIMEOUT_MS = 5_000;

/** A conversion the host runs for the page; `playlist` is its HLS, absolute. */
export interface Conversion {
  readonly id: string;
  readonly playlist: string;
  readonly live: boolean;
}

export type ConversionResult =
  | { readonly ok: true; readonly conversion: Conversion }
  | { readonly ok: false; readonly kind: Exclude<FailureKind, "network">; readonly detail: string };

/** Starts and ends the host's conversions of what the browser cannot play as it is. */
export interface Converter {
  /** `streams`: what the page saw of the source, so that the host may start on it before its probe ends. */
  start(url: string, decodes: Decodes, streams?: readonly ConvertStream[]): Promise<ConversionResult>;
  /** The source's tracks and codecs, without converting; null when the host could not or would not tell. */
  probe(url: string, decodes: Decodes): Promise<ConvertProbeAnswer | null>;
  /** Best effort: the host also ends a session nobody asks segments of. */
  end(id: string): void;
}

/** What the host's refusals mean to the viewer. */
const REFUSALS: Readonly<Record<ConvertError, Exclude<FailureKind, "network">>> = {
  [CONVERT_ERRORS.busy]: "converterBusy",
  [CONVERT_ERRORS.unavailable]: "noConverter",
  [CONVERT_ERRORS.unreadable]: "unsupported",
};

function isConvertError(value: unknown): value is ConvertError {
  return typeof value === "string" && Object.keys(REFUSALS).includes(value);
}

function refusal(kind: Exclude<FailureKind, "network">, detail: string): ConversionResult {
  return { ok: false, kind, detail };
}

/** The host's answer to a start, read defensively: anything unexpected is a refusal, never a throw. */
export function readConversionReply(status: number, body: string, origin: string): ConversionResult {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return refusal("unsupported", `conversion answered ${status} without JSON`);
  }
  const fields = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  if (status !== 200) {
    const error = fields.error;
    const kind = isConvertError(error) ? REFUSALS[error] : "unsupported";
    return refusal(kind, `conversion answered ${status}${isConvertError(error) ? ` ${error}` : ""}`);
  }
  const { id, playlist, live } = fields;
  if (typeof id !== "string" || id === "" || typeof playlist !== "string" || !playlist.startsWith("/")) {
    return refusal("unsupported", "conversion answered without a session");
  }
  return { ok: true, conversion: { id, playlist: `${origin}${playlist}`, live: live === true } };
}

function names(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((name) => typeof name === "string");
}

function nameOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}

/** The host's answer to a probe, read defensively: anything but a whole answer is null. */
export function readProbeReply(status: number, body: string): ConvertProbeAnswer | null {
  if (status !== 200) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof reply !== "object" || reply === null) return null;
  const { audio, video, audioCodecs } = reply as Record<string, unknown>;
  if (!Array.isArray(audio) || !nameOrNull(video) || !names(audioCodecs)) return null;
  const tracks = audio.map((track: unknown) => {
    const { language, name } = (typeof track === "object" && track !== null ? track : {}) as Record<
      string,
      unknown
    >;
    return nameOrNull(language) && nameOrNull(name) ? { language, name } : null;
  });
  if (tracks.some((track) => track === null)) return null;
  return { audio: tracks as ConvertProbeAnswer["audio"], video, audioCodecs };
}

/** The conversions of the host that served the page. */
export class HostConverter implements Converter {
  constructor(
    private readonly _host: HostConfig,
    private readonly _http: Http = new FetchHttp(),
    private readonly _origin: string = globalThis.location?.origin ?? "",
  ) {}

  async start(url: string, decodes: Decodes, streams?: readonly ConvertStream[]): Promise<ConversionResult> {
    try {
      const recording = isArchiveAddress(url) ? { recording: true } : {};
      const seen = streams === undefined ? {} : { streams };
      const { status, body } = await this._post({ url, decodes, ...recording, ...seen });
      return readConversionReply(status, body, this._origin);
    } catch (error) {
      return refusal("unsupported", `conversion request failed: ${String(error)}`);
    }
  }

  async probe(url: string, decodes: Decodes): Promise<ConvertProbeAnswer | null> {
    try {
      const { status, body } = await this._post({ url, decodes, probe: true });
      return readProbeReply(status, body);
    } catch {
      return null;
    }
  }

  private async _post(request: ConvertRequest): Promise<{ status: number; body: string }> {
    const response = await this._http.send({
      method: "POST",
      url: `${this._origin}${CONVERT_PATH}`,
      headers: { "Content-Type": "application/json", [HOST_TOKEN_HEADER]: this._host.relayToken },
      body: JSON.stringify(request),
      timeoutMs: CONVERT_TIMEOUT_MS,
    });
    return { status: response.status, body: new TextDecoder().decode(response.body) };
  }

  end(id: string): void {
    this._http
      .send({
        method: "DELETE",
        url: `${this._origin}${convertSessionPath(id)}`,
        headers: { [HOST_TOKEN_HEADER]: this._host.relayToken },
        timeoutMs: END_TIMEOUT_MS,
      })
      .catch(() => {
        // The host's idle time-out ends it instead.
      });
  }
}
