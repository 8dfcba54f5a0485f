import { type OptionTable, type OptionValues, UsageError } from "./cli_options.ts";
import { parsePlayerChoice } from "./external_player.ts";
import type { HostOptions } from "./host.ts";
import { normalizeAllowEntry } from "./target_policy.ts";

export const HOST_OPTIONS = {
  port: { kind: "port", env: "LUMO_PORT", fallback: "8400", help: "port of the app's host" },
  bind: {
    kind: "text",
    env: "LUMO_BIND",
    fallback: "127.0.0.1",
    placeholder: "<address>",
    help: "address to listen on; anything but loopback exposes the host to the network",
  },
  "public-host": {
    kind: "list",
    env: "LUMO_PUBLIC_HOST",
    fallback: "",
    placeholder: "<name,…>",
    help: "further names the host is reached under (Host header check)",
  },
  player: {
    kind: "text",
    env: "LUMO_PLAYER",
    fallback: "default",
    placeholder: "<mpv|vlc|default|none|path>",
    help: "external player; default is the desktop's handler, a path is an executable of your own",
  },
  allow: {
    kind: "list",
    env: "LUMO_RELAY_ALLOW",
    fallback: "",
    placeholder: "<host:port,…>",
    help: "host:port the relay may reach although loopback or private",
  },
} as const satisfies OptionTable;

export type HostOptionValues = OptionValues<typeof HOST_OPTIONS>;

export function hostOptionsFrom(
  values: HostOptionValues,
): Pick<HostOptions, "port" | "bind" | "publicHosts" | "player" | "relayAllow"> {
  try {
    return {
      port: values.port,
      bind: values.bind,
      publicHosts: values["public-host"],
      player: parsePlayerChoice(values.player),
      relayAllow: values.allow.map(normalizeAllowEntry),
    };
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}
