/*
 * Exercises the panel client over real HTTP against a local fixture panel. A test sets the reply
 * for a path, calls a service and then checks the result, the recorded requests or the stored
 * preferences. The panel and the preferences are new for each test, but services built within one
 * test share them, so building a second service acts like restarting the app. The secret box is
 * shared by the whole file, which lets a later service open a cache sealed by an earlier one. The
 * main rule under test is how each call treats failure: `check` falls back to its cache, `login`
 * throws, `logout` swallows errors, and `sync` and `top10` give null.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppLanguage, translate } from "../../src/l10n.ts";
import {
  PANEL_TIMEOUTS,
  PanelConfig,
  type PanelDeps,
  PanelException,
  PanelService,
} from "../../src/panel/panel_service.ts";
import { FetchHttp, type Http, type HttpRequest } from "../../src/platform/http.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { type FixturePanel, startFixturePanel, unreachableUrl } from "../support/fixture_panel.ts";

const HELLO = "/api/v1/device/hello";
const LOGIN = "/api/v1/account/login";
const LOGOUT = "/api/v1/account/logout";
const SYNC = "/api/v1/account/sync";
const TOP10 = "/api/v1/top10";

/**
 * In milliseconds. Replies that hang then end in 0.3 s instead of the 12 or 15 s of the defaults.
 */
const SHORT_TIMEOUTS = { hello: 300, post: 300, top10: 300 };

const GOOD_REPLY = {
  playlists: [{ server: "cdn.example.com:8080/", username: "ana", password: "s3cr3t-Pw" }],
  config: { appName: "Cine Max", primaryColor: "#FF8800" },
  account: { name: "Ana", email: "ana@example.com" },
};

let panel: FixturePanel;
let prefs: MemoryPreferences;
/**
 * One box for all services, since a box created separately cannot open what this one sealed.
 */
const secrets = memorySecretBox();

/**
 * Reads `prefs` and `panel` at the time of the call, so it must run inside a test. Entries in
 * `extra` win over the defaults, and an explicit `undefined` also replaces one.
 */
function service(extra: Partial<PanelDeps> = {}): PanelService {
  return new PanelService(prefs, {
    http: new FetchHttp(),
    secrets,
    baseUrl: panel.url,
    isTv: () => false,
    timeouts: SHORT_TIMEOUTS,
    ...extra,
  });
}

/**
 * Looks at the first request for the path and gives undefined when none arrived, so a missing
 * request fails the comparison rather than the parsing.
 */
function bodyOf(path: string): unknown {
  const request = panel.requests.find((r) => r.path === path);
  return request === undefined ? undefined : JSON.parse(request.body);
}

/**
 * A promise that succeeds becomes null here and fails the instance check, so calling this also
 * asserts that the operation was refused.
 */
async function panelMessage(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PanelException);
  return (error as PanelException).message;
}

beforeEach(async () => {
  panel = await startFixturePanel();
  prefs = new MemoryPreferences();
});

afterEach(async () => {
  await panel.close();
});

describe("fingerprint", () => {
  it("is 48 lowercase hexadecimal characters, stored at once and never changed", () => {
    const fp = service().fingerprint;
    expect(fp).toMatch(/^[0-9a-f]{48}$/);
    expect(prefs.getString("device_fp")).toBe(fp);
    // A new service on the same preferences must read the stored value rather than draw another.
    expect(service().fingerprint).toBe(fp);
  });

  it("survives a first start without network and is sent at the next start", async () => {
    // The request never reaches a panel, so the fingerprint has to be stored before or regardless
    // of sending. The second service then posts that same value.
    const offline = service({ baseUrl: await unreachableUrl() });
    expect(await panelMessage(offline.check(""))).toBe("offline");
    const fp = prefs.getString("device_fp");
    expect(fp).toMatch(/^[0-9a-f]{48}$/);

    panel.reply(HELLO, { json: GOOD_REPLY });
    await service().check("");
    expect(bodyOf(HELLO)).toMatchObject({ fingerprint: fp });
  });
});

describe("check", () => {
  it("posts the hello body with the JSON content type", async () => {
    panel.reply(HELLO, { json: {} });
    await service().check("1.2.0");
    // The second service differs in `isTv` and passes no version. An empty version is sent as an
    // empty string, not left out.
    await service({ isTv: () => true }).check("");
    const [phone, tv] = panel.requests;
    const fingerprint = prefs.getString("device_fp");
    expect(phone?.method).toBe("POST");
    expect(phone?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(phone?.body ?? "")).toEqual({ fingerprint, platform: "android", appVersion: "1.2.0" });
    expect(JSON.parse(tv?.body ?? "")).toEqual({ fingerprint, platform: "android-tv", appVersion: "" });
  });

  it("reads playlists, account and configuration", async () => {
    panel.reply(HELLO, {
      json: {
        ...GOOD_REPLY,
        playlists: [
          "http://skipped.example",
          { server: " 10.0.0.5:25461/ ", username: "u1", password: 1234 },
          7,
          { server: "https://b.example//", username: "u2", password: "p2" },
        ],
        extra: { ignored: true },
      },
    });
    const state = await service().check("");
    expect(state.playlists).toEqual([
      { server: "http://10.0.0.5:25461", username: "u1", password: "1234" },
      { server: "https://b.example", username: "u2", password: "p2" },
    ]);
    expect(state.accountName).toBe("Ana");
    expect(state.accountEmail).toBe("ana@example.com");
    expect(state.config.appName).toBe("Cine Max");
    expect(state.config.primaryColor).toBe("#FF8800");
    expect(state.fromCache).toBe(false);
  });

  it("reads a reply without account or playlists as a device not signed in", async () => {
    // Null in these places means the same as a missing field. A value of the wrong type, by
    // contrast, makes the whole reply unusable, as the table further down shows.
    panel.reply(HELLO, { json: { playlists: null, config: null, account: null } });
    const state = await service().check("");
    expect(state).toEqual({
      playlists: [],
      config: PanelConfig.fromJson({}),
      accountName: null,
      accountEmail: null,
      fromCache: false,
    });
  });

  it("stores the reply encrypted: no password or reply text in the store", async () => {
    panel.reply(HELLO, { json: GOOD_REPLY });
    await service().check("");
    const stored = [...prefs.raw().values()].map((v) => JSON.stringify(v));
    // Without this check the loop below would also pass if nothing had been cached at all.
    expect(prefs.getString("panel_cache")).not.toBeNull();
    for (const value of stored) {
      expect(value).not.toContain("s3cr3t-Pw");
      expect(value).not.toContain("ana@example.com");
    }
  });

  it("fails with the panel status when there is no cache", async () => {
    // The body is a perfectly good reply, so the status alone must cause the refusal.
    panel.reply(HELLO, { status: 500, json: GOOD_REPLY });
    expect(await panelMessage(service().check(""))).toBe("painel 500");
  });

  it("falls back to the cached reply on a bad status, no network or a time-out", async () => {
    panel.reply(HELLO, { json: GOOD_REPLY });
    // This fills the cache. The three failures that follow must each read it without damaging it,
    // since the last one still depends on it.
    await service().check("");

    panel.reply(HELLO, { status: 500, json: {} });
    const afterError = await service().check("");
    panel.reply(HELLO, { hang: true });
    const afterTimeout = await service().check("");
    const offline = await service({ baseUrl: await unreachableUrl() }).check("");

    for (const state of [afterError, afterTimeout, offline]) {
      expect(state.fromCache).toBe(true);
      expect(state.playlists).toEqual([
        { server: "http://cdn.example.com:8080", username: "ana", password: "s3cr3t-Pw" },
      ]);
      expect(state.accountName).toBe("Ana");
    }
  });

  it("reports a time-out without cache as offline", async () => {
    panel.reply(HELLO, { hang: true });
    expect(await panelMessage(service().check(""))).toBe("offline");
  });

  // The cases break at successive stages: decoding the text, parsing it, the shape of the root,
  // and the types of single fields. These optional texts are strict, whereas a numeric `appName`
  // is turned into text.
  const unusable: [string, string | Uint8Array][] = [
    ["not JSON", "<html>oops</html>"],
    ["not UTF-8", new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ["a list", "[]"],
    ["null", "null"],
    ["playlists not a list", '{"playlists":{"server":"a"}}'],
    ["config not an object", '{"config":[]}'],
    ["account not an object", '{"account":"Ana"}'],
    ["account name not text", '{"account":{"name":5}}'],
    ["account email not text", '{"account":{"email":false}}'],
    ["homeNotice not text", '{"config":{"homeNotice":1}}'],
    ["primaryColor not text", '{"config":{"primaryColor":{"hex":"#fff"}}}'],
    ["loginCardColor not text", '{"config":{"loginCardColor":16777215}}'],
  ];

  it.each(unusable)("treats a reply that is %s as an unreachable panel", async (_case, raw) => {
    panel.reply(HELLO, { raw });
    expect(await panelMessage(service().check(""))).toBe("offline");
    // The reply must be checked in full before it is stored, because a bad one in the cache would
    // fail again at each offline start.
    expect(prefs.getString("panel_cache")).toBeNull();
  });

  it.each(unusable)("never lets a reply that is %s replace a good cache", async (_case, raw) => {
    panel.reply(HELLO, { json: GOOD_REPLY });
    await service().check("");
    const sealed = prefs.getString("panel_cache");

    panel.reply(HELLO, { raw });
    const state = await service().check("");
    expect(state.fromCache).toBe(true);
    expect(state.accountName).toBe("Ana");
    // An unchanged sealed text proves that the good reply stayed in place, not just that this call
    // found something to return.
    expect(prefs.getString("panel_cache")).toBe(sealed);
  });

  it("treats a cache that no longer decrypts as no cache", async () => {
    panel.reply(HELLO, { json: GOOD_REPLY });
    await service().check("");
    // The preferences still hold the sealed reply, but the new box has a different key. The failed
    // decryption must surface as the ordinary offline error.
    const otherKey = service({ secrets: memorySecretBox(), baseUrl: await unreachableUrl() });
    expect(await panelMessage(otherKey.check(""))).toBe("offline");
  });
});

describe("PanelConfig.fromJson", () => {
  // The default replaces only a missing or null name. An empty string is kept, so a fallback based
  // on truthiness would break the fourth row.
  it.each([
    [{}, "Lumo+"],
    [{ appName: null }, "Lumo+"],
    [{ appName: 7 }, "7"],
    [{ appName: "" }, ""],
    [{ appName: "TV Já" }, "TV Já"],
  ])("appName of %j is %j", (json, appName) => {
    expect(PanelConfig.fromJson(json).appName).toBe(appName);
  });

  // A web address and a path on the panel are kept as given. Script and data addresses read as no
  // logo instead of failing the configuration.
  it.each([
    ["https://cdn.example.test/logo.png", "https://cdn.example.test/logo.png"],
    ["/brand/logo.svg", "/brand/logo.svg"],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg/>", null],
  ])("logoUrl %j reads as %j", (logoUrl, expected) => {
    expect(PanelConfig.fromJson({ logoUrl }).logoUrl).toBe(expected);
  });

  it("leaves every optional field empty when missing", () => {
    expect(PanelConfig.fromJson({})).toEqual({
      appName: "Lumo+",
      homeNotice: null,
      supportWhatsapp: null,
      logoUrl: null,
      primaryColor: null,
      backgroundColor: null,
      surfaceColor: null,
      loginCardColor: null,
      androidUpdate: null,
    });
  });

  // An update needs both version and address as text; the number 13 or a missing address drops it
  // entirely. `required` is less strict: anything but the boolean true, even the text "true",
  // counts as optional.
  it.each([
    [
      { version: "1.3.0", url: "https://x/app.apk", required: true },
      { version: "1.3.0", url: "https://x/app.apk", required: true },
    ],
    [
      { version: "1.3.0", url: "https://x/app.apk", required: "true" },
      { version: "1.3.0", url: "https://x/app.apk", required: false },
    ],
    [
      { version: "1.3.0", url: "https://x/app.apk" },
      { version: "1.3.0", url: "https://x/app.apk", required: false },
    ],
    [{ version: 13, url: "https://x/app.apk", required: true }, null],
    [{ version: "1.3.0", required: true }, null],
    ["1.3.0", null],
    [null, null],
  ])("androidUpdate %j gives %j", (androidUpdate, expected) => {
    expect(PanelConfig.fromJson({ androidUpdate }).androidUpdate).toEqual(expected);
  });
});

describe("login", () => {
  it("posts fingerprint, login and password as given", async () => {
    panel.reply(LOGIN, { json: { linked: true } });
    // The leading space must reach the panel unchanged, since the service does not trim what the
    // user typed.
    await service().login(" ana@example.com", "pw");
    const request = panel.requests[0];
    expect(request?.method).toBe("POST");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(bodyOf(LOGIN)).toEqual({
      fingerprint: prefs.getString("device_fp"),
      login: " ana@example.com",
      password: "pw",
    });
  });

  // Nothing but the boolean true counts as linked. A null body is a plain false as well, so the
  // field must be read without assuming an object.
  it.each([
    [{ linked: true }, true],
    [{ linked: "true" }, false],
    [{ linked: 1 }, false],
    [{}, false],
    [null, false],
  ])("status 200 with %j gives %s", async (json, linked) => {
    panel.reply(LOGIN, { json });
    expect(await service().login("a", "b")).toBe(linked);
  });

  // The panel's own error text is shown when there is one, with 42 turned into "42". A null or
  // missing error, or a body that is no object, falls back to "erro" and the status.
  it.each([
    [401, { error: "Senha incorreta" }, "Senha incorreta"],
    [401, { error: 42 }, "42"],
    [401, { error: null }, "erro 401"],
    [403, {}, "erro 403"],
    [403, null, "erro 403"],
    [404, [], "erro 404"],
  ])("status %i with %j fails with %j", async (status, json, message) => {
    panel.reply(LOGIN, { status, json });
    expect(await panelMessage(service().login("a", "b"))).toBe(message);
  });

  // The columns are the language expected, the language supplied and the reply. The panel's text
  // is ignored for this status, and the HTML body shows that the refusal must be recognised
  // without parsing the body. With no language supplied the text is Portuguese.
  it.each<[AppLanguage, AppLanguage | undefined, Parameters<FixturePanel["reply"]>[1]]>([
    ["pt", "pt", { status: 429, json: { error: "Slow down." } }],
    ["en", "en", { status: 429, json: { error: "Slow down." } }],
    ["es", "es", { status: 429, raw: "<h1>429 Too Many Requests</h1>" }],
    ["pt", undefined, { status: 429, json: {} }],
  ])("fails with the app's own %s text when refused as too many attempts", async (shown, language, reply) => {
    panel.reply(LOGIN, reply);
    // The key is left out rather than set to undefined, so the service sees no language dependency
    // at all.
    const deps = language === undefined ? {} : { language: () => language };
    expect(await panelMessage(service(deps).login("a", "b"))).toBe(translate(shown, "tooManySignIns"));
  });

  // Except for too many attempts, the body is decoded even on a bad status. Callers must therefore
  // expect a `SyntaxError` besides `PanelException`.
  it("fails with the decoding error when the body is not JSON", async () => {
    panel.reply(LOGIN, { status: 502, raw: "<h1>Bad Gateway</h1>" });
    await expect(service().login("a", "b")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("fails offline on no network or a time-out", async () => {
    panel.reply(LOGIN, { hang: true });
    expect(await panelMessage(service().login("a", "b"))).toBe("offline");
    const offline = service({ baseUrl: await unreachableUrl() });
    expect(await panelMessage(offline.login("a", "b"))).toBe("offline");
  });
});

describe("logout", () => {
  it("posts the fingerprint", async () => {
    panel.reply(LOGOUT, { json: {} });
    await service().logout();
    expect(panel.requests[0]?.headers["content-type"]).toBe("application/json");
    expect(bodyOf(LOGOUT)).toEqual({ fingerprint: prefs.getString("device_fp") });
  });

  // Covers a bad status, a time-out and no network; signing out locally must not depend on the
  // panel.
  it("never fails", async () => {
    panel.reply(LOGOUT, { status: 500, raw: "no" });
    await expect(service().logout()).resolves.toBeUndefined();
    panel.reply(LOGOUT, { hang: true });
    await expect(service().logout()).resolves.toBeUndefined();
    await expect(service({ baseUrl: await unreachableUrl() }).logout()).resolves.toBeUndefined();
  });

  it("forgets the cached reply, so that an offline start no longer opens the account's playlists", async () => {
    panel.reply(HELLO, { json: GOOD_REPLY });
    expect((await service().check("")).playlists).toHaveLength(1);
    const offline = service({ baseUrl: await unreachableUrl() });
    // Shows that the cache works before logging out, so the failure afterwards can only come from
    // the logout.
    expect((await offline.check("")).fromCache).toBe(true);
    await offline.logout();
    // `panelMessage` already fails if `check` succeeds, which a surviving cache would cause. The
    // logout ran without network, so the cache has to go even when the request fails.
    expect(await panelMessage(offline.check(""))).not.toBe("");
  });
});

describe("sync", () => {
  const payload = { fav: [{ type: "movie", id: "12" }], favTs: 1_700_000_000_000 };

  it("posts fingerprint and data and returns the merged data", async () => {
    // Differs from the payload in both fields, so returning the caller's own data would be
    // noticed.
    const merged = { fav: [], favTs: 1_700_000_000_001 };
    panel.reply(SYNC, { json: { data: merged, other: 1 } });
    expect(await service().sync(payload)).toEqual(merged);
    expect(panel.requests[0]?.headers["content-type"]).toBe("application/json");
    expect(bodyOf(SYNC)).toEqual({ fingerprint: prefs.getString("device_fp"), data: payload });
  });

  // Failures collapse into null instead of throwing, so the caller cannot tell them apart. `data`
  // must be an object: a list inside it or around it is refused.
  it.each<[string, Parameters<FixturePanel["reply"]>[1]]>([
    ["a bad status", { status: 500, json: { data: {} } }],
    ["a refused payload", { status: 413, json: { error: "Dados de sincronização acima do limite." } }],
    ["no data", { json: {} }],
    ["null data", { json: { data: null } }],
    ["data that is a list", { json: { data: [1] } }],
    ["a reply that is a list", { json: [{ data: {} }] }],
    ["a body that is not JSON", { raw: "{data" }],
    ["a time-out", { hang: true }],
  ])("gives none on %s", async (_case, reply) => {
    panel.reply(SYNC, reply);
    expect(await service().sync(payload)).toBeNull();
  });

  it("gives none without network", async () => {
    expect(await service({ baseUrl: await unreachableUrl() }).sync(payload)).toBeNull();
  });
});

describe("top10", () => {
  it("is a plain GET that returns the object", async () => {
    const top = { movie: [{ title: "Duna" }], series: [{ title: "Dark" }] };
    panel.reply(TOP10, { json: top });
    expect(await service().top10()).toEqual(top);
    const request = panel.requests[0];
    expect(request?.method).toBe("GET");
    expect(request?.body).toBe("");
    // A request without a body must not announce a content type.
    expect(request?.headers["content-type"]).toBeUndefined();
  });

  // The 404 carries a usable object, so the status has to be checked as well as the shape.
  it.each<[string, Parameters<FixturePanel["reply"]>[1]]>([
    ["a bad status", { status: 404, json: { movie: [] } }],
    ["a list", { json: [] }],
    ["a body that is not JSON", { raw: "top" }],
    ["a time-out", { hang: true }],
  ])("gives none on %s", async (_case, reply) => {
    panel.reply(TOP10, reply);
    expect(await service().top10()).toBeNull();
  });

  it("gives none without network", async () => {
    expect(await service({ baseUrl: await unreachableUrl() }).top10()).toBeNull();
  });
});

describe("time-outs", () => {
  it("waits 12 s for hello and top 10 and 15 s for the other posts by default", async () => {
    const seen: HttpRequest[] = [];
    const fetchHttp = new FetchHttp();
    // Passes requests on unchanged and notes them first, so the time-out chosen is seen even when
    // the call fails.
    const recording: Http = {
      send: (request) => {
        seen.push(request);
        return fetchHttp.send(request);
      },
      stream: (url) => fetchHttp.stream(url),
    };
    // The explicit undefined overrides the short values set in `service` and brings the real
    // defaults back.
    const panelService = service({ http: recording, timeouts: undefined });
    // No replies are set up here, and `check` and `login` may throw, so their errors are dropped.
    // `sync` and `top10` give null instead and need no catch. The order of the four calls fixes
    // the order expected below.
    await panelService.check("").catch(() => {});
    await panelService.login("a", "b").catch(() => {});
    await panelService.sync({});
    await panelService.top10();
    expect(seen.map((r) => r.timeoutMs)).toEqual([
      PANEL_TIMEOUTS.hello,
      PANEL_TIMEOUTS.post,
      PANEL_TIMEOUTS.post,
      PANEL_TIMEOUTS.top10,
    ]);
    // The comparison above would still hold if the constants changed, so the actual numbers are
    // pinned here.
    expect(PANEL_TIMEOUTS).toEqual({ hello: 12_000, post: 15_000, top10: 12_000 });
  });
});
