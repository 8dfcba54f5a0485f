/*
 * Describes the host's settings as one table and turns the parsed values into what startHost
 * takes. The table also fixes the type of those values, so a new entry reaches hostOptionsFrom
 * under its own key and has to be mapped there to have an effect. The same mapped options then go
 * to networkWarning, which words the risks of a bind off loopback from them.
 */
import { type OptionTable, type OptionValues, UsageError } from "./cli_options.ts";
import { parsePlayerChoice } from "./external_player.ts";
import type { HostOptions } from "./host.ts";
import { isLoopbackBind } from "./request_guard.ts";
import { normalizeAllowEntry, normalizeRelayHost } from "./target_policy.ts";

/**
 * The fallbacks are text, like the environment values they stand in for. "as const" keeps each
 * kind a literal type while "satisfies" checks the table's shape; widened kinds would leave
 * HostOptionValues nothing exact to derive from. By the weights in its help, the conversions
 * default of 6 covers two videos, or one video and three audio conversions.
 */
export const HOST_OPTIONS = {
  port: { kind: "port", env: "LUMO_PORT", fallback: "8400", help: "port of the app's host" },
  bind: {
    kind: "text",
    env: "LUMO_BIND",
    fallback: "127.0.0.1",
    placeholder: "<address>",
    help: "address to listen on; anything but loopback exposes the page, its relay key and the relay to the network",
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
  "network-player": {
    kind: "switch",
    env: "LUMO_NETWORK_PLAYER",
    fallback: "false",
    help: "off loopback, the external player answers the network too (the app's own stream addresses only)",
  },
  allow: {
    kind: "list",
    env: "LUMO_RELAY_ALLOW",
    fallback: "",
    placeholder: "<host:port,…>",
    help: "host:port the relay may reach although loopback or private",
  },
  "relay-hosts": {
    kind: "list",
    env: "LUMO_RELAY_HOSTS",
    fallback: "",
    placeholder: "<name[:port],…>",
    help: "provider hosts the relay is limited to, redirects included (empty: any public address)",
  },
  conversions: {
    kind: "count",
    env: "LUMO_CONVERSIONS",
    fallback: "6",
    help: "concurrent stream conversions, a video conversion counting 3 and an audio one 1 (0: off)",
  },
  ffmpeg: {
    kind: "text",
    env: "LUMO_FFMPEG",
    fallback: "ffmpeg",
    placeholder: "<path>",
    help: "the ffmpeg that converts what the browser cannot play; ffprobe is looked for beside it",
  },
} as const satisfies OptionTable;

export type HostOptionValues = OptionValues<typeof HOST_OPTIONS>;

/**
 * The result leaves out distDir and panelBaseUrl, which the caller has to add. startHost spreads
 * conversion over its default settings, so just the limit and the ffmpeg path are replaced.
 */
export function hostOptionsFrom(
  values: HostOptionValues,
): Pick<
  HostOptions,
  "port" | "bind" | "publicHosts" | "player" | "networkPlayer" | "relayAllow" | "relayHosts" | "conversion"
> {
  try {
    return {
      port: values.port,
      bind: values.bind,
      publicHosts: values["public-host"],
      player: parsePlayerChoice(values.player),
      networkPlayer: values["network-player"],
      relayAllow: values.allow.map(normalizeAllowEntry),
      relayHosts: values["relay-hosts"].map(normalizeRelayHost),
      conversion: { limit: values.conversions, ffmpeg: values.ffmpeg },
    };
  } catch (error) {
    // Whatever the three parsers throw becomes a usage error, so that a mistyped option ends with
    // its message and the help text instead of a stack trace.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** What binding off loopback opens to everyone who can reach the address; nothing on loopback. */
export function networkWarning(
  options: Pick<HostOptions, "bind" | "player" | "networkPlayer" | "relayHosts">,
): string[] {
  if (isLoopbackBind(options.bind)) return [];
  const hosts = options.relayHosts ?? [];
  // Has to agree with playerSetup, which off loopback keeps the chosen player only when
  // networkPlayer is true. With player "mpv" and the switch off, the last line therefore says the
  // player is off.
  const playerOn = options.networkPlayer === true && options.player !== "none";
  return [
    `Warning: listening on ${options.bind}, the host is reachable from the network.`,
    "  Anyone who reaches it can open the app, and its page carries the key to the host's relay.",
    hosts.length === 0
      ? "  Anyone who reaches the page can use the relay to fetch public addresses (--relay-hosts limits it to your providers)."
      : `  The relay reaches only ${hosts.join(", ")}.`,
    playerOn
      ? "  Anyone who reaches the page can start the external player on this machine with your providers' streams."
      : "  The external player is off for the network (--network-player turns it on).",
  ];
}
