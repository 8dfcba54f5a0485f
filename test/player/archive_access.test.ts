/*
 * Covers how a past broadcast gets its address. The first half uses a real XtreamApi against a
 * local server and a fake check that returns a status, to choose between two address forms. The
 * second half replaces the whole archive with a fake and checks which window of time is asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EpgEntry, MediaItem } from "../../src/data/models.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import type { ArchiveWindow } from "../../src/live/time_shift.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { type ArchiveAccess, replayAddress, resolveArchiveUrl } from "../../src/player/archive_access.ts";
import { startServer, type TestServer } from "../support/http_server.ts";

const live = (fields: Record<string, unknown>) =>
  MediaItem.fromJson("live", { stream_id: 5, name: "C", ...fields });
const threeDays = live({ tv_archive: 1, tv_archive_duration: 3 });

describe("resolveArchiveUrl", () => {
  let server: TestServer;
  let api: XtreamApi;
  beforeAll(async () => {
    server = await startServer((_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The time zone matters: archive addresses carry the server's local time, not UTC.
      res.end(JSON.stringify({ user_info: { auth: 1 }, server_info: { timezone: "America/Sao_Paulo" } }));
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    api = new XtreamApi(XtreamCredentials.create(server.url, "u", "p"), new FetchHttp());
  });

  const start = new Date("2024-05-10T09:00:00Z");
  // 09:00 UTC is 06:00 in São Paulo, hence 06-00. This is a function because the table below is
  // built before beforeAll has started the server.
  const path = () => `${server.url}/timeshift/u/p/60/2024-05-10:06-00/5.ts`;
  const php = () =>
    `${server.url}/streaming/timeshift.php?username=u&password=p&stream=5&start=2024-05-10:06-00&duration=60`;

  it.each<[string, () => Promise<number>, () => string]>([
    ["keeps the path form when it answers", () => Promise.resolve(200), path],
    ["keeps the path form on a partial answer", () => Promise.resolve(206), path],
    ["keeps the path form on other failures, for the player to report", () => Promise.resolve(503), path],
    ["keeps the path form when the check itself fails", () => Promise.reject(new Error("offline")), path],
    ["falls back to the php form on 404", () => Promise.resolve(404), php],
  ])("%s", async (_, answer, expected) => {
    const checked: string[] = [];
    const url = await resolveArchiveUrl(
      api,
      (u) => {
        checked.push(u);
        return answer();
      },
      threeDays,
      start,
      60,
    );
    expect(url).toBe(expected());
    // Only the path form is ever checked, and once; the php form is returned without a check of
    // its own.
    expect(checked).toEqual([path()]);
  });
});

describe("replayAddress", () => {
  const T = (hhmm: string) => Date.parse(`2024-05-10T${hhmm}:00Z`);
  const programme = (start: string, stop: string): EpgEntry => ({
    title: "P",
    description: "",
    start: new Date(T(start)),
    stop: new Date(T(stop)),
  });
  const guide = [programme("20:00", "21:00"), programme("21:00", "23:00")];

  /** An archive back to 20:30 for channel 5 only, that records the guides it is asked for. */
  function archive() {
    const asked: string[] = [];
    const access: ArchiveAccess = {
      // The id is compared as a string, though the channel's JSON gave the number 5.
      oldest: (channel) => (channel.id === "5" ? new Date(T("20:30")) : null),
      guide: async (channel) => {
        asked.push(channel.id);
        return guide;
      },
      address: async (channel, window: ArchiveWindow) =>
        `tv://${channel.id}/${window.start}/${window.minutes}`,
    };
    return { access, asked };
  }

  // The last argument of the call, 21:30, also limits the window. From 21:10 the programme runs
  // until 23:00, but the window stops at 21:30, so 20 minutes. A request for 20:00 moves up to
  // 20:30 and ends with its programme at 21:00, so 30 minutes.
  it.each<[string, number, ArchiveWindow]>([
    ["to the end of the programme on then", T("21:10"), { start: T("21:10"), minutes: 20 }],
    ["from the archive's oldest moment at most", T("20:00"), { start: T("20:30"), minutes: 30 }],
  ])("plays %s", async (_, at, window) => {
    const { access, asked } = archive();
    const replay = await replayAddress(access, threeDays, at, T("21:30"));
    expect(replay).toEqual({ window, url: `tv://5/${window.start}/${window.minutes}` });
    expect(asked).toEqual(["5"]);
  });

  it("uses the guide the caller holds, and has nothing for a channel without an archive", async () => {
    const { access, asked } = archive();
    // The guide passed in ends its programme at 20:50, giving 10 minutes from 20:40; the archive's
    // own guide would have given 20.
    const held = await replayAddress(access, threeDays, T("20:40"), T("21:30"), [
      programme("20:00", "20:50"),
    ]);
    expect(held?.window).toEqual({ start: T("20:40"), minutes: 10 });
    expect(await replayAddress(access, live({ stream_id: 6 }), T("21:00"), T("21:30"))).toBeNull();
    // Neither call fetched a guide: the first was handed one, and the second ended at the missing
    // archive.
    expect(asked).toEqual([]);
  });
});
