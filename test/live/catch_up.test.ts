import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EpgEntry, MediaItem } from "../../src/data/models.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import { archiveStart, hasArchive, isReplayable, resolveArchiveUrl } from "../../src/live/catch_up.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { startServer, type TestServer } from "../support/http_server.ts";

const now = new Date("2024-05-10T12:00:00Z");
const hours = (n: number) => new Date(now.getTime() + n * 3_600_000);
const live = (fields: Record<string, unknown>) =>
  MediaItem.fromJson("live", { stream_id: 5, name: "C", ...fields });
const threeDays = live({ tv_archive: 1, tv_archive_duration: 3 });
const plain = live({});
const entry = (from: number, to: number, hasArchive?: boolean): EpgEntry => ({
  title: "P",
  description: "",
  start: hours(from),
  stop: hours(to),
  ...(hasArchive === undefined ? {} : { hasArchive }),
});

describe("archive depth", () => {
  it("reaches back the channel's days, and nowhere without an archive", () => {
    expect(hasArchive(threeDays)).toBe(true);
    expect(hasArchive(plain)).toBe(false);
    expect(archiveStart(threeDays, now).toISOString()).toBe("2024-05-07T12:00:00.000Z");
    expect(archiveStart(plain, now)).toEqual(now);
  });

  it.each<[string, MediaItem, EpgEntry, boolean]>([
    ["a programme of yesterday", threeDays, entry(-26, -25), true],
    ["the current programme", threeDays, entry(-1, 1), true],
    ["a programme starting at the archive's edge", threeDays, entry(-72, -71), true],
    ["a programme starting before the edge", threeDays, entry(-73, -71), false],
    ["a programme the listing marks beyond the edge", threeDays, entry(-80, -79, true), true],
    ["a programme the listing marks as not held, inside the depth", threeDays, entry(-5, -4, false), true],
    ["a programme to come", threeDays, entry(1, 2), false],
    ["a programme starting now", threeDays, entry(0, 1), false],
    ["a past programme of a channel without archive", plain, entry(-5, -4), false],
    ["a marked programme of a channel without archive", plain, entry(-5, -4, true), true],
  ])("%s is replayable: %s", (_, channel, programme, replayable) => {
    expect(isReplayable(channel, programme, now)).toBe(replayable);
  });
});

describe("resolveArchiveUrl", () => {
  let server: TestServer;
  let api: XtreamApi;
  beforeAll(async () => {
    server = await startServer((_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ user_info: { auth: 1 }, server_info: { timezone: "America/Sao_Paulo" } }));
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    api = new XtreamApi(XtreamCredentials.create(server.url, "u", "p"), new FetchHttp());
  });

  const start = new Date("2024-05-10T09:00:00Z");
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
    expect(checked).toEqual([path()]);
  });
});
