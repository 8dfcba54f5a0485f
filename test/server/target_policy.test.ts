import { describe, expect, it } from "vitest";
import { isLocalAddress, normalizeAllowEntry, TargetPolicy } from "../../server/target_policy.ts";

describe("isLocalAddress", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["0.0.0.0", true],
    ["10.20.30.40", true],
    ["100.64.0.1", true],
    ["169.254.169.254", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.168.1.1", true],
    ["::1", true],
    ["::", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:10.0.0.1", true],
    ["not an address", true],
    ["172.32.0.1", false],
    ["8.8.8.8", false],
    ["100.128.0.1", false],
    ["2001:4860:4860::8888", false],
    ["::ffff:8.8.8.8", false],
  ])("%s → %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe("allow-list", () => {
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
    await expect(policy.resolve(new URL("http://127.0.0.1:8403/x"))).rejects.toMatchObject({ status: 403 });
  });
});
