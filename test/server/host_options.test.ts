/*
 * Checks how command-line arguments and environment variables turn into host options, and what
 * warning a bind address and those options produce. The first group sends every case through
 * `parse`, which chains `parseOptions` and `hostOptionsFrom` over an environment object that is
 * empty unless a row supplies one. The second group skips parsing and hands `networkWarning` a
 * plain options object.
 */
import { describe, expect, it } from "vitest";
import { helpText, parseOptions, UsageError } from "../../server/cli_options.ts";
import { HOST_OPTIONS, hostOptionsFrom, networkWarning } from "../../server/host_options.ts";

const parse = (argv: string[], env: Record<string, string> = {}) => {
  const values = parseOptions(HOST_OPTIONS, argv, env);
  // A null result becomes a plain Error, which `toThrow(UsageError)` does not accept, so a refusal
  // case cannot pass by way of it.
  if (values === null) throw new Error("help");
  return hostOptionsFrom(values);
};

describe("host options", () => {
  it("keeps the relay open to public hosts and the player off the network by default", () => {
    expect(parse([])).toMatchObject({
      bind: "127.0.0.1",
      relayHosts: [],
      networkPlayer: false,
      player: "default",
    });
  });

  // The flag row carries a capital letter and a space after the comma, yet must give the same list
  // as the tidy variable: names come out trimmed and in lower case, ports kept.
  it.each([
    [["--relay-hosts", "Prov.example, cdn.example:8080"], {}],
    [[], { LUMO_RELAY_HOSTS: "prov.example,cdn.example:8080" }],
  ])("reads the provider hosts from %j %j", (argv, env) => {
    expect(parse(argv, env).relayHosts).toEqual(["prov.example", "cdn.example:8080"]);
  });

  // The last row sets both sources against each other: the negated flag must win over a variable
  // that says "on".
  it.each([
    [["--network-player"], {}, true],
    [[], { LUMO_NETWORK_PLAYER: "on" }, true],
    [["--no-network-player"], { LUMO_NETWORK_PLAYER: "on" }, false],
  ])("reads the network switch from %j %j", (argv, env, on) => {
    expect(parse(argv, env).networkPlayer).toBe(on);
  });

  it.each([[["--relay-hosts", "prov.example/path"]], [["--player", "firefox"]], [["--allow", "127.0.0.1"]]])(
    "refuses %j",
    (argv) => {
      expect(() => parse(argv)).toThrow(UsageError);
    },
  );

  it("lists the new options in the help", () => {
    const text = helpText("Usage: x", HOST_OPTIONS);
    for (const line of ["--relay-hosts <name[:port],…>", "LUMO_RELAY_HOSTS", "--[no-]network-player"])
      expect(text).toContain(line);
  });
});

describe("networkWarning", () => {
  // `bind` is left out on purpose of the type: each case below adds its own.
  const base = { player: "default", networkPlayer: false, relayHosts: [] } as const;

  it.each(["127.0.0.1", "127.0.0.2", "::1", "localhost"])("says nothing bound to %s", (bind) => {
    expect(networkWarning({ ...base, bind })).toEqual([]);
  });

  it.each([
    [
      "an open relay and no player",
      {},
      ["use the relay to fetch public addresses", "--relay-hosts", "external player is off"],
    ],
    [
      "named providers",
      { relayHosts: ["prov.example", "cdn.example:8080"] },
      ["reaches only prov.example, cdn.example:8080"],
    ],
    ["the player on", { networkPlayer: true }, ["can start the external player on this machine"]],
    ["the switch on but no player", { networkPlayer: true, player: "none" }, ["external player is off"]],
  ] as const)("bound to the network, tells of %s", (_name, options, phrases) => {
    // Row options are spread last and so override the base. Joining the lines lets a phrase match
    // whichever line holds it.
    const text = networkWarning({ ...base, bind: "0.0.0.0", ...options }).join("\n");
    expect(text).toContain("reachable from the network");
    expect(text).toContain("carries the key to the host's relay");
    for (const phrase of phrases) expect(text).toContain(phrase);
  });
});
