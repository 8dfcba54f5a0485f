/*
 * Tests the client of the provider's player API against a real local HTTP server. Requests go from
 * the client through a recording wrapper to the server, which hands them to the responder the
 * running test has set. The tests then look at the parsed result or failure, at the addresses the
 * server saw and at the options the wrapper noted. Address builders for streams are checked
 * without a server, since they only compose text.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContentType, type EpgEntry, type Episode, MediaItem } from "../../src/data/models.ts";
import {
  XtreamApi,
  XtreamCredentials,
  type XtreamError,
  XtreamException,
} from "../../src/data/xtream_api.ts";
import { FetchHttp, type Http, type HttpRequest } from "../../src/platform/http.ts";
import { startServer, type TestServer } from "../support/http_server.ts";

/**
 * Gets the raw response and not just a value to return, so a test can delay an answer, send broken
 * bytes or not answer at all.
 */
type Responder = (params: URLSearchParams, res: ServerResponse) => void;

let server: TestServer;
/**
 * Looked up anew for each request, so a test may replace it between two calls to the same server.
 */
let respond: Responder;

function send(res: ServerResponse, status: number, body: string | Uint8Array, type = "application/json") {
  res.writeHead(status, { "content-type": type });
  res.end(body);
}

/**
 * Gives the same JSON with status 200 to whatever is asked, so it suits tests in which the action
 * does not matter.
 */
const json =
  (value: unknown): Responder =>
  (_, res) =>
    send(res, 200, JSON.stringify(value));

/** Passes every request to the real client and remembers what was asked. */
class RecordingHttp implements Http {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new FetchHttp();

  /**
   * Noted before sending, so a request that then fails or times out is recorded too.
   */
  send(request: HttpRequest) {
    this.sent.push(request);
    return this.inner.send(request);
  }

  stream(url: string) {
    return this.inner.stream(url);
  }
}

let http: RecordingHttp;
let api: XtreamApi;

beforeAll(async () => {
  server = await startServer((req, res) => {
    // The request carries just a path, and URL needs an absolute address; the host x is filler
    // that is dropped again.
    respond(new URL(req.url ?? "/", "http://x").searchParams, res);
  });
});

afterAll(() => server.close());

// The server is shared by the tests, so its log is emptied in place. The client is new each time
// because it remembers the provider's time zone. The responder keeps its last value, so a test
// that reaches the server has to set its own.
beforeEach(() => {
  server.requests.length = 0;
  http = new RecordingHttp();
  api = new XtreamApi(XtreamCredentials.create(server.url, "user", "pass"), http);
});

/**
 * A promise that resolves becomes null and fails the instance check, so an unexpected success
 * cannot pass. The error is returned so that callers can check its kind and detail.
 */
async function failureOf(promise: Promise<unknown>): Promise<XtreamException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(XtreamException);
  return error as XtreamException;
}

/**
 * Leaving out the detail is a check as well: the failure must then carry null.
 */
async function expectFailure(promise: Promise<unknown>, kind: XtreamError, detail: string | null = null) {
  const error = await failureOf(promise);
  expect([error.kind, error.detail]).toEqual([kind, detail]);
}

/**
 * A login has no action and shows up here as null.
 */
const actionsAsked = () => server.requests.map((r) => new URL(r.url, "http://x").searchParams.get("action"));

/**
 * The ids 11, 21 and 31 differ so that addresses show which item was used. The film's plot and
 * rating and the show's cover are there to be fallen back on when a reply lacks them.
 */
const channel = MediaItem.fromJson("live", { stream_id: 11, name: "Canal" });
const film = MediaItem.fromJson("movie", {
  stream_id: 21,
  name: "Filme",
  container_extension: "mkv",
  plot: "Da lista",
  rating: 6,
});
const show = MediaItem.fromJson("series", { series_id: 31, name: "Série", cover: "http://img/s.jpg" });

describe("XtreamCredentials", () => {
  // Outer spaces and trailing slashes go, a path stays, and a text without a scheme gets http.
  it.each([
    ["  example.com:8080/ ", "http://example.com:8080"],
    ["https://tv.example.com//", "https://tv.example.com"],
    ["http://a.b/c/", "http://a.b/c"],
    ["HTTP://a.b", "http://HTTP://a.b"],
  ])("normalises %j to %j", (text, server) => {
    expect(XtreamCredentials.normalizeServer(text)).toBe(server);
  });

  // Compared as text, which fixes the order of the keys as well as their names. The address is
  // already normalised when the credentials are created.
  it("has a JSON form of exactly server, username and password", () => {
    const creds = XtreamCredentials.create(" h.tv/ ", "u", "p");
    expect(JSON.stringify(XtreamCredentials.toJson(creds))).toBe(
      '{"server":"http://h.tv","username":"u","password":"p"}',
    );
  });
});

describe("XtreamException", () => {
  it.each<[XtreamError, string | null, string]>([
    ["http", "404", "XtreamException(http, 404)"],
    ["connection", null, "XtreamException(connection, null)"],
  ])("%s/%s reads %s", (kind, detail, text) => {
    expect(String(new XtreamException(kind, detail))).toBe(text);
  });
});

describe("uri", () => {
  // Reads the shared http variable when called, inside a test; it has no value yet while the
  // groups are being collected.
  const uriOf = (server: string, username: string, password: string, params: [string, string][]) =>
    new XtreamApi(XtreamCredentials.create(server, username, password), http).uri(params);

  it("puts credentials first and form-encodes every value", () => {
    // Form encoding writes a space as "+", so a real plus has to become %2B, and ç becomes its two
    // UTF-8 bytes, %C3%A7.
    const uri = uriOf("http://h.tv:8080", "a b&c", "p+w/ç=", [
      ["action", "get_vod_info"],
      ["vod_id", "1 2"],
    ]);
    expect(uri).toBe(
      "http://h.tv:8080/player_api.php?username=a+b%26c&password=p%2Bw%2F%C3%A7%3D&action=get_vod_info&vod_id=1+2",
    );
  });

  it("keeps a path of the server", () => {
    expect(uriOf("http://h.tv/iptv", "u", "p", [])).toBe(
      "http://h.tv/iptv/player_api.php?username=u&password=p",
    );
  });

  it("replaces a query already in the server text", () => {
    const url = new URL(uriOf("http://h.tv/?token=old", "u", "p", [["action", "x"]]));
    // Compared as a list of pairs, which shows that the old token is gone and that the order is
    // kept.
    expect([...url.searchParams]).toEqual([
      ["username", "u"],
      ["password", "p"],
      ["action", "x"],
    ]);
  });
});

describe("login", () => {
  // The auth value may be a number or a text. The status is compared without regard to case but
  // returned as sent, and an empty or missing one does not block the login.
  it.each<[string, unknown, string]>([
    ["auth the number 1", { user_info: { auth: 1, status: "Active" } }, "Active"],
    ["auth the text 1", { user_info: { auth: "1", status: "Active" } }, "Active"],
    ["status in capitals", { user_info: { auth: 1, status: "ACTIVE" } }, "ACTIVE"],
    ["status in lower case", { user_info: { auth: 1, status: "active" } }, "active"],
    ["an empty status", { user_info: { auth: 1, status: "" } }, ""],
    ["no status", { user_info: { auth: 1 } }, ""],
  ])("accepts %s", async (_, reply, status) => {
    respond = json(reply);
    expect((await api.login()).status).toBe(status);
  });

  it("asks with the credentials only and returns the account", async () => {
    respond = json({
      user_info: { auth: 1, status: "Active", exp_date: "1893456000", is_trial: "0", max_connections: "1" },
      server_info: { url: "h.tv" },
    });
    const account = await api.login();
    // The expiry arrives as a text of seconds, while Date counts milliseconds.
    expect(account.expDate?.getTime()).toBe(1893456000 * 1000);
    expect(account.maxConnections).toBe(1);
    expect(server.requests.map((r) => r.url)).toEqual(["/player_api.php?username=user&password=pass"]);
    expect(http.sent.map((r) => [r.method, r.timeoutMs, r.headers])).toEqual([["GET", 25_000, undefined]]);
  });

  // Valid JSON of an unfitting shape counts as a bad login here, not as an invalid response. The
  // value true is not taken for 1.
  it.each<[string, unknown]>([
    ["auth 0", { user_info: { auth: 0, status: "Active" } }],
    ["auth true", { user_info: { auth: true, status: "Active" } }],
    ["no auth", { user_info: { status: "Active" } }],
    ["no user_info", { server_info: {} }],
    ["user_info that is a list", { user_info: [{ auth: 1 }] }],
    ["a list", [{ user_info: { auth: 1 } }]],
    ["null", null],
    ["a number", 1],
  ])("rejects %s as a bad login", async (_, reply) => {
    respond = json(reply);
    await expectFailure(api.login(), "badLogin");
  });

  // The status is not trimmed before the comparison, so " Active " is refused, and the detail
  // carries it with its spaces.
  it.each(["Expired", "Banned", " Active "])(
    "rejects status %j as inactive with that status",
    async (status) => {
      respond = json({ user_info: { auth: 1, status } });
      await expectFailure(api.login(), "inactive", status);
    },
  );
});

describe("transport", () => {
  it.each([404, 500, 302])("turns status %i into an http failure with the code", async (status) => {
    // The body is a valid login, so the status code alone must cause the failure. The 302 has no
    // location header, so there is nowhere to follow it to.
    respond = (_, res) => send(res, status, JSON.stringify({ user_info: { auth: 1 } }));
    await expectFailure(api.login(), "http", String(status));
  });

  // Status 200 is not enough: a body that cannot be parsed as JSON is a failure of its own kind,
  // separate from the bad login of a readable reply.
  it.each([
    ["an HTML page", "<html><body>Welcome</body></html>"],
    ["an empty body", ""],
    ["truncated JSON", '{"user_info": {"auth": 1'],
  ])("turns %s with status 200 into an invalid response", async (_, body) => {
    respond = (_p, res) => send(res, 200, body, "text/html");
    await expectFailure(api.login(), "invalidResponse");
  });

  it("decodes bodies as UTF-8 whatever the declared charset, replacing bad bytes", async () => {
    const head = new TextEncoder().encode('{"info": {"plot": "Ação ');
    const tail = new TextEncoder().encode('fim"}}');
    // The byte 0xff cannot occur in UTF-8, and 0xc3 opens a pair that the following "f" does not
    // complete. Each becomes one replacement character and the text around them survives.
    const body = new Uint8Array([...head, 0xff, 0xc3, ...tail]);
    respond = (_, res) => send(res, 200, body, "application/json; charset=iso-8859-1");
    expect((await api.vodInfo(film)).plot).toBe("Ação \uFFFD\uFFFDfim");
  });

  it("reports a server that is gone as a connection failure", async () => {
    const gone = await startServer((_, res) => {
      res.end();
    });
    // Starting and closing a server yields an address that was just in use and has no listener any
    // more.
    await gone.close();
    const lost = new XtreamApi(XtreamCredentials.create(gone.url, "u", "p"), http);
    await expectFailure(lost.login(), "connection");
  });

  // The space makes the host unparsable. The error raised for that has to reach the caller as the
  // client's own exception, like a network failure.
  it("reports a server text that is no address as a connection failure", async () => {
    const bad = new XtreamApi(XtreamCredentials.create("http://bad host", "u", "p"), http);
    await expectFailure(bad.login(), "connection");
  });

  it("reports a server that never answers as a connection failure after the time-out", async () => {
    respond = () => {};
    // The second argument replaces the default time-out, so the test waits 200 ms and not many
    // seconds.
    await expectFailure(api.getBody([["action", "get_live_streams"]], 200), "connection");
    expect(http.sent[0]!.timeoutMs).toBe(200);
  });
});

describe("rawSection", () => {
  it.each<[ContentType, string, string]>([
    ["live", "get_live_categories", "get_live_streams"],
    ["movie", "get_vod_categories", "get_vod_streams"],
    ["series", "get_series_categories", "get_series"],
  ])(
    "%s: starts %s and %s at once and returns both bodies undecoded",
    async (type, catAction, streamAction) => {
      // Each answer waits for the other request: a client that asked one after the other gets a 503.
      const waiting: [string, ServerResponse][] = [];
      let late = false;
      // A guard for the failing case: a client that waits for its first answer before asking again
      // would hang, so after two seconds what is waiting gets a 503, and so does what arrives
      // later.
      const lonely = setTimeout(() => {
        late = true;
        for (const [, r] of waiting) send(r, 503, "");
      }, 2000);
      respond = (params, res) => {
        if (late) {
          send(res, 503, "");
          return;
        }
        waiting.push([params.get("action") ?? "", res]);
        if (waiting.length < 2) return;
        clearTimeout(lonely);
        // The opening bracket is not closed, so the body is invalid JSON: it can come back intact
        // only if the client does not parse it.
        for (const [action, r] of waiting) send(r, 200, `[${action} body`);
      };
      const [categories, streams] = await api.rawSection(type);
      // Categories come first in the result whichever request arrived first; the arrival order is
      // not fixed, which is why the actions below are sorted before comparing.
      expect([categories, streams]).toEqual([`[${catAction} body`, `[${streamAction} body`]);
      expect(actionsAsked().sort()).toEqual([catAction, streamAction].sort());
      expect(http.sent.map((r) => r.timeoutMs)).toEqual([90_000, 90_000]);
    },
  );

  it.each<[string, number, number, string]>([
    ["categories fail", 404, 200, "404"],
    ["streams fail", 200, 503, "503"],
    ["both fail, categories first", 404, 500, "404"],
  ])(
    "when %s, fails with the first failure once both requests have ended",
    async (_, catStatus, streamStatus, detail) => {
      // The categories are answered at once and the streams 150 ms later. The flag is set with the
      // later answer and must already be true when the failure is seen, so the call may not reject
      // while a request is still running.
      let streamsAnswered = false;
      respond = (params, res) => {
        if (params.get("action") === "get_vod_categories") {
          send(res, catStatus, "[]");
          return;
        }
        setTimeout(() => {
          send(res, streamStatus, "[]");
          streamsAnswered = true;
        }, 150);
      };
      const error = await failureOf(api.rawSection("movie"));
      expect([error.kind, error.detail]).toEqual(["http", detail]);
      expect(streamsAnswered).toBe(true);
    },
  );

  // First means first in time, not categories before streams: the 500 arrives at once, the 404 for
  // the categories 150 ms later.
  it("fails with the streams failure when it comes first", async () => {
    respond = (params, res) => {
      if (params.get("action") === "get_series") send(res, 500, "");
      else setTimeout(() => send(res, 404, ""), 150);
    };
    await expectFailure(api.rawSection("series"), "http", "500");
  });
});

describe("vodInfo", () => {
  it("asks for the movie and reads the info reply", async () => {
    // 6000 seconds become 100 minutes and the backdrop is taken out of its list. The reply has no
    // rating, so the 6 comes from the film.
    respond = json({
      info: { plot: "Do servidor", duration_secs: 6000, backdrop_path: ["http://img/b.jpg"] },
    });
    const details = await api.vodInfo(film);
    expect(details).toMatchObject({
      plot: "Do servidor",
      minutes: 100,
      backdrop: "http://img/b.jpg",
      rating: 6,
    });
    expect(server.requests[0]!.url).toBe(
      "/player_api.php?username=user&password=pass&action=get_vod_info&vod_id=21",
    );
  });

  // A readable reply that is no object is not a failure for movies: the details are built from the
  // list item, and what it lacks is null.
  it.each([
    ["an empty list", []],
    ["null", null],
    ["a text", "none"],
  ])("gives the list item's details for %s", async (_, reply) => {
    respond = json(reply);
    expect(await api.vodInfo(film)).toEqual({
      plot: "Da lista",
      genre: null,
      releaseDate: null,
      minutes: null,
      rating: 6,
      backdrop: null,
      cast: null,
      director: null,
    });
  });

  // The fallback to the list item covers odd replies, not failed requests; those still reach the
  // caller.
  it("passes transport failures through", async () => {
    respond = (_, res) => send(res, 403, "denied", "text/plain");
    await expectFailure(api.vodInfo(film), "http", "403");
  });
});

describe("seriesInfo", () => {
  it("asks for the series and reads its seasons", async () => {
    // Season keys arrive as texts and become numbers in the map. The info has no cover, so the one
    // of the list item is used.
    respond = json({
      info: { plot: "Trama" },
      episodes: { "2": [{ id: "b", episode_num: 1 }], "1": [{ id: "a", episode_num: 1 }] },
    });
    const details = await api.seriesInfo(show);
    expect([...details.seasons.keys()]).toEqual([1, 2]);
    expect([details.plot, details.cover]).toEqual(["Trama", "http://img/s.jpg"]);
    expect(actionsAsked()).toEqual(["get_series_info"]);
    expect(new URL(server.requests[0]!.url, "http://x").searchParams.get("series_id")).toBe("31");
  });

  // Stricter than vodInfo, which answers such replies with the list item's details.
  it.each([
    ["a list", []],
    ["null", null],
    ["a number", 0],
  ])("rejects %s as an invalid response", async (_, reply) => {
    respond = json(reply);
    await expectFailure(api.seriesInfo(show), "invalidResponse");
  });
});

describe("shortEpg", () => {
  // Encodes the UTF-8 bytes, so accented letters test the decoding of both layers.
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

  // Entries without two readable times are dropped, while a missing title becomes an empty text.
  // Texts that are not Base64 are kept as they are, including "abc", whose length is no multiple
  // of four. The second listing kept starts earlier than the first, which shows that nothing is
  // sorted here.
  it("decodes the guide in the server's order, skipping incomplete entries", async () => {
    respond = json({
      epg_listings: [
        {
          title: b64("Jornal da Noite"),
          description: b64("  Notícias  "),
          start_timestamp: "1700003600",
          stop_timestamp: "1700007200",
        },
        { title: b64("Sem fim"), start_timestamp: "1700000000" },
        "junk",
        {
          title: "Não é Base64!",
          description: "abc",
          start_timestamp: 1700000000,
          stop_timestamp: 1700003600,
        },
        { title: b64("Sem começo"), stop_timestamp: "1700000000" },
        { title: b64("Mal"), start_timestamp: "agora", stop_timestamp: "1700000000" },
        { start_timestamp: 1699990000, stop_timestamp: 1700000000 },
      ],
    });
    const entries = await api.shortEpg(channel);
    expect(
      entries.map((e) => [e.title, e.description, e.start.getTime() / 1000, e.stop.getTime() / 1000]),
    ).toEqual([
      ["Jornal da Noite", "Notícias", 1700003600, 1700007200],
      ["Não é Base64!", "abc", 1700000000, 1700003600],
      ["", "", 1699990000, 1700000000],
    ]);
    expect(server.requests[0]!.url).toBe(
      "/player_api.php?username=user&password=pass&action=get_short_epg&stream_id=11&limit=4",
    );
  });

  it("replaces malformed UTF-8 inside decoded Base64", async () => {
    // The last byte, 0xe1, opens a UTF-8 sequence of three bytes that breaks off at once, so it
    // turns into one replacement character after "Ol".
    const title = Buffer.from([0x4f, 0x6c, 0xe1]).toString("base64");
    respond = json({ epg_listings: [{ title, start_timestamp: 1, stop_timestamp: 2 }] });
    expect((await api.shortEpg(channel))[0]!.title).toBe("Ol\uFFFD");
  });

  // An unexpected shape means there is no guide, not a failure.
  it.each([
    ["no listings", {}],
    ["listings that are an object", { epg_listings: { "0": {} } }],
    ["a list", [{ epg_listings: [] }]],
  ])("gives an empty guide for %s", async (_, reply) => {
    respond = json(reply);
    expect(await api.shortEpg(channel)).toEqual([]);
  });
});

describe("guideTable", () => {
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
  const login = { user_info: { auth: 1 }, server_info: { timezone: "America/Sao_Paulo" } };
  // Tells requests apart by the missing action: without one it is the login, which names the time
  // zone, otherwise it is the guide table.
  const byAction =
    (table: unknown, loginReply: unknown = login): Responder =>
    (params, res) =>
      send(res, 200, JSON.stringify(params.get("action") === null ? loginReply : table));
  // Leaves hasArchive undefined where it was not set, so the expected rows can tell that apart
  // from true.
  const rows = (entries: EpgEntry[]) =>
    entries.map((e) => [e.title, e.description, e.start.toISOString(), e.stop.toISOString(), e.hasArchive]);
  // Counts how often the client went to the login, which is how it learns the provider's zone.
  const logins = () => server.requests.filter((r) => !r.url.includes("action=")).length;

  it("reads every shape servers send, sorted by start, leaving out what has no span", async () => {
    // Stamps win over texts unless they are zero, as in "Carimbo zero", whose 08:00 in São Paulo
    // becomes 11:00 UTC. A text with its own offset ignores the provider's zone: 12:00 +0100 is
    // 11:00 UTC. A reversed span and month 13 are dropped. "News" consists of four Base64 letters
    // but does not decode to valid UTF-8, and it is kept as plain text.
    respond = byAction({
      epg_listings: [
        // São Paulo is three hours behind UTC: a text in the provider's zone.
        {
          title: b64("Novela"),
          description: b64("Capítulo 12"),
          start: "2024-05-01 21:00:00",
          end: "2024-05-01 22:00:00",
          has_archive: "1",
        },
        {
          title: "News",
          description: "Plain text",
          start_timestamp: "1714590000",
          stop_timestamp: 1714593600,
          has_archive: 0,
          now_playing: 1,
        },
        { title: b64("Com fuso"), start: "2024-05-01T10:00:00Z", stop: "20240501120000 +0100" },
        { title: b64("Sem fim"), start: "2024-05-01 23:00:00" },
        { title: b64("Ao contrário"), start_timestamp: 1714600000, stop_timestamp: 1714590000 },
        { title: b64("Data falsa"), start: "2024-13-01 10:00:00", end: "2024-13-01 11:00:00" },
        {
          title: b64("Carimbo zero"),
          start_timestamp: "0",
          stop_timestamp: "0",
          start: "2024-05-01 08:00",
          end: "2024-05-01 09:00",
          has_archive: true,
        },
        "junk",
        null,
        [1, 2],
      ],
    });
    expect(rows(await api.guideTable(channel))).toEqual([
      ["Com fuso", "", "2024-05-01T10:00:00.000Z", "2024-05-01T11:00:00.000Z", undefined],
      ["Carimbo zero", "", "2024-05-01T11:00:00.000Z", "2024-05-01T12:00:00.000Z", true],
      ["News", "Plain text", "2024-05-01T19:00:00.000Z", "2024-05-01T20:00:00.000Z", undefined],
      ["Novela", "Capítulo 12", "2024-05-02T00:00:00.000Z", "2024-05-02T01:00:00.000Z", true],
    ]);
    expect(server.requests.map((r) => r.url)).toContain(
      "/player_api.php?username=user&password=pass&action=get_simple_data_table&stream_id=11",
    );
    // Several entries need the zone, yet one login serves the whole table.
    expect(logins()).toBe(1);
  });

  it("reads texts as UTC when the provider names no zone, and asks for it again later", async () => {
    const table = {
      epg_listings: [{ title: b64("A"), start: "2024-05-01 21:00:00", end: "2024-05-01 22:00:00" }],
    };
    respond = byAction(table, { user_info: { auth: 1 }, server_info: { timezone: "Nowhere/Else" } });
    expect(rows(await api.guideTable(channel))[0]?.[2]).toBe("2024-05-01T21:00:00.000Z");
    // Just the login fails now; the guide must still be read, with UTC in place of the zone.
    respond = (params, res) =>
      params.get("action") === null ? send(res, 500, "") : byAction(table)(params, res);
    expect(rows(await api.guideTable(channel))[0]?.[2]).toBe("2024-05-01T21:00:00.000Z");
    respond = byAction(table);
    expect(rows(await api.guideTable(channel))[0]?.[2]).toBe("2024-05-01T21:00:00.000Z");
  });

  it("keeps the zone once known, from the login or its own request, and does not ask for timestamps only", async () => {
    const texts = {
      epg_listings: [{ title: b64("A"), start: "2024-05-01 21:00:00", end: "2024-05-01 22:00:00" }],
    };
    // Timestamps need no zone, so no login may be sent for this table.
    respond = byAction({ epg_listings: [{ title: b64("A"), start_timestamp: 1, stop_timestamp: 2 }] });
    await api.guideTable(channel);
    expect(logins()).toBe(0);
    respond = byAction(texts);
    // Two calls started together need the zone at the same moment and have to share one lookup.
    // The count of 1 below also covers the later serverTimeZone call, which is answered from
    // memory.
    const [first, second] = await Promise.all([api.guideTable(channel), api.guideTable(channel)]);
    expect([first[0]?.start.toISOString(), second[0]?.start.toISOString()]).toEqual([
      "2024-05-02T00:00:00.000Z",
      "2024-05-02T00:00:00.000Z",
    ]);
    expect(await api.serverTimeZone()).toBe("America/Sao_Paulo");
    expect(logins()).toBe(1);

    // A new client knows no zone. Its login brings one, and the question after it adds no request,
    // so the count rises from 1 to 2.
    const fresh = new XtreamApi(XtreamCredentials.create(server.url, "user", "pass"), http);
    expect((await fresh.login()).timeZone).toBe("America/Sao_Paulo");
    expect(await fresh.serverTimeZone()).toBe("America/Sao_Paulo");
    expect(logins()).toBe(2);
  });

  it.each<[string, unknown]>([
    ["an empty list", { epg_listings: [] }],
    ["no listings", {}],
    ["a bare list of junk", ["x", 1]],
    ["a text", "nothing"],
    ["null", null],
  ])("gives an empty guide for %s", async (_, reply) => {
    respond = byAction(reply);
    expect(await api.guideTable(channel)).toEqual([]);
  });

  // The values are read as entries and the key "7" is ignored. The small stamps 10 and 20 are
  // valid times, ten and twenty seconds after the epoch; it is zero that counts as missing.
  it("reads listings sent as a keyed object", async () => {
    respond = byAction({
      epg_listings: { "7": { title: b64("B"), start_timestamp: 10, stop_timestamp: 20 } },
    });
    expect(rows(await api.guideTable(channel))).toEqual([
      ["B", "", "1970-01-01T00:00:10.000Z", "1970-01-01T00:00:20.000Z", undefined],
    ]);
  });
});

describe("stream addresses", () => {
  // Created while the tests are collected, because the table below calls it right there; the
  // shared client is assigned later, before each test.
  const streams = new XtreamApi(
    XtreamCredentials.create("http://h.tv:8080/", "jo ão", "p@ss"),
    new FetchHttp(),
  );
  const episode = (extension: string | null): Episode => ({
    id: "901",
    season: 1,
    number: 1,
    title: "E1",
    extension,
    image: null,
    plot: null,
    minutes: null,
  });

  // In a path the space becomes %20 while ã and @ stay plain. A missing extension falls back to
  // mp4, and a live channel gets m3u8.
  it.each<[string, string, string]>([
    ["a live channel as HLS", streams.liveUrl(channel), "http://h.tv:8080/live/jo%20ão/p@ss/11.m3u8"],
    ["a movie with its extension", streams.movieUrl(film), "http://h.tv:8080/movie/jo%20ão/p@ss/21.mkv"],
    [
      "a movie without extension",
      streams.movieUrl({ ...film, extension: null }),
      "http://h.tv:8080/movie/jo%20ão/p@ss/21.mp4",
    ],
    ["an episode", streams.episodeUrl(episode("avi")), "http://h.tv:8080/series/jo%20ão/p@ss/901.avi"],
    [
      "an episode without extension",
      streams.episodeUrl(episode(null)),
      "http://h.tv:8080/series/jo%20ão/p@ss/901.mp4",
    ],
  ])("builds %s", (_, url, expected) => {
    expect(url).toBe(expected);
  });

  // The tail is the duration in minutes, then the start on the provider's clock without its
  // seconds. 01:00 UTC is 22:00 on the day before in São Paulo. Both halves of a repeated hour
  // give 01-30, so the address cannot tell them apart. Durations are rounded up, 44.2 to 45, and 0
  // is raised to 1.
  it.each<[string, string, number, string | null, string]>([
    ["in UTC when there is no zone", "2024-05-01T21:07:45Z", 90, null, "90/2024-05-01:21-07"],
    [
      "in the provider's zone, across midnight",
      "2024-05-02T01:00:00Z",
      60,
      "America/Sao_Paulo",
      "60/2024-05-01:22-00",
    ],
    ["before a spring-forward change", "2024-03-31T00:30:00Z", 30, "Europe/Berlin", "30/2024-03-31:01-30"],
    ["after a spring-forward change", "2024-03-31T01:30:00Z", 30, "Europe/Berlin", "30/2024-03-31:03-30"],
    [
      "in the first of a repeated hour",
      "2024-11-03T05:30:00Z",
      30,
      "America/New_York",
      "30/2024-11-03:01-30",
    ],
    [
      "in the second of a repeated hour",
      "2024-11-03T06:30:00Z",
      30,
      "America/New_York",
      "30/2024-11-03:01-30",
    ],
    [
      "when the zone still kept summer time",
      "2018-11-04T03:00:00Z",
      45,
      "America/Sao_Paulo",
      "45/2018-11-04:01-00",
    ],
    ["with whole minutes, at least one", "2024-05-01T21:00:00Z", 44.2, null, "45/2024-05-01:21-00"],
    ["with no duration", "2024-05-01T21:00:00Z", 0, null, "1/2024-05-01:21-00"],
  ])("writes a replay's start %s", (_, start, minutes, zone, tail) => {
    expect(streams.archiveUrl(channel, new Date(start), minutes, zone)).toBe(
      `http://h.tv:8080/timeshift/jo%20ão/p@ss/${tail}/11.ts`,
    );
  });

  it("writes the php form with the same start and duration, its query values encoded", () => {
    const url = streams.archiveUrl(channel, new Date("2024-05-02T01:00:00Z"), 60, "America/Sao_Paulo", "php");
    // Here a space is %20, not the "+" that uri writes, and the colon inside the start stays
    // plain.
    expect(url).toBe(
      "http://h.tv:8080/streaming/timeshift.php?username=jo%20%C3%A3o&password=p%40ss&stream=11&start=2024-05-01:22-00&duration=60",
    );
    // Unescaped, the ampersand would split the username into two parameters and the hash would cut
    // off the rest of the query. Parsing the address back shows that the five values arrive whole.
    const tricky = new XtreamApi(XtreamCredentials.create("http://h.tv", "a&b=c", "x#y?z"), new FetchHttp());
    const query = new URL(tricky.archiveUrl(channel, new Date(0), 5, null, "php")).searchParams;
    expect([...query]).toEqual([
      ["username", "a&b=c"],
      ["password", "x#y?z"],
      ["stream", "11"],
      ["start", "1970-01-01:00-00"],
      ["duration", "5"],
    ]);
  });

  // Characters that would end the segment or start a query are escaped, and so is the percent sign
  // itself: "100%25" becomes "100%2525" and decodes to the original again. The backslash is
  // included because URL parsers treat it as a slash in http addresses.
  it.each<[string, string, string]>([
    ["a slash", "a/b", "a%2Fb"],
    ["a question mark", "a?b", "a%3Fb"],
    ["a hash", "a#b", "a%23b"],
    ["a percent sign", "100%25", "100%2525"],
    ["an ampersand", "a&b", "a%26b"],
    ["spaces", " a b ", "%20a%20b%20"],
    ["a backslash", "a\\b", "a%5Cb"],
    ["characters providers expect plain", "p@ss:+=!$~ção", "p@ss:+=!$~ção"],
  ])("keeps a password with %s in its own segment", (_, password, segment) => {
    const api = new XtreamApi(XtreamCredentials.create("http://h.tv", password, password), new FetchHttp());
    const url = api.movieUrl({ ...film, extension: "mkv" });
    expect(url).toBe(`http://h.tv/movie/${segment}/${segment}/21.mkv`);
    // Reads the address back with the standard parser: an unescaped "?" or "#" would show up as a
    // query or hash, and an unescaped slash as an additional segment.
    const parsed = new URL(url);
    expect(parsed.search + parsed.hash).toBe("");
    expect(parsed.pathname.split("/").slice(1).map(decodeURIComponent)).toEqual([
      "movie",
      password,
      password,
      "21.mkv",
    ]);
  });
});
