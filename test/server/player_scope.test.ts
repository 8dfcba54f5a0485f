/*
 * Pins down which player a host ends up with and which addresses that player may be given. The
 * address cases build their rules afresh through `rules()`, which combines a request guard, a
 * target policy and a record of hosts the relay has answered for, so nothing remembered in one
 * case reaches another. The last case fills such a record by itself to watch what it forgets.
 */
import { describe, expect, it } from "vitest";
import { hostAddressRules, isAppAddress, playerSetup, RelayedHosts } from "../../server/player_scope.ts";
import { hostNames, RequestGuard } from "../../server/request_guard.ts";
import { TargetPolicy } from "../../server/target_policy.ts";
import { relayPath } from "../../src/platform/host_config.ts";

/**
 * The wrong token used further down is as long as this one, so the two differ in content alone.
 */
const TOKEN = "a".repeat(64);
const PORT = 8400;

describe("playerSetup", () => {
  // The booleans are `onNetwork` and `networkPlayer`. `appAddressesOnly` follows the first alone;
  // the second matters just when the first is true, where it decides between "mpv" and "none".
  it.each([
    ["loopback, any address", false, false, { choice: "mpv", appAddressesOnly: false }],
    ["loopback, with the network switch", false, true, { choice: "mpv", appAddressesOnly: false }],
    ["the network, switch off", true, false, { choice: "none", appAddressesOnly: true }],
    ["the network, switch on", true, true, { choice: "mpv", appAddressesOnly: true }],
  ])("%s", (_name, onNetwork, networkPlayer, expected) => {
    expect(playerSetup(onNetwork, "mpv", networkPlayer)).toEqual(expected);
  });
});

describe("isAppAddress", () => {
  // Two hosts are remembered by name and port: prov.example on 8080 and cdn.prov.example on the
  // https default. With `relayHosts` empty, no provider list narrows the choice further.
  function rules(relayHosts: string[] = []) {
    const relayed = new RelayedHosts();
    relayed.remember(new URL("http://prov.example:8080/player_api.php"));
    relayed.remember(new URL("https://cdn.prov.example/x"));
    return hostAddressRules({
      guard: new RequestGuard(
        TOKEN,
        hostNames("0.0.0.0", ["tv.example"], () => ["192.168.1.20"]),
      ),
      policy: new TargetPolicy([], relayHosts),
      relayed,
      publicHosts: ["tv.example"],
      port: () => PORT,
    });
  }
  // Puts an origin in front of the path the app itself would build, so a row can vary the origin,
  // the target or the token one at a time.
  const relay = (origin: string, target: string, token = TOKEN) => `${origin}${relayPath(target, token)}`;

  it.each([
    ["a stream at a provider the relay answered for", "http://prov.example:8080/movie/u/p/1.mkv", true],
    ["a stream at a stream host the relay answered for", "https://cdn.prov.example/live/1.ts", true],
    ["the same name on another port", "http://prov.example:9090/movie/u/p/1.mkv", false],
    ["a host the relay never answered for", "http://elsewhere.example/page.html", false],
    ["another scheme", "ftp://prov.example:8080/1.mkv", false],
    ["a file", "file:///etc/passwd", false],
    ["our relay address", relay(`http://192.168.1.20:${PORT}`, "http://prov.example:8080/1.ts"), true],
    [
      "our relay address under our public name",
      relay("https://tv.example", "http://other.example/1.ts"),
      true,
    ],
    [
      "our relay address with a wrong token",
      relay(`http://192.168.1.20:${PORT}`, "http://x/1", "b".repeat(64)),
      false,
    ],
    ["our relay address for a file", relay(`http://192.168.1.20:${PORT}`, "file:///etc/passwd"), false],
    ["another page of ours", `http://192.168.1.20:${PORT}/settings`, false],
    [
      "a relay path on another local port",
      relay("http://192.168.1.20:9000", "http://prov.example:8080/1"),
      false,
    ],
  ])("%s → %s", (_name, address, accepted) => {
    expect(isAppAddress(new URL(address), rules())).toBe(accepted);
  });

  // The bare name prov.example also covers its port 8080. cdn.prov.example is still in the record
  // that `rules()` fills, but being remembered does not help a host the list leaves out.
  it.each([
    ["a listed provider", "http://prov.example:8080/movie/1.mkv", true],
    ["a relayed but unlisted stream host", "https://cdn.prov.example/live/1.ts", false],
    [
      "our relay address for an unlisted host",
      relay(`http://192.168.1.20:${PORT}`, "http://other.example/1"),
      false,
    ],
  ])("limited to named providers: %s → %s", (_name, address, accepted) => {
    expect(isAppAddress(new URL(address), rules(["prov.example"]))).toBe(accepted);
  });

  // Of h0 to h999, h800 must survive and h0 must be gone. With the oldest dropped first, that
  // means a capacity of at least 200 and below 1000; the exact number is left open.
  it("forgets the oldest hosts first, remembering a few hundred", () => {
    const relayed = new RelayedHosts();
    for (let i = 0; i < 1000; i++) relayed.remember(new URL(`http://h${i}.example/`));
    expect(relayed.has(new URL("http://h999.example/x"))).toBe(true);
    expect(relayed.has(new URL("http://h800.example/x"))).toBe(true);
    expect(relayed.has(new URL("http://h0.example/x"))).toBe(false);
  });
});
