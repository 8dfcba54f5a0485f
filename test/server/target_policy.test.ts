/*
 * Pins down which addresses and hosts a relay may reach. Address literals are first classed as
 * public or not, then the spellings accepted for the two host lists are checked, and finally both
 * lists are handed to a policy. The first list names host:port pairs that may be reached, the
 * second limits relaying to certain hosts. A request has to satisfy the second list even if the
 * first one names it. Refusals surface as rejections with status 403.
 */
import { describe, expect, it } from "vitest";
import {
  isPublicAddress,
  normalizeAllowEntry,
  normalizeRelayHost,
  TargetPolicy,
} from "../../server/target_policy.ts";

describe("isPublicAddress", () => {
  it.each([
    ["127.0.0.1", false],
    ["127.255.0.9", false],
    ["0.0.0.0", false],
    ["10.20.30.40", false],
    ["100.64.0.1", false],
    ["169.254.169.254", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["192.0.0.8", false],
    ["192.0.2.1", false],
    ["198.18.0.1", false],
    ["198.19.255.255", false],
    ["198.51.100.7", false],
    ["203.0.113.9", false],
    ["224.0.0.1", false],
    ["239.255.255.250", false],
    ["240.0.0.1", false],
    ["255.255.255.255", false],
    ["::1", false],
    ["::", false],
    ["::127.0.0.1", false],
    ["::8.8.8.8", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:0:808:808", false],
    ["64:ff9b::7f00:1", false],
    ["64:ff9b::808:808", false],
    ["64:ff9b:1::1", false],
    ["2002:7f00:1::1", false],
    ["2002:808:808::1", false],
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", false],
    ["2001:db8::1", false],
    ["3fff::1", false],
    ["100::1", false],
    ["fd12:3456::1", false],
    ["fe80::1", false],
    ["fe80::1%eth0", false],
    ["fec0::1", false],
    ["ff02::1", false],
    ["ff0e::1", false],
    ["not an address", false],
    ["127.1", false],
    ["172.32.0.1", true],
    ["8.8.8.8", true],
    ["100.128.0.1", true],
    ["198.20.0.1", true],
    ["223.255.255.254", true],
    ["2001:4860:4860::8888", true],
    ["2a00:1450:4001::200e", true],
    ["::ffff:8.8.8.8", true],
  ])("%s → %s", (address, reachable) => {
    expect(isPublicAddress(address)).toBe(reachable);
  });
});

describe("allow-list", () => {
  // Entries end up as lower-case host:port, the port coming from the scheme when it isn't written:
  // https gives 443.
  it.each([
    ["127.0.0.1:8402", "127.0.0.1:8402"],
    ["http://127.0.0.1:8402", "127.0.0.1:8402"],
    ["http://LocalHost:80/", "localhost:80"],
    ["https://provider.lan", "provider.lan:443"],
    ["[::1]:9000", "[::1]:9000"],
  ])("reads %s as %s", (entry, normal) => {
    expect(normalizeAllowEntry(entry)).toBe(normal);
  });

  it("wants a port when no scheme gives one", () => {
    expect(() => normalizeAllowEntry("127.0.0.1")).toThrow();
  });

  it("lets a listed host:port through and keeps its address", async () => {
    const policy = new TargetPolicy(["127.0.0.1:8402"]);
    await expect(policy.resolve(new URL("http://127.0.0.1:8402/x"))).resolves.toEqual({
      addresses: [{ address: "127.0.0.1", family: 4 }],
    });
    // The port is part of the entry, so 8403 on the same host stays refused.
    await expect(policy.resolve(new URL("http://127.0.0.1:8403/x"))).rejects.toMatchObject({ status: 403 });
  });
});

describe("relay hosts", () => {
  // Unlike an allow entry, a relay host may lack a port, and then it stays bare. A scheme still
  // adds its default port.
  it.each([
    ["prov.example", "prov.example"],
    [" Prov.Example:8080 ", "prov.example:8080"],
    ["http://prov.example", "prov.example:80"],
    ["https://prov.example:8443/", "prov.example:8443"],
    ["[2001:db8::1]:80", "[2001:db8::1]:80"],
    ["[2001:db8::1]", "[2001:db8::1]"],
  ])("reads %j as %s", (entry, normal) => {
    expect(normalizeRelayHost(entry)).toBe(normal);
  });

  it.each(["", "prov.example/path", "user@prov.example", "prov example", "http://prov.example/x?y"])(
    "refuses %j",
    (entry) => {
      expect(() => normalizeRelayHost(entry)).toThrow();
    },
  );

  // An entry without a port matches every port tried here, one with a port only that port. Names
  // must match whole, so sub.prov.example isn't covered by prov.example.
  it.each([
    ["http://prov.example/x", true],
    ["http://PROV.example:9000/x", true],
    ["http://cdn.example:8080/x", true],
    ["http://cdn.example:8081/x", false],
    ["http://sub.prov.example/x", false],
    ["http://other.example/x", false],
  ])("limits the relay to the listed names: %s → %s", (address, listed) => {
    const policy = new TargetPolicy([], ["prov.example", "cdn.example:8080"]);
    expect(policy.hostListed(new URL(address))).toBe(listed);
  });

  it("refuses an unlisted host before looking up its name, even when it is allowed", async () => {
    const policy = new TargetPolicy(["127.0.0.1:8402"], ["prov.example"]);
    await expect(policy.resolve(new URL("http://127.0.0.1:8402/x"))).rejects.toMatchObject({
      status: 403,
      code: "forbiddenTarget",
    });
  });
});
