import { describe, expect, it } from "vitest";
import { streamAddress } from "../../src/player/stream_address.ts";

const host = { relayToken: "t0k", panelBaseUrl: null };
const origin = "http://127.0.0.1:8080";

describe("streamAddress", () => {
  it("sends a provider's address through the host's relay, absolute and with the token", () => {
    const relayed = new URL(streamAddress("http://p.example/live/u/p/1.m3u8", host, origin));
    expect(relayed.origin).toBe(origin);
    expect(relayed.pathname).toBe("/relay");
    expect(relayed.searchParams.get("url")).toBe("http://p.example/live/u/p/1.m3u8");
    expect(relayed.searchParams.get("token")).toBe("t0k");
  });

  it.each([
    ["a page the host did not serve", "http://p.example/movie/u/p/7.mp4", null],
    ["a relayed address", `${origin}/relay?url=http%3A%2F%2Fp.example%2Fa.ts&token=t0k`, host],
    ["a local object", "blob:http://127.0.0.1:8080/5b1e", host],
  ])("leaves %s as it is", (_name, url, config) => {
    expect(streamAddress(url, config, origin)).toBe(url);
  });
});
