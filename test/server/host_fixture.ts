import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type HostOptions, type RunningHost, startHost } from "../../server/host.ts";
import { HOST_CONFIG_GLOBAL, type HostConfig, readHostConfig } from "../../src/platform/host_config.ts";

export const INDEX_HTML = `<!doctype html>
<html lang="pt">
  <head>
    <meta charset="UTF-8" />
    <script type="module" crossorigin src="/assets/index-abc123.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>`;

export const ASSET_JS = "console.log('app');";

export interface TestHost extends RunningHost {
  /** The page's inline config, read back the way the app reads it. */
  config: HostConfig;
  /** "host:port" of the host, as browsers send it in the Host header. */
  authority: string;
  dir: string;
}

/** A host over a small built app in a temporary directory, with a secret file beside (not inside) it. */
export async function startTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const dir = await mkdtemp(join(tmpdir(), "lumo-host-"));
  const distDir = join(dir, "dist");
  await mkdir(join(distDir, "assets"), { recursive: true });
  await writeFile(join(distDir, "index.html"), INDEX_HTML);
  await writeFile(join(distDir, "assets", "index-abc123.js"), ASSET_JS);
  await writeFile(join(dir, "secret.txt"), "not for the web");
  const host = await startHost({
    distDir,
    port: 0,
    bind: "127.0.0.1",
    publicHosts: [],
    panelBaseUrl: null,
    player: "none",
    relayAllow: [],
    ...options,
  });
  const page = await rawRequest(host.url);
  const config = readHostConfig(inlineConfig(page.text));
  if (!config) throw new Error("the page carries no host config");
  return {
    ...host,
    config,
    authority: `127.0.0.1:${host.port}`,
    dir,
    close: async () => {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function inlineScript(html: string): string {
  const match = /<script>(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error("no inline script");
  return match[1]!;
}

export function inlineConfig(html: string): unknown {
  const script = inlineScript(html);
  const prefix = `window.${HOST_CONFIG_GLOBAL}=`;
  if (!script.startsWith(prefix) || !script.endsWith(";"))
    throw new Error(`unexpected inline script ${script}`);
  return JSON.parse(script.slice(prefix.length, -1));
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => Record<string, unknown>;
}

export interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** node:http rather than fetch: the tests must set Host and Origin as an attacker's page would. */
export function rawRequest(url: string, options: RawOptions = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers = { ...options.headers };
    // An empty Host stands for none at all; otherwise node:http would fill in the address's own.
    const setHost = headers.host !== "";
    if (!setHost) delete headers.host;
    const request = http.request(url, { method: options.method ?? "GET", headers, setHost }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        const text = body.toString("utf8");
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          text,
          json: () => JSON.parse(text) as Record<string, unknown>,
        });
      });
      res.on("error", reject);
    });
    request.on("error", reject);
    request.end(options.body);
  });
}
