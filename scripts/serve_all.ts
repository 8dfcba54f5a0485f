/*
 * Command-line entry that runs the host together with the demo panel and demo provider until a
 * signal stops them. Options come from arguments and environment, secrets from the environment
 * alone; both are settled before any service starts. The parsed values feed the stack, whose
 * resulting URLs are then printed with the sign-in details and any network warnings. From then on
 * the process lives until Ctrl-C or a termination signal closes the stack.
 */
import { MIN_ADMIN_TOKEN_LENGTH } from "../demo/panel/server.ts";
import { panelDefaults } from "../demo/panel/settings.ts";
import { DEFAULT_SIZES, MAX_SIZES } from "../demo/provider/catalog_generator.ts";
import { prepareHardMedia } from "../demo/provider/hard_media.ts";
import { helpText, parseOptions, UsageError } from "../server/cli_options.ts";
import { HOST_OPTIONS, hostOptionsFrom, networkWarning } from "../server/host_options.ts";
import { hostPortOf } from "../server/target_policy.ts";
import { startDemoStack } from "./demo_stack.ts";

/**
 * The host's options are spread first, so an entry added here under the same name would replace
 * the host's. Fallbacks are strings, like the text that arguments and environment variables
 * supply, and `as const` keeps each kind a literal type.
 */
const OPTIONS = {
  ...HOST_OPTIONS,
  "panel-port": { kind: "port", env: "LUMO_PANEL_PORT", fallback: "8401", help: "port of the demo panel" },
  "provider-port": {
    kind: "port",
    env: "LUMO_PROVIDER_PORT",
    fallback: "8402",
    help: "port of the demo provider",
  },
  movies: {
    kind: "count",
    env: "LUMO_DEMO_MOVIES",
    fallback: String(DEFAULT_SIZES.movies),
    help: `movies in the demo catalogue (at most ${MAX_SIZES.movies})`,
  },
  series: {
    kind: "count",
    env: "LUMO_DEMO_SERIES",
    fallback: String(DEFAULT_SIZES.series),
    help: `series in the demo catalogue (at most ${MAX_SIZES.series})`,
  },
  channels: {
    kind: "count",
    env: "LUMO_DEMO_CHANNELS",
    fallback: String(DEFAULT_SIZES.channels),
    help: `live channels in the demo catalogue (at most ${MAX_SIZES.channels})`,
  },
  "provider-cors": {
    kind: "switch",
    env: "LUMO_PROVIDER_CORS",
    fallback: "true",
    help: "the demo provider sends CORS headers (off: only the relay reaches it)",
  },
  "demo-email": {
    kind: "text",
    env: "LUMO_DEMO_EMAIL",
    fallback: panelDefaults.seedEmail,
    placeholder: "<e-mail>",
    help: "sign-in e-mail of the demo account",
  },
} as const;

const USAGE = "Usage: npm start -- [options]   (the app with the demo panel and the demo provider)";

const SECRETS_HELP = `

From the environment only (never on the command line, where shell history and ps show it):
  LUMO_DEMO_PASSWORD     the demo account's password (default: the built-in demo password)
  LUMO_PANEL_ADMIN_TOKEN turns on the demo panel's /admin API (operator settings, update announcements,
                         accounts) behind this bearer token of ${MIN_ADMIN_TOKEN_LENGTH} characters or more (default: off)`;

async function main(): Promise<void> {
  const values = parseOptions(OPTIONS, process.argv.slice(2), process.env);
  // Null means that help was asked for, which ends the run normally before anything is started.
  if (values === null) {
    console.log(helpText(USAGE, OPTIONS) + SECRETS_HELP);
    return;
  }
  // An empty variable counts as unset and leaves the admin API off. A token that is too short
  // stops the run here, while there is still nothing to close.
  const adminToken = process.env.LUMO_PANEL_ADMIN_TOKEN || null;
  if (adminToken !== null && adminToken.length < MIN_ADMIN_TOKEN_LENGTH)
    throw new UsageError(`LUMO_PANEL_ADMIN_TOKEN must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
  const host = hostOptionsFrom(values);
  const demoPassword = process.env.LUMO_DEMO_PASSWORD || panelDefaults.seedPassword;
  const hardMedia = await prepareHardMedia(undefined, host.conversion?.ffmpeg);
  if (hardMedia === null) {
    console.log(
      "ffmpeg is missing: streams the browser cannot decode (AC-3, MPEG audio, HEVC) will say so; the rest plays.",
    );
  }
  const stack = await startDemoStack({
    host,
    panelPort: values["panel-port"],
    demoEmail: values["demo-email"],
    demoPassword,
    provider: {
      port: values["provider-port"],
      cors: values["provider-cors"],
      movies: values.movies,
      series: values.series,
      channels: values.channels,
      hardMedia,
    },
    panel: { adminToken },
  });
  const { app, panel, provider } = stack;
  // Not awaited, so the ready message does not wait for the artwork.
  void provider.prepareArtwork();
  // Only the built-in demo password is printed: it is public, and the viewer needs it to sign in.
  const shownPassword =
    demoPassword === panelDefaults.seedPassword ? demoPassword : "(the password in LUMO_DEMO_PASSWORD)";
  const providerHost = hostPortOf(new URL(provider.url));
  // Follows the list the stack gives the host, so the warning describes what actually runs. The
  // provider is added only to a list that already has entries: one named host becomes two, while
  // an empty list stays empty, because a single entry would turn no limit into a limit.
  const relayHosts = host.relayHosts?.length ? [...host.relayHosts, providerHost] : [];
  for (const line of networkWarning({ ...host, relayHosts })) console.log(line);
  console.log(
    [
      `Lumo+ is ready: open ${app.url}`,
      `  demo sign-in   ${values["demo-email"]} / ${shownPassword}`,
      `  demo panel     ${panel.url}`,
      `  demo provider  ${provider.url}`,
      ...(adminToken ? [`  panel admin    ${panel.url}/admin (bearer token from the environment)`] : []),
      "Ctrl-C stops all three.",
    ].join("\n"),
  );
  // Ctrl-C may arrive twice (from the terminal and passed on by the start script): stop once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exits only once closing has settled. The stack waits for each service's close even when
    // another one fails, so one failure does not keep the process from ending.
    void stack.close().then(() => process.exit(0));
  };
  // Registered after the stack is up; until then a signal has Node's default effect and ends the
  // process at once. With a handler in place that default is gone, so `stop` itself has to exit.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // Usage errors show the message with the help text and exit with 2; other failures are printed
  // whole and exit with 1.
  console.error(error instanceof UsageError ? `${error.message}\n\n${helpText(USAGE, OPTIONS)}` : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
