import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type PanelHandle, type PanelOptions, startPanel } from "../demo/panel/server.ts";
import { panelDefaults } from "../demo/panel/settings.ts";
import {
  DEFAULT_ACCOUNTS,
  type ProviderHandle,
  type ProviderOptions,
  startProvider,
} from "../demo/provider/server.ts";
import { type HostOptions, hostOrigins, type RunningHost, startHost } from "../server/host.ts";
import { hostPortOf } from "../server/target_policy.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface DemoStackOptions {
  host: Omit<HostOptions, "distDir" | "panelBaseUrl"> & { distDir?: string };
  panelPort?: number;
  demoEmail?: string;
  demoPassword?: string;
  provider?: ProviderOptions;
  panel?: Omit<PanelOptions, "port" | "allowedOrigins" | "seedEmail" | "seedPassword" | "seedPlaylist">;
}

/** A host on a free loopback port, public nowhere, with no external player and no private relay targets. */
export const LOOPBACK_HOST = {
  port: 0,
  bind: "127.0.0.1",
  publicHosts: [],
  player: "none",
  relayAllow: [],
} as const satisfies Partial<HostOptions>;

export interface DemoStack {
  readonly app: RunningHost;
  readonly panel: PanelHandle;
  readonly provider: ProviderHandle;
  readonly demoEmail: string;
  readonly demoPassword: string;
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

/** The demo provider, the demo panel (its account opening the provider) and the host: three origins. */
export async function startDemoStack(options: DemoStackOptions): Promise<DemoStack> {
  const demoEmail = options.demoEmail ?? panelDefaults.seedEmail;
  const demoPassword = options.demoPassword ?? panelDefaults.seedPassword;
  // The demo account's playlist opens the provider's first demo subscription.
  const subscription = DEFAULT_ACCOUNTS[0]!;
  const started: { close(): Promise<void> }[] = [];
  const close = async () => {
    await Promise.allSettled([...started].reverse().map((service) => service.close()));
  };
  try {
    const provider = await startProvider(options.provider);
    started.push(provider);
    const hostPort = options.host.port === 0 ? await freePort(options.host.bind) : options.host.port;
    const panel = await startPanel({
      ...options.panel,
      port: options.panelPort ?? 0,
      allowedOrigins: hostOrigins(options.host, hostPort),
      seedEmail: demoEmail,
      seedPassword: demoPassword,
      seedPlaylist: {
        server: provider.url,
        username: subscription.username,
        password: subscription.password,
      },
    });
    started.push(panel);
    const app = await startHost({
      ...options.host,
      port: hostPort,
      distDir: options.host.distDir ?? join(ROOT, "dist"),
      panelBaseUrl: panel.url,
      relayAllow: [...options.host.relayAllow, hostPortOf(new URL(provider.url))],
      // Limited to named providers, the relay still reaches the demo one.
      ...(options.host.relayHosts?.length
        ? { relayHosts: [...options.host.relayHosts, hostPortOf(new URL(provider.url))] }
        : {}),
    });
    started.push(app);
    return { app, panel, provider, demoEmail, demoPassword, close };
  } catch (error) {
    await close();
    throw error;
  }
}
