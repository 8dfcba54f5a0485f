/*
 * Starts the host from the command line: options are parsed and checked before anything listens,
 * and the network warning and address are printed once it does. A usage error exits with 2 and the
 * help text, any other failure with 1.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { helpText, parseOptions, UsageError } from "./cli_options.ts";
import { startHost } from "./host.ts";
import { HOST_OPTIONS, hostOptionsFrom, networkWarning } from "./host_options.ts";

const OPTIONS = {
  ...HOST_OPTIONS,
  panel: {
    kind: "text",
    env: "LUMO_PANEL_URL",
    fallback: "",
    placeholder: "<url>",
    help: "account panel base address handed to the app (empty: the one it was built with)",
  },
  dist: {
    kind: "text",
    env: "LUMO_DIST",
    fallback: "dist",
    placeholder: "<dir>",
    help: "directory of the built app",
  },
} as const;

const USAGE = "Usage: npx tsx server/main.ts [options]   (the host alone, for a real panel and providers)";

async function main(): Promise<void> {
  const values = parseOptions(OPTIONS, process.argv.slice(2), process.env);
  if (values === null) {
    console.log(helpText(USAGE, OPTIONS));
    return;
  }
  // An empty value skips the check and becomes null below. "localhost:8400" does parse, but with
  // "localhost:" as its protocol, so the second test refuses it.
  if (values.panel && !(URL.canParse(values.panel) && /^https?:$/.test(new URL(values.panel).protocol))) {
    throw new UsageError(`--panel must be an http(s) address: ${values.panel}`);
  }
  const options = hostOptionsFrom(values);
  // A relative dist is resolved from the folder above this one, not from the working directory.
  const host = await startHost({
    ...options,
    distDir: resolve(fileURLToPath(new URL("..", import.meta.url)), values.dist),
    panelBaseUrl: values.panel || null,
  });
  for (const line of networkWarning(options)) console.log(line);
  console.log(`Lumo+ is at ${host.url}`);
  // Each handler runs once, so repeating the signal during a slow close ends the process at once.
  const stop = () => void host.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? `${error.message}\n\n${helpText(USAGE, OPTIONS)}` : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
