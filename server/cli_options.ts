import { type ParseArgsConfig, parseArgs } from "node:util";

/** Command-line options as one table: parsing, environment fall-backs and the --help text come from it. */
export type OptionKind = "text" | "port" | "count" | "switch" | "list";

export interface OptionSpec {
  kind: OptionKind;
  /** The environment variable read when the flag is absent. */
  env: string | null;
  /** In flag syntax: "8400", "true", "a,b" for lists. */
  fallback: string;
  help: string;
  /** Shown after the flag in the help; the kind's own otherwise. */
  placeholder?: string;
}

/** Keys are the flag names without the leading "--". */
export type OptionTable = Record<string, OptionSpec>;

type ValueOf<K extends OptionKind> = K extends "switch"
  ? boolean
  : K extends "list"
    ? string[]
    : K extends "port" | "count"
      ? number
      : string;

export type OptionValues<T extends OptionTable> = { [K in keyof T]: ValueOf<T[K]["kind"]> };

export class UsageError extends Error {}

const TRUE_WORDS = new Set(["1", "true", "yes", "on"]);
const FALSE_WORDS = new Set(["0", "false", "no", "off"]);

function convert(
  name: string,
  spec: OptionSpec,
  texts: readonly string[],
): number | boolean | string | string[] {
  const last = texts[texts.length - 1] ?? spec.fallback;
  switch (spec.kind) {
    case "list":
      return (texts.length > 0 ? texts : [spec.fallback])
        .flatMap((text) => text.split(","))
        .map((part) => part.trim())
        .filter((part) => part !== "");
    case "switch": {
      const word = last.toLowerCase();
      if (TRUE_WORDS.has(word)) return true;
      if (FALSE_WORDS.has(word)) return false;
      throw new UsageError(`--${name} expects on or off, not "${last}"`);
    }
    case "port":
    case "count": {
      const value = Number(last);
      const max = spec.kind === "port" ? 65535 : Number.MAX_SAFE_INTEGER;
      if (!/^\d+$/.test(last) || value > max)
        throw new UsageError(`--${name} expects a whole number, not "${last}"`);
      return value;
    }
    case "text":
      return last;
  }
}

/** parseArgs' texts name the fault and then teach its own syntax; the first sentence is the fault. */
function usageError(error: unknown): UsageError {
  const message = error instanceof Error ? error.message : String(error);
  return new UsageError(message.split(/\.\s|\n/)[0]!);
}

/** parseArgs takes no value for a boolean: "--cors=off" is read here as "--no-cors". */
function switchWithWord(table: OptionTable, arg: string): string {
  const match = /^--([a-z0-9-]+)=(.*)$/s.exec(arg);
  if (!match || table[match[1]!]?.kind !== "switch") return arg;
  const [, name, word] = match as unknown as [string, string, string];
  if (TRUE_WORDS.has(word.toLowerCase())) return `--${name}`;
  if (FALSE_WORDS.has(word.toLowerCase())) return `--no-${name}`;
  throw new UsageError(`--${name} expects on or off, not "${word}"`);
}

/** Returns null when help was asked for. Flags win over the environment, the environment over defaults. */
export function parseOptions<T extends OptionTable>(
  table: T,
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): OptionValues<T> | null {
  if (argv.includes("--help") || argv.includes("-h")) return null;
  const options: NonNullable<ParseArgsConfig["options"]> = {};
  for (const [name, spec] of Object.entries(table)) {
    if (spec.kind === "switch") {
      options[name] = { type: "boolean" };
      options[`no-${name}`] = { type: "boolean" };
    } else {
      options[name] = { type: "string", multiple: true };
    }
  }
  let tokens: ReturnType<typeof parseArgs>["tokens"];
  try {
    const args = argv.map((arg) => switchWithWord(table, arg));
    ({ tokens } = parseArgs({ args, options, strict: true, allowPositionals: false, tokens: true }));
  } catch (error) {
    throw usageError(error);
  }
  // Tokens keep the order, so the last of "--cors --no-cors" wins, as it would for a value.
  const given = new Map<string, string[]>();
  const add = (name: string, value: string) => given.set(name, [...(given.get(name) ?? []), value]);
  for (const token of tokens ?? []) {
    if (token.kind !== "option") continue;
    if (table[token.name]?.kind === "switch") add(token.name, "true");
    else if (token.name.startsWith("no-") && table[token.name.slice(3)]?.kind === "switch")
      add(token.name.slice(3), "false");
    else add(token.name, token.value ?? "");
  }
  const values: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(table)) {
    const fromEnv = spec.env ? env[spec.env] : undefined;
    const texts = given.get(name) ?? (fromEnv !== undefined && fromEnv !== "" ? [fromEnv] : []);
    values[name] = convert(name, spec, texts);
  }
  return values as OptionValues<T>;
}

const PLACEHOLDERS: Record<OptionKind, string> = {
  text: " <text>",
  port: " <port>",
  count: " <n>",
  switch: "",
  list: " <a,b>",
};

export function helpText(usage: string, table: OptionTable): string {
  const rows = Object.entries(table).map(([name, spec]) => {
    const placeholder = spec.placeholder === undefined ? PLACEHOLDERS[spec.kind] : ` ${spec.placeholder}`;
    const flag = spec.kind === "switch" ? `--[no-]${name}` : `--${name}${placeholder}`;
    const fallback = spec.fallback === "" ? "" : ` (default: ${spec.fallback})`;
    return [flag, spec.env ?? "", `${spec.help}${fallback}`] as const;
  });
  const flagWidth = Math.max(...rows.map((row) => row[0].length));
  const envWidth = Math.max(...rows.map((row) => row[1].length));
  const lines = rows.map(
    ([flag, env, help]) => `  ${flag.padEnd(flagWidth)}  ${env.padEnd(envWidth)}  ${help}`,
  );
  return [usage, "", "Options (flag, environment variable):", ...lines, "  --help, -h  show this text"].join(
    "\n",
  );
}
