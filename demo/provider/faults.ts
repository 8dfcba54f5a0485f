import { isObject } from "../../src/data/json_values.ts";

/** How a dropped channel fails: its playlist and segments answer 404, or the connection is cut. */
export type DropMode = "404" | "cut";

/** Failures injected for tests. Action keys are player_api actions; "login" is the request without one. */
export interface Faults {
  readonly dropStreams: readonly string[];
  readonly dropMode: DropMode;
  /** Milliseconds to wait before answering the action. */
  readonly delays: Readonly<Record<string, number>>;
  /** HTTP status to answer the action with instead of its reply. */
  readonly failures: Readonly<Record<string, number>>;
}

export const NO_FAULTS: Faults = { dropStreams: [], dropMode: "404", delays: {}, failures: {} };

const MAX_DELAY_MS = 120_000;

export class FaultError extends Error {
  override readonly name = "FaultError";
}

function numberRecord(value: unknown, field: string, valid: (n: number) => boolean): Record<string, number> {
  if (!isObject(value)) throw new FaultError(`${field} must be an object`);
  const out: Record<string, number> = {};
  for (const [key, n] of Object.entries(value)) {
    if (typeof n !== "number" || !valid(n)) throw new FaultError(`${field}.${key} is out of range`);
    out[key] = n;
  }
  return out;
}

/** Checks a JSON patch of the fault state; throws `FaultError` naming the first bad field. */
export function parseFaultPatch(value: unknown): Partial<Faults> {
  if (!isObject(value)) throw new FaultError("faults must be a JSON object");
  const patch: { -readonly [K in keyof Faults]?: Faults[K] } = {};
  for (const key of Object.keys(value)) {
    if (!(key in NO_FAULTS)) throw new FaultError(`unknown field ${key}`);
  }
  if (value.dropStreams !== undefined) {
    const list = value.dropStreams;
    if (!Array.isArray(list) || !list.every((id) => typeof id === "string" || typeof id === "number")) {
      throw new FaultError("dropStreams must be a list of stream ids");
    }
    patch.dropStreams = list.map(String);
  }
  if (value.dropMode !== undefined) {
    if (value.dropMode !== "404" && value.dropMode !== "cut")
      throw new FaultError('dropMode must be "404" or "cut"');
    patch.dropMode = value.dropMode;
  }
  if (value.delays !== undefined) {
    patch.delays = numberRecord(
      value.delays,
      "delays",
      (n) => Number.isFinite(n) && n >= 0 && n <= MAX_DELAY_MS,
    );
  }
  if (value.failures !== undefined) {
    patch.failures = numberRecord(
      value.failures,
      "failures",
      (n) => Number.isInteger(n) && n >= 400 && n <= 599,
    );
  }
  return patch;
}
