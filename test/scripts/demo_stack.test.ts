/*
 * Starts the demo provider and the app host together, with a relay that names one unrelated
 * provider, then sends requests through that relay. The relay token comes from the page the host
 * serves, so the stack has to be running before a request can be built.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_ACCOUNTS } from "../../demo/provider/server.ts";
import { type DemoStack, LOOPBACK_HOST, startDemoStack } from "../../scripts/demo_stack.ts";
import { relayPath } from "../../src/platform/host_config.ts";
import { INDEX_HTML, inlineConfig, rawRequest } from "../server/host_fixture.ts";

describe("the demo stack with the relay limited to named providers", () => {
  let dir: string;
  let stack: DemoStack;
  let token: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "lumo-stack-"));
    await mkdir(join(dir, "dist"));
    await writeFile(join(dir, "dist", "index.html"), INDEX_HTML);
    // The demo provider is not in relayHosts, so the first case passes only if startDemoStack
    // admits its own provider besides the named one.
    stack = await startDemoStack({
      host: {
        ...LOOPBACK_HOST,
        relayHosts: ["prov.example"],
        distDir: join(dir, "dist"),
      },
      panel: { log: () => {} },
    });
    const config = inlineConfig((await rawRequest(stack.app.url)).text) as { relayToken: string };
    token = config.relayToken;
  });

  afterAll(async () => {
    await stack.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The origins are functions because this table is built before beforeAll has assigned stack.
  it.each([
    ["still reaches the demo provider", () => stack.provider.url, 200],
    ["refuses a host that is not named", () => "http://other.example", 403],
  ])("%s", async (_name, origin, status) => {
    const { username, password } = DEFAULT_ACCOUNTS[0]!;
    const target = `${origin()}/player_api.php?username=${username}&password=${password}`;
    // relayPath wraps the target address and token into a path, which is then resolved against the
    // host's address.
    const reply = await rawRequest(new URL(relayPath(target, token), stack.app.url).href);
    expect(reply.status).toBe(status);
  });
});
