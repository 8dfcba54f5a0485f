/*
 * Starts the demo panel from the command line and keeps it running until a signal stops it.
 * Options come from the arguments and secrets from the environment; both are checked before
 * startPanel receives them, with panelDefaults filling most gaps. Wrong numbers and a short admin
 * token end the process with status 2 and a line on the error stream. Once the panel is up, its
 * address and demo account are printed.
 */
import { parseArgs } from "node:util";
import { MIN_ADMIN_TOKEN_LENGTH, startPanel } from "./server.ts";
import { panelDefaults } from "./settings.ts";

const HELP = `Demo account panel of Lumo+.

Usage: npx tsx demo/panel/main.ts [options]

  --port <n>                 port on 127.0.0.1 (default ${panelDefaults.port}; 0 picks one)
  --db <path>                SQLite file, or :memory: (default ${panelDefaults.dbPath})
  --origin <origin>          origin allowed by CORS, e.g. http://127.0.0.1:8080 (repeatable)
  --seed-email <e-mail>      demo account (default ${panelDefaults.seedEmail})
  --seed-name <name>         its display name (default "${panelDefaults.seedName}")
  --playlist-server <url>    the demo account's provider playlist: server address
  --playlist-username <u>    playlist username
  --download-size <bytes>    size of the update package under /downloads/ (default ${panelDefaults.downloadSize})
  --no-download-length       send that package without Content-Length
  --help                     this text

Secrets come from the environment, never from the command line:
  PANEL_SEED_PASSWORD        the demo account's password (default: the built-in demo password)
  PANEL_PLAYLIST_PASSWORD    the playlist password
  PANEL_ADMIN_TOKEN          enables the /admin API with this bearer token (${MIN_ADMIN_TOKEN_LENGTH} characters or more)
  PANEL_DATA_KEY             64 hexadecimal digits sealing stored playlist passwords (needed with a file)
`;

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    db: { type: "string" },
    origin: { type: "string", multiple: true },
    "seed-email": { type: "string" },
    "seed-name": { type: "string" },
    "playlist-server": { type: "string" },
    "playlist-username": { type: "string" },
    "download-size": { type: "string" },
    "no-download-length": { type: "boolean" },
    help: { type: "boolean" },
  },
});

// Help is handled before the environment is read, so it works even when a variable there would be
// refused.
if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

/**
 * An absent option gives undefined, which lets the caller apply a default; 0 passes and is kept by
 * "??". Negative, fractional and non-numeric texts such as "-1", "1.5" or "80a" end the process.
 */
function wholeNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) {
    process.stderr.write(`--${name} must be a whole number\n`);
    process.exit(2);
  }
  return n;
}

const env = process.env;
/**
 * An empty variable counts as unset here, so it gives null instead of failing the length check
 * below.
 */
const adminToken = env.PANEL_ADMIN_TOKEN || null;
if (adminToken !== null && adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
  process.stderr.write(`PANEL_ADMIN_TOKEN must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters\n`);
  process.exit(2);
}
const seedPassword = env.PANEL_SEED_PASSWORD || panelDefaults.seedPassword;
const seedEmail = values["seed-email"] ?? panelDefaults.seedEmail;
const server = values["playlist-server"];
/**
 * The playlist is built only when a server is given; its username and password then default to
 * empty texts, and without a server both are ignored. The download size has no default here and
 * may reach startPanel as undefined.
 */
const panel = await startPanel({
  port: wholeNumber("port", values.port) ?? panelDefaults.port,
  dbPath: values.db ?? panelDefaults.dbPath,
  dataKey: env.PANEL_DATA_KEY || undefined,
  allowedOrigins: values.origin ?? [],
  adminToken,
  seedEmail,
  seedName: values["seed-name"] ?? panelDefaults.seedName,
  seedPassword,
  seedPlaylist:
    server === undefined
      ? null
      : { server, username: values["playlist-username"] ?? "", password: env.PANEL_PLAYLIST_PASSWORD ?? "" },
  downloadSize: wholeNumber("download-size", values["download-size"]),
  downloadLength: !values["no-download-length"],
});

// Only the built-in demo password is printed: it is public, and the viewer needs it to sign in.
const shownPassword = seedPassword === panelDefaults.seedPassword ? seedPassword : "(PANEL_SEED_PASSWORD)";
// The address comes from the running panel, since with port 0 the number is not known beforehand.
process.stdout.write(`Demo panel at ${panel.url}\nDemo account: ${seedEmail} / ${shownPassword}\n`);

/**
 * Waits for the panel to close before exiting with status 0. The handlers are registered once, so
 * repeating the same signal while closing hangs falls back to Node's default and ends the process
 * at once.
 */
const stop = () => {
  panel.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
