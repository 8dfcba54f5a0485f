import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startPanel } from "../demo/panel/server.ts";
import { panelDefaults } from "../demo/panel/settings.ts";
import { DEFAULT_SIZES, MAX_SIZES } from "../demo/provider/catalog_generator.ts";
import { DEFAULT_ACCOUNTS, startProvider } from "../demo/provider/server.ts";
import { helpText, parseOptions, UsageError } from "../server/cli_options.ts";
import { hostOrigins, startHost } from "../server/host.ts";
import { HOST_OPTIONS, hostOptionsFrom } from "../server/host_options.ts";
import { isLoopbackBind } from "../server/request_guard.ts";
import { hostPortOf } from "../server/target_policy.ts";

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
  LUMO_DEMO_PASSWORD  the demo account's password (default: the built-in demo password)`;

const ROOT = fileURLToPath(new URL("..", import.meta.url));

interface Service {
  url: string;
  close(): Promise<void>;
}

/** The host's origin must be known before the panel starts (its CORS allows it): reserve a port. */
function freePort(bind: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, bind, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function main(): Promise<void> {
  const values = parseOptions(OPTIONS, process.argv.slice(2), process.env);
  if (values === null) {
    console.log(helpText(USAGE, OPTIONS) + SECRETS_HELP);
    return;
  }
  const host = hostOptionsFrom(values);
  const demoPassword = process.env.LUMO_DEMO_PASSWORD || panelDefaults.seedPassword;
  // The demo account's playlist opens the provider's first demo subscription.
  const subscription = DEFAULT_ACCOUNTS[0]!;
  const started: Service[] = [];
  const stopAll = () => Promise.allSettled([...started].reverse().map((service) => service.close()));
  try {
    const provider = await startProvider({
      port: values["provider-port"],
      cors: values["provider-cors"],
      movies: values.movies,
      series: values.series,
      channels: values.channels,
    });
    started.push(provider);
    const hostPort = host.port === 0 ? await freePort(host.bind) : host.port;
    const panel = await startPanel({
      port: values["panel-port"],
      allowedOrigins: hostOrigins(host, hostPort),
      seedEmail: values["demo-email"],
      seedPassword: demoPassword,
      seedPlaylist: {
        server: provider.url,
        username: subscription.username,
        password: subscription.password,
      },
    });
    started.push(panel);
    const app = await startHost({
      ...host,
      port: hostPort,
      distDir: join(ROOT, "dist"),
      panelBaseUrl: panel.url,
      relayAllow: [...host.relayAllow, hostPortOf(new URL(provider.url))],
    });
    started.push(app);
    // Only the built-in demo password is printed: it is public, and the viewer needs it to sign in.
    const shownPassword =
      demoPassword === panelDefaults.seedPassword ? demoPassword : "(the password in LUMO_DEMO_PASSWORD)";
    if (!isLoopbackBind(host.bind)) console.log(`Listening on ${host.bind}: reachable from the network.`);
    console.log(
      [
        `Lumo+ is ready: open ${app.url}`,
        `  demo sign-in   ${values["demo-email"]} / ${shownPassword}`,
        `  demo panel     ${panel.url}`,
        `  demo provider  ${provider.url}`,
        "Ctrl-C stops all three.",
      ].join("\n"),
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
  // Ctrl-C may arrive twice (from the terminal and passed on by the start script): stop once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stopAll().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? `${error.message}\n\n${helpText(USAGE, OPTIONS)}` : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
