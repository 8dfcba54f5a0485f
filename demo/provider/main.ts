/*
 * Turns command line arguments into a running demo provider and keeps it up until a signal stops
 * it. Text values are parsed and checked first, with the fault settings going through the same
 * validator that checks JSON patches, and the server starts only once the whole set has passed.
 * Mistakes in the arguments travel as exceptions to one handler at the bottom, which picks the
 * output and the exit code.
 */
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import type { ProviderAccount } from "./accounts.ts";
import { DEFAULT_SIZES, MAX_SIZES } from "./catalog_generator.ts";
import { FaultError, parseFaultPatch } from "./faults.ts";
import { MULTI_AUDIO_MOVIE_ID, type ProviderOptions, startProvider } from "./server.ts";

/**
 * The size figures come from the generator's constants, so they follow a change there. The port
 * default is typed out here and again in `optionsFrom`; change both together.
 */
const HELP = `Usage: npx tsx demo/provider/main.ts [options]

The demo Xtream provider: player_api.php, generated catalogue, artwork and the shipped media.

  --port <n>            port to listen on (default 8402; 0 picks a free one)
  --host <address>      address to bind (default 127.0.0.1)
  --public-url <url>    address artwork links use (default the listening address)
  --seed <n>            catalogue seed (same seed, same catalogue)
  --movies <n>          movies (default ${DEFAULT_SIZES.movies}, at most ${MAX_SIZES.movies})
  --series <n>          series (default ${DEFAULT_SIZES.series}, at most ${MAX_SIZES.series})
  --channels <n>        live channels (default ${DEFAULT_SIZES.channels}, at most ${MAX_SIZES.channels})
  --no-cors             send no CORS headers (the app then has to use the host's relay)
  --accounts <file>     JSON list of accounts: {username, password, status?, expiresInDays?, isTrial?,
                        maxConnections?}; default: demo, trial (expires in 2 days), unlimited, expired, banned
  --live-window <n>     segments in a live playlist (default 6)
  --drop <stream id>    this live channel's stream fails (repeatable)
  --drop-mode <mode>    how dropped channels fail: 404 (default) or cut (connection reset)
  --delay <action=ms>   answer this player_api action late (repeatable; "login" = no action)
  --fail <action=code>  answer this action with this HTTP status (repeatable)
  --control             serve GET/POST /control to change the failures at run time
  -h, --help            this text

Movie ${MULTI_AUDIO_MOVIE_ID} plays as HLS with two audio tracks and subtitles.`;

/**
 * Marks a mistake in the arguments, so the final handler prints its message with the help text
 * instead of a stack trace.
 */
class UsageError extends Error {}

/**
 * An absent option stays undefined, which keeps it distinct from an explicit 0: `--port 0` gives 0
 * and survives the `??` default. Signs, decimals and empty text are refused.
 */
function count(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new UsageError(`--${name} needs a whole number`);
  return Number(text);
}

/**
 * Collects repeated options into one record: `login=500` becomes `{ login: 500 }`, and a later
 * entry for the same action replaces the earlier one. Ranges are left to `parseFaultPatch`.
 */
function pairs(list: readonly string[] | undefined, name: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const entry of list ?? []) {
    const m = /^([\w-]+)=(\d+)$/.exec(entry);
    if (!m?.[1] || !m[2]) throw new UsageError(`--${name} needs action=number, not ${entry}`);
    out[m[1]] = Number(m[2]);
  }
  return out;
}

async function accountsFrom(path: string | undefined): Promise<ProviderAccount[] | undefined> {
  if (path === undefined) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(await readFile(path, "utf8"));
  } catch {
    throw new UsageError(`${path}: not a readable JSON file`);
  }
  // Only the two required fields are checked; optional ones pass through the cast below as they
  // were written.
  const valid =
    Array.isArray(list) &&
    list.every(
      (a: unknown) =>
        typeof a === "object" &&
        a !== null &&
        typeof (a as Record<string, unknown>).username === "string" &&
        typeof (a as Record<string, unknown>).password === "string",
    );
  if (!valid) throw new UsageError(`${path}: expected a list of {username, password, ...}`);
  return list as ProviderAccount[];
}

/**
 * `as const` keeps the literal types from which `parseArgs` infers text, list or boolean for each
 * value. Numbers arrive as text and go through `count` or `pairs`.
 */
const CLI_OPTIONS = {
  port: { type: "string" },
  host: { type: "string" },
  "public-url": { type: "string" },
  seed: { type: "string" },
  movies: { type: "string" },
  series: { type: "string" },
  channels: { type: "string" },
  "no-cors": { type: "boolean" },
  accounts: { type: "string" },
  "live-window": { type: "string" },
  drop: { type: "string", multiple: true },
  "drop-mode": { type: "string" },
  delay: { type: "string", multiple: true },
  fail: { type: "string", multiple: true },
  control: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

function parsed(argv: string[]) {
  try {
    return parseArgs({ args: argv, options: CLI_OPTIONS });
  } catch (error) {
    // `parseArgs` throws on unknown options and stray positionals; rewrapping makes these usage
    // errors too.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

async function optionsFrom(argv: string[]): Promise<ProviderOptions | null> {
  const { values } = parsed(argv);
  // Null asks for the help text. It returns before any value is checked, so `--help --port x`
  // still prints help.
  if (values.help) return null;
  const port = count(values.port, "port") ?? 8402;
  if (port > 65_535) throw new UsageError("--port is out of range");
  // `--drop-mode` is still free text here; the parser rejects anything but the two modes, and
  // delays above 120000 ms or statuses outside 400 to 599.
  const faults = parseFaultPatch({
    dropStreams: values.drop ?? [],
    dropMode: values["drop-mode"] ?? "404",
    delays: pairs(values.delay, "delay"),
    failures: pairs(values.fail, "fail"),
  });
  return {
    port,
    host: values.host,
    publicUrl: values["public-url"],
    seed: count(values.seed, "seed"),
    movies: count(values.movies, "movies"),
    series: count(values.series, "series"),
    channels: count(values.channels, "channels"),
    cors: !values["no-cors"],
    accounts: await accountsFrom(values.accounts),
    liveWindow: count(values["live-window"], "live-window"),
    faults,
    control: values.control === true,
  };
}

async function main(): Promise<void> {
  const options = await optionsFrom(process.argv.slice(2));
  if (options === null) {
    console.log(HELP);
    return;
  }
  const provider = await startProvider(options);
  // Not awaited, so the address is printed without waiting for the artwork.
  void provider.prepareArtwork();
  const { movies, series, channels } = provider.catalog.sizes;
  console.log(`Demo provider at ${provider.url} (${movies} movies, ${series} series, ${channels} channels)`);
  // Exits only after `close` has resolved. With `once`, a repeat of the same signal meets no
  // handler and ends the process at once.
  const stop = () => void provider.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const usage = error instanceof UsageError || error instanceof FaultError;
  console.error(usage ? `${error instanceof Error ? error.message : error}\n\n${HELP}` : error);
  // Exit code 2 means bad arguments, 1 any other failure.
  process.exit(usage ? 2 : 1);
});
