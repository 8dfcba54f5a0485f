/*
 * Starts the panel server in-process on a free port with an in-memory database and checks its
 * behaviour over real HTTP, from sign-in and sync to the admin routes and the download. Most tests
 * send requests through the post and admin helpers to one shared panel, so whatever a test stores
 * there stays for the tests after it. Tests keep apart by using new random fingerprints and, where
 * stored data matters, new accounts. Cases that need other start options launch a second server
 * and close it themselves. Order matters: default settings are checked before the admin tests
 * change them, and the sync tests build on rising timestamps.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PanelHandle, startPanel } from "../../demo/panel/server.ts";
import { MediaItem } from "../../src/data/models.ts";
import { Storage } from "../../src/data/storage.ts";
import { PanelService } from "../../src/panel/panel_service.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";

/**
 * The one origin on the shared panel's allow list. Nothing has to listen there, because the tests
 * only send it as a header value.
 */
const APP_ORIGIN = "http://127.0.0.1:5173";
/**
 * At 27 characters this clears the 16-character minimum that startPanel enforces, which a test
 * near the end checks.
 */
const ADMIN_TOKEN = "test-admin-token-0123456789";
const SEED = { email: "demo@example.test", password: "seed-pass-1", name: "Demo" };
const SEED_PLAYLIST = { server: "http://127.0.0.1:9999", username: "demo", password: "provider-secret" };
/**
 * Fixed base time for the sync records. Tests add small offsets such as T + 2, so which record is
 * newer never depends on the clock.
 */
const T = 1_700_000_000_000;

/** A view of a JSON reply for assertions: every key reads as another such view. */
interface JsonTree {
  /**
   * The recursive type lets a test write reply.json.config.appName without casts. It exists only
   * at compile time: a missing key is undefined at run time, and leaf values need Number() or
   * String() before they can be used as such.
   */
  [key: string]: JsonTree;
}

/**
 * Assigned in beforeAll, so it may be read only inside tests, hooks and helpers they call. The
 * it.each tables are built earlier, while this is still undefined.
 */
let panel: PanelHandle;

beforeAll(async () => {
  // Port 0 makes the system choose a free port, so the address is known only from panel.url after
  // the start. The database lives in memory, so every run begins with just the seeded account,
  // playlist and top 10.
  panel = await startPanel({
    port: 0,
    dbPath: ":memory:",
    allowedOrigins: [APP_ORIGIN],
    adminToken: ADMIN_TOKEN,
    seedEmail: SEED.email,
    seedName: SEED.name,
    seedPassword: SEED.password,
    seedPlaylist: SEED_PLAYLIST,
    top10: { movie: ["Filme A", "Filme B"], series: ["Série C"] },
    log: () => {},
  });
});

afterAll(() => panel.close());

/**
 * 24 random bytes become 48 hex characters, so each call stands for a device the panel has not
 * seen.
 */
const newFingerprint = () => randomBytes(24).toString("hex");

/**
 * A string body goes out as it is, which lets tests send broken JSON; anything else is serialised.
 * Caller headers are spread last so they can replace the Content-Type. The reply must be JSON
 * whatever its status, since res.json() rejects otherwise, and checking the status is left to the
 * caller.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(panel.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, json: (await res.json()) as JsonTree };
}

/**
 * Sends the valid token every time, so tests of refused tokens call fetch directly. An undefined
 * body is left out because fetch throws on a GET with a body.
 */
async function admin(method: string, path: string, body?: unknown) {
  const res = await fetch(panel.url + path, {
    method,
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as JsonTree };
}

/**
 * The platform and version are fixed because the device list test expects exactly these values
 * back.
 */
const hello = (fingerprint: string) =>
  post("/api/v1/device/hello", { fingerprint, platform: "android-tv", appVersion: "1.0.0" });

/**
 * Returns the fingerprint of a device signed in to the given account, the seeded one by default.
 * The check inside makes a failed sign-in show up here and not as a puzzling failure later in the
 * calling test.
 */
async function linkedDevice(email = SEED.email, password = SEED.password): Promise<string> {
  const fingerprint = newFingerprint();
  await hello(fingerprint);
  const login = await post("/api/v1/account/login", { fingerprint, login: email, password });
  expect(login).toMatchObject({ status: 200, json: { linked: true } });
  return fingerprint;
}

let accountCount = 0;
async function newAccount(): Promise<{ email: string; password: string; id: number }> {
  // Counting up before use gives viewer1, viewer2 and so on. Each address must be new because
  // accounts stay in the shared panel and a repeated e-mail is answered with 409.
  accountCount += 1;
  const account = { email: `viewer${accountCount}@example.test`, password: `pw-${accountCount}` };
  const reply = await admin("POST", "/admin/accounts", { ...account, name: `Viewer ${accountCount}` });
  expect(reply.status).toBe(201);
  return { ...account, id: Number(reply.json.id) };
}

describe("hello, sign in and sign out", () => {
  it("gives an unlinked device the configuration only", async () => {
    const reply = await hello(newFingerprint());
    expect(reply.status).toBe(200);
    expect(reply.json.playlists).toEqual([]);
    expect(reply.json.account).toBeUndefined();
    // This is the default name. The admin configuration test sets another appName on the same
    // panel and does not put it back, so this check has to run first.
    expect(reply.json.config.appName).toBe("Lumo+");
    // Settings without a value must be left out of the reply, not sent as null. Only the top level
    // of the configuration is checked.
    expect(Object.values(reply.json.config)).not.toContain(null);
  });

  it("gives a linked device its account and playlists", async () => {
    const fingerprint = await linkedDevice();
    const reply = await hello(fingerprint);
    // The device receives the playlist password in plain form, although the database must not hold
    // it that way. The exact match also means that no test may add playlists to the seeded account
    // before this one.
    expect(reply.json.playlists).toEqual([SEED_PLAYLIST]);
    expect(reply.json.account).toEqual({ name: SEED.name, email: SEED.email });
  });

  it("accepts the e-mail in any letter case", async () => {
    const fingerprint = newFingerprint();
    const reply = await post("/api/v1/account/login", {
      fingerprint,
      login: SEED.email.toUpperCase(),
      password: SEED.password,
    });
    expect(reply.json).toEqual({ linked: true });
  });

  // A wrong password and an unknown e-mail share one status and one text, so the reply does not
  // tell which addresses have accounts. Missing, blank or non-string fields give 400 instead; the
  // number 1234 is not converted to a string.
  it.each([
    ["a wrong password", { login: SEED.email, password: "nope" }, 401, "E-mail ou senha incorretos."],
    [
      "an unknown e-mail",
      { login: "who@example.test", password: SEED.password },
      401,
      "E-mail ou senha incorretos.",
    ],
    ["no password", { login: SEED.email }, 400, "Informe o e-mail e a senha."],
    ["an empty e-mail", { login: "  ", password: SEED.password }, 400, "Informe o e-mail e a senha."],
    ["a numeric password", { login: SEED.email, password: 1234 }, 400, "Informe o e-mail e a senha."],
  ])("refuses %s", async (_, fields, status, error) => {
    const fingerprint = newFingerprint();
    const reply = await post("/api/v1/account/login", { fingerprint, ...fields });
    expect(reply).toMatchObject({ status, json: { error } });
    // A refused sign-in must also leave the device unlinked, which the next hello shows by
    // carrying no account.
    expect((await hello(fingerprint)).json.account).toBeUndefined();
  });

  it("unlinks the device on sign-out", async () => {
    const fingerprint = await linkedDevice();
    expect(await post("/api/v1/account/logout", { fingerprint })).toMatchObject({ status: 200 });
    const reply = await hello(fingerprint);
    expect(reply.json.account).toBeUndefined();
    expect(reply.json.playlists).toEqual([]);
    // A signed-out device still gets an answer to hello, but sync needs a linked account and
    // returns 401.
    expect((await post("/api/v1/account/sync", { fingerprint, data: {} })).status).toBe(401);
  });

  it("lists the devices of an account with what they last reported", async () => {
    const account = await newAccount();
    const fingerprint = await linkedDevice(account.email, account.password);
    await hello(fingerprint);
    const reply = await admin("GET", `/admin/accounts/${account.id}/devices`);
    // The device has said hello twice and signed in once, yet exactly one entry is expected, so
    // repeated contact updates the same device.
    expect(reply.json.devices).toEqual([
      {
        device: expect.any(String),
        platform: "android-tv",
        appVersion: "1.0.0",
        lastSeen: expect.any(Number),
      },
    ]);
    // The device field identifies the entry without exposing the raw fingerprint, which is all a
    // device sends to be recognised as linked.
    expect(JSON.stringify(reply.json)).not.toContain(fingerprint);
  });
});

describe("top 10", () => {
  it("lists titles per type", async () => {
    // Relies on the seeded titles, so it must run before the next test replaces them for good.
    const res = await fetch(`${panel.url}/api/v1/top10`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      movie: [{ title: "Filme A" }, { title: "Filme B" }],
      series: [{ title: "Série C" }],
    });
  });

  it("is replaced through the admin API", async () => {
    // The admin route takes and returns plain titles, while the public route wraps each one in an
    // object. The empty series list must clear the seeded title, which shows that both lists are
    // replaced and not merged.
    const top = { movie: ["X"], series: [] };
    expect((await admin("PUT", "/admin/top10", top)).json).toEqual(top);
    const res = await fetch(`${panel.url}/api/v1/top10`);
    expect(await res.json()).toEqual({ movie: [{ title: "X" }], series: [] });
  });
});

describe("CORS", () => {
  it("answers the app's origin, preflight included", async () => {
    // Node's fetch sends the Origin header as given and applies no CORS rules of its own, so the
    // headers a browser would act on are checked by hand.
    const preflight = await fetch(`${panel.url}/api/v1/account/login`, {
      method: "OPTIONS",
      headers: { Origin: APP_ORIGIN, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Content-Type");
    const reply = await post(
      "/api/v1/account/login",
      { fingerprint: "x", login: "a@b.c", password: "x" },
      {
        Origin: APP_ORIGIN,
      },
    );
    // The refusal needs the CORS header as much as a success does, or a browser would hide the
    // status and error text from the app.
    expect(reply.status).toBe(401);
    expect(reply.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
  });

  it("gives another origin no CORS headers", async () => {
    const preflight = await fetch(`${panel.url}/api/v1/device/hello`, {
      method: "OPTIONS",
      headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    // The status of the POST itself is left open. Without the allow header a browser withholds the
    // reply from the calling page.
    const reply = await post(
      "/api/v1/device/hello",
      { fingerprint: newFingerprint() },
      { Origin: "http://evil.example" },
    );
    expect(reply.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("bad requests", () => {
  // Each row fails for one reason. The content type row overrides the default header of post, and
  // the padding of 1,100,000 characters exceeds 1 MB whether that is counted as 1,000,000 or
  // 1,048,576 bytes.
  it.each([
    ["invalid JSON", "/api/v1/device/hello", "{not json", {}, 400],
    ["an array body", "/api/v1/device/hello", "[]", {}, 400],
    ["no fingerprint", "/api/v1/device/hello", { platform: "android" }, {}, 400],
    ["a numeric fingerprint", "/api/v1/device/hello", { fingerprint: 5 }, {}, 400],
    ["a numeric app version", "/api/v1/device/hello", { fingerprint: "f", appVersion: 1 }, {}, 400],
    ["another content type", "/api/v1/device/hello", "{}", { "Content-Type": "text/plain" }, 415],
    ["a body over 1 MB", "/api/v1/device/hello", { fingerprint: "f", pad: "x".repeat(1_100_000) }, {}, 413],
  ])("refuses %s with a JSON error", async (_, path, body, headers, status) => {
    const reply = await post(path, body, headers);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe("string");
    // A normal hello straight afterwards shows that the refused request did not stop the server
    // from answering.
    expect((await hello(newFingerprint())).status).toBe(200);
  });

  it("refuses invalid UTF-8", async () => {
    // The byte 0xff cannot occur in UTF-8. It has to be sent as a Buffer with fetch, because a
    // string would be encoded validly and post would serialise the Buffer as JSON.
    const res = await fetch(`${panel.url}/api/v1/device/hello`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
    });
    expect(res.status).toBe(400);
  });

  it.each([
    ["no data", {}],
    ["data as a list", { data: [] }],
    ['"recent" not a list', { data: { recent: {} } }],
    ['"fav" without a numeric time', { data: { fav: { ts: "soon", items: [] } } }],
  ])("refuses a sync with %s", async (_, fields) => {
    // The device is linked first, so that the 400 comes from the data and not from the 401 an
    // unlinked device would get.
    const fingerprint = await linkedDevice();
    const reply = await post("/api/v1/account/sync", { fingerprint, ...fields });
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe("string");
  });

  it("answers 405 with Allow for a known path and 404 for an unknown one", async () => {
    // The method is wrong in both directions here: a GET on a POST route, then a POST on the top
    // 10 route, which is read with GET.
    const wrong = await fetch(`${panel.url}/api/v1/device/hello`);
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get("allow")).toContain("POST");
    expect((await post("/api/v1/top10", {})).status).toBe(405);
    const unknown = await fetch(`${panel.url}/api/v2/nothing`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toHaveProperty("error");
  });
});

describe("Host names", () => {
  /** Raw requests, since fetch sets Host itself. */
  const withHost = (host: string, path = "/api/v1/top10") =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(panel.url);
      const req = request({ host: "127.0.0.1", port, path, headers: { Host: host } }, (res) => {
        // Node holds the response open until its body is consumed. Draining it frees the socket,
        // so that closing the panel is not held up.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });

  // The port in Host is not compared: the panel runs on a port picked at start, yet 5173, 8091 and
  // 1 are accepted. The name must match a loopback name as a whole, in any letter case. A foreign
  // name whose DNS entry points at this machine would arrive with that name in Host and gets 403.
  it.each([
    ["127.0.0.1 with its port", `127.0.0.1:${new URL(APP_ORIGIN).port}`, 200],
    ["localhost", "localhost", 200],
    ["[::1]", "[::1]:8091", 200],
    ["LOCALHOST in capitals", "LOCALHOST:1", 200],
    ["a rebound DNS name", "attacker.example.test", 403],
    ["a rebound name with the panel's port", "attacker.example.test:8091", 403],
    ["a name that only starts like localhost", "localhost.attacker.example.test", 403],
    ["user information before the name", "evil@127.0.0.1", 403],
  ])("%s (%s) answers %i", async (_, host, status) => {
    expect(await withHost(host)).toBe(status);
  });

  it("answers a further name it was given", async () => {
    // Needs its own server because the shared panel has no publicHosts, so it would refuse this
    // name.
    const named = await startPanel({ port: 0, seedEmail: null, publicHosts: ["panel.example.test"] });
    try {
      const { port } = new URL(named.url);
      const reply = await new Promise<number>((resolve, reject) => {
        request(
          { host: "127.0.0.1", port, path: "/api/v1/top10", headers: { Host: "panel.example.test" } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
          .on("error", reject)
          .end();
      });
      expect(reply).toBe(200);
    } finally {
      await named.close();
    }
  });
});

describe("sign-in attempts", () => {
  // The e-mail limit is lower than the address limit so that each can be reached without the
  // other. The window of 60,000 ms is why Retry-After may be at most 60 seconds.
  const LIMITS = { perAddress: 4, perEmail: 2, windowMs: 60_000 };
  let limited: PanelHandle;

  beforeAll(async () => {
    // A separate server keeps the failures counted here away from the other tests, which all sign
    // in from the same loopback address.
    limited = await startPanel({
      port: 0,
      seedEmail: SEED.email,
      seedPassword: SEED.password,
      signInLimits: LIMITS,
      log: () => {},
    });
  });
  afterAll(() => limited.close());

  /** A sign-in from one loopback address; every 127.x address reaches a server bound to 127.0.0.1. */
  const signIn = (from: string, login: string, password: string) =>
    new Promise<{ status: number; retryAfter: string | undefined; error: unknown }>((resolve, reject) => {
      const { port } = new URL(limited.url);
      // Every attempt uses a new fingerprint, so a stop can come only from the e-mail or the
      // address.
      const body = JSON.stringify({ fingerprint: newFingerprint(), login, password });
      const req = request(
        {
          host: "127.0.0.1",
          port,
          localAddress: from,
          method: "POST",
          path: "/api/v1/account/login",
          headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
        },
        (res) => {
          let text = "";
          // Decoding as a stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
          });
          res.on("end", () => {
            const retry = res.headers["retry-after"];
            resolve({ status: res.statusCode ?? 0, retryAfter: retry, error: JSON.parse(text).error });
          });
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  it("stops an e-mail after its failures, from any address, with 429 and Retry-After", async () => {
    // Two failures from different addresses, one in capitals, use up the e-mail limit of 2. The
    // third attempt has the right password and a new address and is still refused. The seeded
    // e-mail stays stopped on this server, so the next test uses other e-mails and addresses.
    expect((await signIn("127.0.0.2", SEED.email, "wrong-1")).status).toBe(401);
    expect((await signIn("127.0.0.3", SEED.email.toUpperCase(), "wrong-2")).status).toBe(401);
    const stopped = await signIn("127.0.0.4", SEED.email, SEED.password);
    expect(stopped.status).toBe(429);
    expect(Number(stopped.retryAfter)).toBeGreaterThan(0);
    expect(Number(stopped.retryAfter)).toBeLessThanOrEqual(60);
    expect(typeof stopped.error).toBe("string");
  });

  it("stops an address after its failures over several e-mails, and only that address", async () => {
    // Four failures with four different e-mails reach the address limit while each e-mail has only
    // one. The fifth attempt gets 429, and the same e-mail from another address gets 401, so it
    // was the address that was stopped.
    for (let i = 0; i < LIMITS.perAddress; i++) {
      expect((await signIn("127.0.0.5", `nobody${i}@example.test`, "x")).status).toBe(401);
    }
    expect((await signIn("127.0.0.5", "nobody-else@example.test", "x")).status).toBe(429);
    expect((await signIn("127.0.0.6", "nobody-else@example.test", "x")).status).toBe(401);
  });

  it("never stops successful sign-ins of a shared demo account", async () => {
    // Starts afresh because the seeded e-mail is already stopped on the limited server. The loop
    // makes 4 + 2 + 1 = 7 sign-ins, more than either limit, so successes must not count towards
    // them.
    const other = await startPanel({
      port: 0,
      seedEmail: SEED.email,
      seedPassword: SEED.password,
      signInLimits: LIMITS,
    });
    try {
      for (let i = 0; i < LIMITS.perAddress + LIMITS.perEmail + 1; i++) {
        const reply = await fetch(`${other.url}/api/v1/account/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ fingerprint: newFingerprint(), login: SEED.email, password: SEED.password }),
        });
        expect(reply.status).toBe(200);
      }
    } finally {
      await other.close();
    }
  });
});

describe("sync across two devices of one account", () => {
  // Builds a list record whose last argument is its time. Favourites pass 0, because the
  // favourites list carries one time for the whole list.
  const movie = (id: string, ts: number) => ({
    t: "movie",
    id,
    n: `Filme ${id}`,
    img: null,
    c: "1",
    ext: "mp4",
    ts,
  });
  const series = (id: string, ts: number) => ({
    t: "series",
    id,
    n: `Série ${id}`,
    img: null,
    c: "2",
    ext: null,
    ts,
  });
  // A complete payload with nothing in it, where each key given in part replaces the whole default
  // for that key. It also equals what the panel returns for an account that has stored nothing.
  const payload = (part: Record<string, unknown>) => ({
    progress: {},
    recent: [],
    fav: { ts: 0, items: [] },
    lastep: {},
    cleared: {},
    ...part,
  });
  // Sends one device's data and returns the account's merged state. It insists on 200, so tests of
  // refusals call post directly.
  const sync = async (fingerprint: string, data: Record<string, unknown>) => {
    const reply = await post("/api/v1/account/sync", { fingerprint, data });
    expect(reply.status).toBe(200);
    return reply.json.data as JsonTree;
  };

  let a: string;
  let b: string;
  // Both devices are linked once for the group, so each test starts from what the earlier ones
  // stored. The offsets from T therefore grow from test to test.
  beforeAll(async () => {
    const account = await newAccount();
    a = await linkedDevice(account.email, account.password);
    b = await linkedDevice(account.email, account.password);
  });

  it("carries a favourite and progress from A to B", async () => {
    await sync(
      a,
      payload({
        progress: { "movie:1": [600, 5400, T + 2] },
        recent: [movie("1", T + 2)],
        fav: { ts: T + 1, items: [movie("1", 0)] },
        lastep: { "77": ["701", T + 2] },
      }),
    );
    // B sends nothing of its own and must receive all of A's data. Empty parts do not erase: the
    // favourites time 0 loses to T + 1, and missing keys are not deletions.
    const atB = await sync(b, payload({}));
    expect(atB.fav).toEqual({ ts: T + 1, items: [movie("1", 0)] });
    expect(atB.progress).toEqual({ "movie:1": [600, 5400, T + 2] });
    expect(atB.recent).toEqual([movie("1", T + 2)]);
    expect(atB.lastep).toEqual({ "77": ["701", T + 2] });
  });

  it("applies B's clear of movie recents to A's next sync", async () => {
    // The clear is stored with its time and type. When A sends its movie from T + 2 again, the
    // clear at T + 10 removes it, while the series from T + 3 stays because only movies were
    // cleared.
    await sync(b, payload({ recent: [], cleared: { movie: T + 10 } }));
    const atA = await sync(a, payload({ recent: [movie("1", T + 2), series("5", T + 3)] }));
    expect(atA.recent).toEqual([series("5", T + 3)]);
    expect(atA.cleared).toEqual({ movie: T + 10 });
  });

  it("follows the newer favourites time", async () => {
    // The time decides, not the order of arrival: T + 20 arrives later but loses to T + 30. The
    // newer list replaces the older as a whole, so an empty list at T + 40 wins too, and A's old
    // copy cannot bring the favourite back.
    await sync(a, payload({ fav: { ts: T + 30, items: [movie("2", 0)] } }));
    const older = await sync(b, payload({ fav: { ts: T + 20, items: [movie("3", 0)] } }));
    expect(older.fav).toEqual({ ts: T + 30, items: [movie("2", 0)] });
    const emptied = await sync(b, payload({ fav: { ts: T + 40, items: [] } }));
    expect(emptied.fav).toEqual({ ts: T + 40, items: [] });
    expect((await sync(a, payload({ fav: { ts: T + 30, items: [movie("2", 0)] } }))).fav.items).toEqual([]);
  });

  it("keeps per progress key the newest update", async () => {
    // The third number is the update time, and each key is decided separately. For movie:1 A's T +
    // 70 beats B's T + 65 although B's position 900 is further on; for ep:9 B's T + 66 beats A's T
    // + 60.
    await sync(a, payload({ progress: { "movie:1": [100, 5400, T + 70], "ep:9": [50, 1200, T + 60] } }));
    const atB = await sync(
      b,
      payload({ progress: { "movie:1": [900, 5400, T + 65], "ep:9": [80, 1200, T + 66] } }),
    );
    expect(atB.progress).toEqual({ "movie:1": [100, 5400, T + 70], "ep:9": [80, 1200, T + 66] });
  });

  it("refuses a payload past the bounds with 413 and a reason, keeping the stored data", async () => {
    await sync(a, payload({ lastep: { "900": ["901", T + 80] } }));
    // 301 entries are one more than the 300 that the next test gets accepted. Their time T + 90 is
    // newer than anything stored, so a partly applied payload would show up as s0 in B's next
    // sync.
    const lastep = Object.fromEntries(Array.from({ length: 301 }, (_, i) => [`s${i}`, ["e", T + 90]]));
    const refused = await post("/api/v1/account/sync", { fingerprint: a, data: payload({ lastep }) });
    expect(refused.status).toBe(413);
    expect(String(refused.json.error)).toContain("data.lastep");
    const atB = await sync(b, payload({}));
    expect(atB.lastep["900"]).toEqual(["901", T + 80]);
    expect(atB.lastep.s0).toBeUndefined();
  });

  it("takes a full payload of the app at its own bounds", async () => {
    // Uses the app's own storage and service against the running panel, so that limits which
    // differ between the two sides make this test fail.
    const prefs = new MemoryPreferences();
    const storage = new Storage(prefs, memorySecretBox());
    const client = new PanelService(prefs, {
      http: new FetchHttp(),
      secrets: memorySecretBox(),
      baseUrl: panel.url,
      isTv: () => true,
    });
    const account = await newAccount();
    expect(await client.login(account.email, account.password)).toBe(true);
    const longName = "Título ".repeat(40);
    // 320 entries exceed the 300 the panel takes for lastep, so the app's side has to trim before
    // sending or the sync would end in 413. Long names and image addresses make the body large as
    // well.
    for (let i = 0; i < 320; i++) {
      const film = MediaItem.create({
        type: i % 2 ? "movie" : "series",
        id: String(100000 + i),
        name: longName,
        image: `http://img.example.test/posters/${"w".repeat(200)}/${i}.jpg`,
        categoryId: "12",
        extension: "mkv",
      });
      await storage.addRecent(film);
      await storage.saveProgress(`ep:${i}`, 60, 1200);
      await storage.setLastEpisode(String(i), String(5000 + i));
      if (i < 50) await storage.toggleFavorite(film);
    }
    const merged = await client.sync(storage.syncData());
    expect(merged).not.toBeNull();
    expect(Object.keys(merged!.lastep as object)).toHaveLength(300);
  });

  it("keeps each account's data apart", async () => {
    const other = await newAccount();
    const c = await linkedDevice(other.email, other.password);
    expect(await sync(c, payload({}))).toEqual(payload({}));
  });
});

describe("stored secrets", () => {
  it("stores passwords as salted scrypt hashes", async () => {
    const account = await newAccount();
    // The second account gets the same password, so equal hashes would mean that no salt was used.
    const twin = await admin("POST", "/admin/accounts", {
      email: "twin@example.test",
      password: account.password,
    });
    const hashOf = (id: number) =>
      (
        panel.db.sqlite.prepare("SELECT password_hash FROM accounts WHERE id = ?").get(id) as {
          password_hash: string;
        }
      ).password_hash;
    const hash = hashOf(account.id);
    // The stored form is the scheme name, three decimal numbers and two Base64 parts, separated by
    // dollar signs.
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hash).not.toContain(account.password);
    expect(hashOf(Number(twin.json.id))).not.toBe(hash);
  });

  it("keeps playlist passwords and fingerprints out of the database in the clear", async () => {
    const fingerprint = await linkedDevice();
    // Reads both tables directly, after the playlist was seeded and this device linked, so each
    // holds a row in which the plain value could appear.
    const dump = JSON.stringify([
      panel.db.sqlite.prepare("SELECT * FROM playlists").all(),
      panel.db.sqlite.prepare("SELECT * FROM devices").all(),
    ]);
    expect(dump).not.toContain(SEED_PLAYLIST.password);
    expect(dump).not.toContain(fingerprint);
  });

  it("reopens a database file with its data key and refuses another key", async () => {
    const dir = await mkdtemp(join(tmpdir(), "panel-"));
    const dbPath = join(dir, "panel.db");
    const dataKey = randomBytes(32).toString("hex");
    try {
      const options = { port: 0, dbPath, dataKey, seedEmail: "file@example.test", seedPassword: "pw" };
      // The playlist is seeded only on the first start. Each server is closed before the next one
      // opens the same file.
      const first = await startPanel({ ...options, seedPlaylist: SEED_PLAYLIST });
      await first.close();
      const again = await startPanel(options);
      const fingerprint = newFingerprint();
      const login = { fingerprint, login: "file@example.test", password: "pw" };
      const res = await fetch(`${again.url}/api/v1/account/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(login),
      });
      expect(res.status).toBe(200);
      await again.close();
      // A different key must stop the start itself. A database file opened with no key is refused
      // too, whereas the in-memory panels in these tests start without one.
      await expect(startPanel({ ...options, dataKey: randomBytes(32).toString("hex") })).rejects.toThrow(
        /data key/,
      );
      await expect(startPanel({ port: 0, dbPath })).rejects.toThrow(/dataKey/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("admin API", () => {
  // The last row holds the right token, so it shows that the Bearer scheme is required.
  it.each([
    ["no token", {}],
    ["a wrong token", { Authorization: "Bearer wrong" }],
    ["the token without its scheme", { Authorization: ADMIN_TOKEN }],
  ])("refuses %s", async (_, headers) => {
    const res = await fetch(`${panel.url}/admin/config`, { headers });
    expect(res.status).toBe(401);
  });

  it("does not exist without a configured token", async () => {
    const bare = await startPanel({ port: 0, seedEmail: null });
    try {
      // With no token configured the admin routes answer 404 like an unknown path, and an empty
      // bearer value must not pass as equal to the unset token.
      const res = await fetch(`${bare.url}/admin/config`, { headers: { Authorization: "Bearer " } });
      expect(res.status).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it("sets the operator configuration that the hello carries", async () => {
    const update = { version: "9.9.9", url: panel.downloadUrl, required: true };
    const set = await admin("PATCH", "/admin/config", {
      appName: "TV Demo",
      primaryColor: "#12ab34",
      loginCardColor: "223344",
      supportWhatsapp: "5511900000000",
      androidUpdate: update,
    });
    expect(set.status).toBe(200);
    const config = (await hello(newFingerprint())).json.config;
    expect(config).toMatchObject({
      appName: "TV Demo",
      primaryColor: "#12ab34",
      loginCardColor: "223344",
      supportWhatsapp: "5511900000000",
      androidUpdate: update,
    });
    // Null removes a setting, so its key disappears from the hello. Settings the patch does not
    // name, such as primaryColor, keep their values.
    await admin("PATCH", "/admin/config", { loginCardColor: null, androidUpdate: null });
    const cleared = (await hello(newFingerprint())).json.config;
    expect(cleared).not.toHaveProperty("loginCardColor");
    expect(cleared).not.toHaveProperty("androidUpdate");
    expect(cleared.primaryColor).toBe("#12ab34");
  });

  // Colours with three or eight digits or a leading space are refused, while the test above takes
  // six digits with or without the hash sign. Addresses must be http or https and name a host, and
  // an unknown key is an error, not ignored.
  it.each([
    { primaryColor: "#abc" },
    { backgroundColor: "#11223344" },
    { surfaceColor: " 112233" },
    { androidUpdate: { version: 2, url: "http://x/a.apk" } },
    { androidUpdate: { version: "2", url: "file:///etc/passwd" } },
    { homeNotice: 5 },
    { colour: "#112233" },
    { logoUrl: "javascript:alert(document.domain)" },
    { logoUrl: "data:image/svg+xml,<svg onload=alert(1)>" },
    { logoUrl: "/logo.png" },
    { logoUrl: "http://" },
  ])("refuses the configuration %j", async (patch) => {
    // Comparing the whole configuration before and after shows that a refused patch changes
    // nothing.
    const before = (await admin("GET", "/admin/config")).json;
    expect((await admin("PATCH", "/admin/config", patch)).status).toBe(400);
    expect((await admin("GET", "/admin/config")).json).toEqual(before);
  });

  it("takes an http or https logo address", async () => {
    // The scheme is accepted in any letter case, and the address comes back exactly as it was
    // sent.
    for (const logoUrl of ["https://cdn.example.test/logo.png", "HTTP://cdn.example.test/l.svg"]) {
      expect((await admin("PATCH", "/admin/config", { logoUrl })).json.logoUrl).toBe(logoUrl);
    }
    await admin("PATCH", "/admin/config", { logoUrl: null });
  });

  // The last row has no scheme. A URL parser would read the part before its colon as one, so being
  // parseable is not enough to be accepted.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "ftp://lists.example.test", "one.example:8080"])(
    "refuses the playlist server %j",
    async (server) => {
      const account = await newAccount();
      const reply = await admin("POST", `/admin/accounts/${account.id}/playlists`, {
        server,
        username: "u",
        password: "p",
      });
      expect(reply.status).toBe(400);
      expect(String(reply.json.error)).toContain("http");
    },
  );

  // 15 characters is one below the minimum, which pins the boundary. The start itself rejects, so
  // there is no server to close.
  it.each(["short", "x".repeat(15)])("refuses to start with the admin token %j", async (adminToken) => {
    await expect(startPanel({ port: 0, seedEmail: null, adminToken })).rejects.toThrow(/16 characters/);
  });

  it("adds an account whose playlists reach its devices in order", async () => {
    const account = await newAccount();
    const lists = [
      { server: "http://one.example:8080", username: "u1", password: "p1" },
      { server: "http://two.example", username: "u2", password: "p2" },
    ];
    // The playlists are added one after the other because the hello must list them in this order.
    for (const list of lists) {
      expect((await admin("POST", `/admin/accounts/${account.id}/playlists`, list)).status).toBe(201);
    }
    const fingerprint = await linkedDevice(account.email, account.password);
    expect((await hello(fingerprint)).json.playlists).toEqual(lists);
    expect((await admin("POST", "/admin/accounts", { email: account.email, password: "x" })).status).toBe(
      409,
    );
    // The playlist is one that was accepted above, so the 404 can only come from the unknown
    // account.
    expect((await admin("POST", "/admin/accounts/99999/playlists", lists[0])).status).toBe(404);
  });
});

describe("update package", () => {
  it("serves the announced file with its length", async () => {
    const res = await fetch(panel.downloadUrl, { headers: { Origin: APP_ORIGIN } });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The announced length must equal the bytes received, so a client can work out progress from
    // it.
    expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(0);
    expect((await fetch(`${panel.url}/downloads/other.apk`)).status).toBe(404);
  });

  it("can leave the length out", async () => {
    // Covers downloads whose total is not announced: the header is absent, yet all 200,000 bytes
    // must still arrive.
    const bare = await startPanel({ port: 0, seedEmail: null, downloadSize: 200_000, downloadLength: false });
    try {
      const res = await fetch(bare.downloadUrl);
      expect(res.headers.get("content-length")).toBeNull();
      expect((await res.arrayBuffer()).byteLength).toBe(200_000);
    } finally {
      await bare.close();
    }
  });
});
