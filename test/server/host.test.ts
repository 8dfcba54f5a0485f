/*
 * Starts test hosts and checks their answers to raw HTTP requests: the page with its inline config
 * and policy, static files, the endpoint that launches an external player, and the connection time
 * limits. Each top-level group starts its shared hosts in beforeAll and closes them in afterAll,
 * and its tests read the run's token from the host's config. The player tests use small scripts as
 * players. What those scripts did is read back from files they write or from their exit status, so
 * some checks have to poll.
 */
import { createHash } from "node:crypto";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createExternalPlayerEndpoint,
  launchPlayer,
  type PlayerCommand,
  playerCommand,
} from "../../server/external_player.ts";
import { scriptJson } from "../../server/host.ts";
import { RequestGuard } from "../../server/request_guard.ts";
import { EXTERNAL_PLAYER_PATH, HOST_TOKEN_HEADER, relayPath } from "../../src/platform/host_config.ts";
import { startServer, type TestServer } from "../support/http_server.ts";
import {
  ASSET_JS,
  inlineConfig,
  inlineScript,
  rawRequest,
  startTestHost,
  type TestHost,
} from "./host_fixture.ts";

const HOSTILE_PANEL = "http://127.0.0.1:9/</script><script>alert(1)</script>&\u2028";

describe("host", () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost({ panelBaseUrl: HOSTILE_PANEL, publicHosts: ["tv.lan"] });
  });

  afterAll(() => host.close());

  describe("the page", () => {
    it("carries this run's config in an inline script the CSP allows by hash", async () => {
      const page = await rawRequest(host.url);
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(page.headers["cache-control"]).toBe("no-store");
      expect(host.config.relayToken).toMatch(/^[0-9a-f]{64}$/);
      const script = inlineScript(page.text);
      // A CSP hash covers the exact text between the script tags, whitespace included. If a single
      // byte differed, the browser would refuse to run the script and the page would have no
      // config.
      const hash = createHash("sha256").update(script).digest("base64");
      const csp = String(page.headers["content-security-policy"]);
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
      expect(csp).toContain("connect-src 'self' http://127.0.0.1:9");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(page.text).toContain(`<script>${script}</script></head>`);
    });

    it("keeps hostile text inside the JSON", async () => {
      const page = await rawRequest(host.url);
      const script = inlineScript(page.text);
      // The unwanted characters may appear only as JSON escapes. Parsing the script's config then
      // has to give the panel address back unchanged, so escaping loses nothing.
      expect(script).not.toMatch(/[<>&\u2028]/);
      expect(inlineConfig(page.text)).toEqual({
        relayToken: host.config.relayToken,
        panelBaseUrl: HOSTILE_PANEL,
      });
    });

    it("issues a new token on every start", async () => {
      const other = await startTestHost();
      expect(other.config.relayToken).not.toBe(host.config.relayToken);
      expect(other.config.panelBaseUrl).toBeNull();
      // With no panel address configured there is no origin to name, so the policy allows
      // connections to https addresses in general.
      expect(String((await rawRequest(other.url)).headers["content-security-policy"])).toContain(
        "connect-src 'self' https:",
      );
      await other.close();
    });

    // Paths such as /home/series/42 match no file; they get the page with the same token. Missing
    // files under /assets/ are treated differently, as tested below.
    it.each(["/", "/index.html", "/home/series/42", "/settings?tv=1"])(
      "answers %s with the page",
      async (path) => {
        const reply = await rawRequest(new URL(path, host.url).href);
        expect(reply.status).toBe(200);
        expect(inlineConfig(reply.text)).toMatchObject({ relayToken: host.config.relayToken });
      },
    );

    // In DNS rebinding a foreign name resolves to this machine, so the browser treats that site's
    // page and this host as one origin. The Host header still carries the foreign name, which is
    // what the host can refuse by.
    it.each([
      ["a rebound name", "evil.example"],
      ["a rebound name on our port", "evil.example:PORT"],
      ["no name at all", ""],
    ])("is refused under %s", async (_name, hostHeader) => {
      // PORT is filled in here because the rows are built while tests are collected, before
      // beforeAll has started the host and its port is known.
      const reply = await rawRequest(host.url, {
        headers: { host: hostHeader.replace("PORT", String(host.port)) },
      });
      // Either status will do. The rule that counts is that the token never appears in a refused
      // reply.
      expect([400, 403]).toContain(reply.status);
      expect(reply.text).not.toContain(host.config.relayToken);
    });

    // tv.lan is accepted because it was passed in publicHosts. "TV.LAN" shows that case is ignored
    // and that the port may be left out.
    it.each(["localhost:PORT", "[::1]:PORT", "tv.lan:PORT", "TV.LAN"])(
      "is served under %s",
      async (hostHeader) => {
        const reply = await rawRequest(host.url, {
          headers: { host: hostHeader.replace("PORT", String(host.port)) },
        });
        expect(reply.status).toBe(200);
      },
    );
  });

  describe("static files", () => {
    it("serves hashed assets with their type, for good", async () => {
      const reply = await rawRequest(new URL("/assets/index-abc123.js", host.url).href);
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(ASSET_JS);
      expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      // 31536000 s is 365 days. Caching this long works because a changed file gets a new hashed
      // name and so a new address.
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    });

    describe("compressed", () => {
      // 24 bytes repeated 400 times make 9600 bytes, so the check for less than a tenth means a
      // compressed body under 960 bytes.
      const BIG_JS = "export const rows = [];\n".repeat(400);
      const asset = (name: string) => new URL(`/assets/${name}`, host.url).href;

      // Written after the host has started, so the host must find files added later. The picture
      // is 4096 zero bytes, which would shrink well: if it stays plain, that is due to its type
      // and not its size.
      beforeAll(async () => {
        await writeFile(join(host.dir, "dist", "assets", "big-abc123.js"), BIG_JS);
        await writeFile(join(host.dir, "dist", "assets", "poster-abc123.png"), Buffer.alloc(4096));
      });

      it.each([
        ["br", (body: Buffer) => brotliDecompressSync(body)],
        ["gzip", (body: Buffer) => gunzipSync(body)],
      ])(
        "sends text as %s when the client takes it, with Vary and a year's caching",
        async (encoding, decode) => {
          const reply = await rawRequest(asset("big-abc123.js"), {
            headers: { "accept-encoding": `${encoding}, identity;q=0.5` },
          });
          expect(reply.status).toBe(200);
          expect(reply.headers["content-encoding"]).toBe(encoding);
          expect(reply.headers.vary).toBe("Accept-Encoding");
          expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
          // The length has to count the compressed bytes. With the length of the plain text, the
          // client would wait for bytes that never come.
          expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
          expect(reply.body.length).toBeLessThan(BIG_JS.length / 10);
          expect(decode(reply.body).toString("utf8")).toBe(BIG_JS);
        },
      );

      it("sends the plain bytes to a client that takes no compression", async () => {
        // "br;q=0" names Brotli only to forbid it, so a plain search for "br" in the header would
        // pick the wrong answer. Vary is still sent, because the plain reply also depended on this
        // header and a shared cache must not give it to everyone.
        const reply = await rawRequest(asset("big-abc123.js"), { headers: { "accept-encoding": "br;q=0" } });
        expect(reply.headers["content-encoding"]).toBeUndefined();
        expect(reply.headers.vary).toBe("Accept-Encoding");
        expect(reply.text).toBe(BIG_JS);
      });

      it("answers HEAD with the compressed length and no body", async () => {
        const full = await rawRequest(asset("big-abc123.js"), { headers: { "accept-encoding": "gzip" } });
        const head = await rawRequest(asset("big-abc123.js"), {
          method: "HEAD",
          headers: { "accept-encoding": "gzip" },
        });
        expect(head.headers["content-encoding"]).toBe("gzip");
        expect(head.headers["content-length"]).toBe(String(full.body.length));
        expect(head.body.length).toBe(0);
      });

      it("sends a changed file's new bytes, not the old copy", async () => {
        const path = join(host.dir, "dist", "changing.js");
        const read = async () =>
          gunzipSync(
            (
              await rawRequest(new URL("/changing.js", host.url).href, {
                headers: { "accept-encoding": "gzip" },
              })
            ).body,
          ).toString("utf8");
        // The two texts differ in length, 1500 and 2040 bytes, so the change can be noticed even
        // if both writes get the same modification time.
        await writeFile(path, "let first = 1;\n".repeat(100));
        expect(await read()).toBe("let first = 1;\n".repeat(100));
        await writeFile(path, "let second = 22;\n".repeat(120));
        expect(await read()).toBe("let second = 22;\n".repeat(120));
      });

      it.each([
        ["a picture", "poster-abc123.png"],
        ["a file too small to gain", "index-abc123.js"],
      ])("leaves %s as it is", async (_, name) => {
        const reply = await rawRequest(asset(name), { headers: { "accept-encoding": "br, gzip" } });
        expect(reply.status).toBe(200);
        expect(reply.headers["content-encoding"]).toBeUndefined();
      });

      // The token differs on every start, so the page keeps no-store when compressed, unlike the
      // hashed assets.
      it("compresses the page too, which is never stored", async () => {
        const plain = await rawRequest(host.url);
        const reply = await rawRequest(host.url, { headers: { "accept-encoding": "br" } });
        expect(reply.headers["content-encoding"]).toBe("br");
        expect(reply.headers.vary).toBe("Accept-Encoding");
        expect(reply.headers["cache-control"]).toBe("no-store");
        expect(brotliDecompressSync(reply.body).toString("utf8")).toBe(plain.text);
      });
    });

    it("answers 404 for a missing asset instead of the page", async () => {
      const reply = await rawRequest(new URL("/assets/index-gone.js", host.url).href);
      expect(reply.status).toBe(404);
    });

    // The dots and slashes are also sent percent-encoded, which matters if a path is checked
    // before it is decoded. Node's file functions reject a path holding a null byte, so "/%00"
    // must get an answer as well.
    it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/%00"])(
      "never serves what lies outside the app (%s)",
      async (path) => {
        const reply = await rawRequest(`http://${host.authority}${path}`);
        expect(reply.text).not.toContain("not for the web");
      },
    );

    it.each([
      ["POST", "/", 405],
      ["GET", "/api/nothing", 404],
    ])("answers %s %s with %i", async (method, path, status) => {
      const reply = await rawRequest(new URL(path, host.url).href, { method });
      expect(reply.status).toBe(status);
    });
  });

  it.each([
    ["</script>", '"\\u003c/script\\u003e"'],
    ["a&b", '"a\\u0026b"'],
    ["\u2028\u2029", '"\\u2028\\u2029"'],
  ])("scriptJson(%j) escapes what could end the script", (text, expected) => {
    expect(scriptJson(text)).toBe(expected);
    expect(JSON.parse(scriptJson(text))).toBe(text);
  });
});

describe("external player", () => {
  let dir: string;
  let argvFile: string;
  let withPlayer: TestHost;
  let missing: TestHost;
  let disabled: TestHost;

  // The default headers are those of an accepted request. The caller's headers are spread last, so
  // a test can spoil just one of them, and a string body is sent unchanged so that broken JSON can
  // be tested.
  const post = (target: TestHost, body: unknown, headers: Record<string, string> = {}) =>
    rawRequest(new URL(EXTERNAL_PLAYER_PATH, target.url).href, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        [HOST_TOKEN_HEADER]: target.config.relayToken,
        origin: `http://${target.authority}`,
        ...headers,
      },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "lumo-player-"));
    argvFile = join(dir, "argv.json");
    const script = join(dir, "fake-player");
    // The fake player is a script run by the same Node binary as the tests. It writes its
    // arguments to argvFile, with slice(2) dropping the Node and script paths.
    await writeFile(
      script,
      `#!${process.execPath}\nrequire("node:fs").writeFileSync(${JSON.stringify(argvFile)}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    await chmod(script, 0o755);
    // The three hosts differ only in their player: one that exists, one whose path does not, and
    // none at all.
    withPlayer = await startTestHost({ player: { command: script } });
    missing = await startTestHost({ player: { command: join(dir, "no-such-player") } });
    disabled = await startTestHost({ player: "none" });
  });

  afterAll(async () => {
    await Promise.all([withPlayer.close(), missing.close(), disabled.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  // The reply to the request does not show that the player has finished writing, so the file is
  // polled for up to 100 × 50 ms = 5 s. A missing or half-written file fails to read or parse and
  // is simply tried again.
  async function argvSeen(): Promise<unknown> {
    for (let attempt = 0; attempt < 100; attempt++) {
      try {
        return JSON.parse(await readFile(argvFile, "utf8"));
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error("the player never ran");
  }

  it("hands the address over as one argument, whatever it holds", async () => {
    // Spaces, semicolons, $( ), backticks, pipes and quotes all mean something to a shell. Getting
    // the address back as a single unchanged argument shows that no shell split or ran any of it.
    const url = "http://prov.example:8080/movie/u s/p;w/1.mp4?a=$(id)&b=`id`|c 'd' \"e\"";
    const reply = await post(withPlayer, { url });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
    expect(await argvSeen()).toEqual([url]);
  });

  it("ends the player it started before it starts the next title", async () => {
    const pidsFile = join(dir, "pids");
    const script = join(dir, "staying-player");
    // Stays like a real player, and starts a helper of its own, which must end with it.
    await writeFile(script, `#!/bin/sh\nsleep 60 &\necho "$$ $! $1" >> ${JSON.stringify(pidsFile)}\nwait\n`);
    await chmod(script, 0o755);
    const host = await startTestHost({ player: { command: script } });
    // Each line holds the player's process id, its helper's id and the address. An empty file
    // still splits into one empty string, so the last line is also checked for content; otherwise
    // a count of 1 would match before anything was written.
    const started = async (count: number) => {
      for (let attempt = 0; attempt < 100; attempt++) {
        const lines = (await readFile(pidsFile, "utf8").catch(() => "")).trim().split("\n");
        if (lines.length === count && lines[count - 1] !== "") return lines.map((line) => line.split(" "));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error("the player never ran");
    };
    // An orphan that ended may stay a zombie where nothing reaps it: that counts as ended.
    const alive = async (pid: string) =>
      !/^State:\s+[ZX]/m.test(await readFile(`/proc/${pid}/status`, "utf8").catch(() => "State: X"));
    try {
      expect((await post(host, { url: "http://prov.example/movie/1.mp4" })).status).toBe(200);
      // Waiting for the first player's line before posting again makes sure there is a running
      // player and helper to end.
      const [first] = await started(1);
      expect((await post(host, { url: "http://prov.example/movie/2.mp4" })).status).toBe(200);
      const [, second] = await started(2);
      expect([first![2], second![2]]).toEqual([
        "http://prov.example/movie/1.mp4",
        "http://prov.example/movie/2.mp4",
      ]);
      // The first player may end a little after the reply, hence the polling. Each pair is player
      // and helper: both of the first must be gone, so ending only the direct child would fail,
      // and both of the second must still run.
      await expect
        .poll(() =>
          Promise.all(
            [first!, second!].map(([player, helper]) => Promise.all([alive(player!), alive(helper!)])),
          ),
        )
        .toEqual([
          [false, false],
          [true, true],
        ]);
    } finally {
      const lines = await started(2).catch(() => []);
      for (const [player] of lines) {
        try {
          // A negative id signals the whole process group, so the sleeping helper goes together
          // with its player.
          process.kill(-Number(player), "SIGKILL");
        } catch {
          // Ended already.
        }
      }
      await host.close();
    }
  });

  // Each row spoils one header of an otherwise accepted request, so the 403 can only come from
  // that header.
  it.each([
    ["no token", { [HOST_TOKEN_HEADER]: "" }],
    ["a wrong token", { [HOST_TOKEN_HEADER]: "f".repeat(64) }],
    ["a foreign Origin", { origin: "http://evil.example" }],
  ])("refuses %s", async (_name, headers) => {
    const reply = await post(withPlayer, { url: "http://prov.example/live/1.ts" }, headers);
    expect(reply.status).toBe(403);
  });

  // The token is right in these rows, so the 400 comes from the body. URL parsing strips a leading
  // space and removes line breaks, so those two rows need a check on the raw text. A player could
  // read "--script=" as an option.
  it.each([
    ["a file address", { url: "file:///etc/passwd" }],
    ["a script address", { url: "javascript:alert(1)" }],
    ["an option", { url: "--script=/tmp/x.lua" }],
    ["a leading space", { url: " http://prov.example/1.ts" }],
    ["a line break", { url: "http://prov.example/1.ts\n--fs" }],
    ["a number", { url: 42 }],
    ["no address", {}],
    ["broken JSON", "{"],
  ])("refuses %s", async (_name, body) => {
    const reply = await post(withPlayer, body);
    expect(reply.status).toBe(400);
    expect(reply.json().ok).toBe(false);
  });

  // The hosts are passed as functions because the rows are built before beforeAll runs, when
  // missing and disabled are still undefined.
  it.each([
    ["a player that is not installed", () => missing],
    ["the player turned off", () => disabled],
  ])("answers 501 for %s", async (_name, target) => {
    const reply = await post(target(), { url: "http://prov.example/live/1.ts" });
    expect(reply.status).toBe(501);
    expect(reply.json().ok).toBe(false);
  });

  it("answers GET with 405", async () => {
    const reply = await rawRequest(new URL(EXTERNAL_PLAYER_PATH, withPlayer.url).href);
    expect(reply.status).toBe(405);
  });

  it.each([
    ["an address it accepts", "http://prov.example/live/1.ts", 200],
    ["any other address", "http://elsewhere.example/page.html", 403],
  ])("limited to the app's own addresses, opens %s", async (_name, url, status) => {
    const token = "c".repeat(64);
    const endpoint = createExternalPlayerEndpoint({
      guard: new RequestGuard(token, new Set(["127.0.0.1"])),
      choice: { command: join(dir, "fake-player") },
      accepts: (address) => address.hostname === "prov.example",
    });
    const server = http.createServer((req, res) => void endpoint(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const reply = await rawRequest(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
        method: "POST",
        headers: { "content-type": "application/json", [HOST_TOKEN_HEADER]: token },
        body: JSON.stringify({ url }),
      });
      expect(reply.status).toBe(status);
      if (status === 403) expect(reply.json()).toEqual({ ok: false, error: "notAppAddress" });
    } finally {
      // Closed first because server.close waits for connections that are still open.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  describe("an opener such as the desktop's default handler", () => {
    async function opener(name: string, body: string): Promise<PlayerCommand> {
      const script = join(dir, name);
      await writeFile(script, `#!/bin/sh\n${body}\n`);
      await chmod(script, 0o755);
      return { command: script, args: [], opener: true };
    }

    // The limit passed to launchPlayer is 300 ms. A script that exits sooner is judged by its exit
    // status, while "sleep 2" outlasts the limit and counts as having opened the address. Exit
    // statuses 3 and 4 give missing: false, because the opener itself was there and ran.
    it.each([
      ["opened the address", "exit 0", { ok: true }],
      ["found nothing to open it with", "exit 3", { ok: false, missing: false }],
      ["failed to open it", "exit 4", { ok: false, missing: false }],
      ["stays with what it opened", "sleep 2", { ok: true }],
    ])("reports whether it %s", async (name, body, expected) => {
      // Spaces in the row's name become dashes, so each row gets a script file of its own.
      const command = await opener(name.replace(/\W/g, "-"), body);
      expect(await launchPlayer(command, "http://prov.example/1.ts", 300)).toEqual(expected);
    });

    it("is what the default choice runs", () => {
      for (const platform of ["linux", "darwin", "win32"] as const)
        expect(playerCommand("default", platform)?.opener).toBe(true);
      expect(playerCommand("mpv")?.opener).toBe(false);
    });
  });

  it.each([
    ["declares", true],
    ["streams", false],
  ])("answers a body over its limit that it %s with 413", async (_name, declared) => {
    // 1024 × 1024 letters plus the rest of the address put the body just over 1 MiB.
    const url = { url: `http://prov.example/${"x".repeat(1024 * 1024)}` };
    const reply = await postRaw(withPlayer, JSON.stringify(url), declared);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toEqual({ ok: false, error: "tooLarge" });
  });
});

/** A body sent whole with its length, or in pieces without one. */
function postRaw(
  target: TestHost,
  body: string,
  declared: boolean,
): Promise<{ status: number; text: string }> {
  // With a Content-Length the host can refuse before reading the body. Without one, Node sends the
  // pieces chunked, and the host learns the size only by counting what arrives.
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(EXTERNAL_PLAYER_PATH, target.url),
      {
        method: "POST",
        headers: {
          "content-type": "application/json",
          [HOST_TOKEN_HEADER]: target.config.relayToken,
          ...(declared ? { "content-length": String(Buffer.byteLength(body)) } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString("utf8");
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    request.on("error", reject);
    // Slicing by characters matches the byte count only because the body is plain ASCII. At 64 KiB
    // a piece, a body just over 1 MiB goes out in 17 writes.
    for (let i = 0; i < body.length; i += 64 * 1024) request.write(body.slice(i, i + 64 * 1024));
    request.end();
  });
}

describe("connections", () => {
  let upstream: TestServer;
  let host: TestHost;

  beforeAll(async () => {
    // Sends one 188-byte packet every 50 ms and never ends by itself. The timer is cleared on
    // close, or it would go on writing to a finished response.
    upstream = await startServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      const timer = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 50);
      res.on("close", () => clearInterval(timer));
    });
    // The upstream has to be running first, because relayAllow needs its host and port. The limits
    // are short so that the tests can outlast them: 300 ms for the headers and 600 ms for the
    // whole request.
    host = await startTestHost({
      relayAllow: [new URL(upstream.url).host],
      requestTimeouts: { headersMs: 300, requestMs: 600 },
    });
  });

  afterAll(async () => {
    await Promise.all([host.close(), upstream.close()]);
  });

  it("drops a client that never finishes its headers", async () => {
    const socket = connect(host.port, "127.0.0.1");
    // The blank line that ends the headers is never sent, so the request stays unfinished until
    // the headers' limit runs out.
    socket.write(`GET / HTTP/1.1\r\nHost: ${host.authority}\r\n`);
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
    });
    // Waits for the host to close the connection, so the test also fails, by timing out, if the
    // client is never dropped.
    await new Promise((resolve) => socket.once("close", resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("keeps a relayed stream flowing long past the time a request may take", async () => {
    const target = new URL(relayPath(`${upstream.url}/live.ts`, host.config.relayToken), host.url);
    const received = await new Promise<number>((resolve, reject) => {
      let bytes = 0;
      const request = http.get(target, (res) => {
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        // The upstream never finishes, so an end of the response can only mean that something cut
        // the stream on the way.
        res.on("end", () => reject(new Error("the stream was cut")));
        // Three times the whole-request time and ten times the headers' time.
        setTimeout(() => {
          request.destroy();
          resolve(bytes);
        }, 3 * 600);
      });
      request.on("error", (error) => (request.destroyed ? undefined : reject(error)));
    });
    // 50 ms apart: about 36 packets in 1.8 s, so more than 20 means it ran on after 600 ms.
    expect(received).toBeGreaterThan(20 * 188);
  });
});
