/*
 * Checks how an update announced by the panel is offered, how its file is named, and how it is
 * downloaded and handed to an opener. The offer tests run against a fake app: a check settles the
 * running version and schedules a step, and nothing shows until the test calls `frame()`. The
 * download tests use a real local server and a fresh temporary directory. The server waits for
 * each quarter to reach the disk before sending the next, which makes the reported progress
 * predictable. The variables shared by the download tests are reset before each test.
 */
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  UpdateDownload,
  UpdateOffer,
  type UpdateOfferHost,
  type UpdatePlatform,
  updateFileName,
} from "../../src/panel/app_update.ts";
import { type AndroidUpdate, PanelConfig } from "../../src/panel/panel_service.ts";
import type { FileRoot } from "../../src/platform/files.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { unreachableUrl } from "../support/fixture_panel.ts";
import { startServer, type TestServer } from "../support/http_server.ts";

const config = (androidUpdate?: Record<string, unknown>) =>
  PanelConfig.fromJson(androidUpdate === undefined ? {} : { androidUpdate });

const announce = (version: string, required = false) =>
  config({ version, url: "http://panel.test/downloads/app.apk", required });

interface FakeApp {
  readonly offer: UpdateOffer;
  readonly shown: AndroidUpdate[];
  /** Runs the steps scheduled for after the frame. */
  frame(): void;
  /** Closes the dialog shown last. */
  close(): Promise<void>;
  version(): string;
}

/**
 * The app around the offer: its running version, what the platform answers each time it is asked again
 * (null: it fails), and whether a screen is up when the frame comes.
 */
function fakeApp(running: string, platform: (string | null)[] = [], screen = true): FakeApp {
  let version = running;
  // Copied because `shift()` below uses the answers up, and the caller's array must stay intact.
  const answers = [...platform];
  let steps: (() => void)[] = [];
  const shown: AndroidUpdate[] = [];
  // These defaults let `close()` run harmlessly before any dialog was shown.
  let closeLast: () => void = () => {};
  let closed: Promise<void> = Promise.resolve();
  const host: UpdateOfferHost = {
    appVersion: () => version,
    packageVersion: () => {
      // A used-up list counts as a failure, just like an explicit null, so a test lists only the
      // answers it needs.
      const given = answers.shift() ?? null;
      return given === null ? Promise.reject(new Error("no package info")) : Promise.resolve(given);
    },
    rememberVersion: (v) => {
      version = v;
    },
    afterNextFrame: (step) => steps.push(step),
    present: (update) => {
      // Null tells the offer that no dialog could open, and nothing is added to `shown`.
      if (!screen) return null;
      shown.push(update);
      // The promise stays pending until `close()`, as an open dialog would. Its executor runs
      // synchronously, so `closeLast` already belongs to this dialog when `present` returns.
      closed = new Promise((resolve) => {
        closeLast = resolve;
      });
      return closed;
    },
  };
  return {
    offer: new UpdateOffer(host),
    shown,
    frame: () => {
      // The list is swapped before it runs, so a step scheduled by another step waits for the next
      // frame instead of extending this loop.
      const due = steps;
      steps = [];
      for (const step of due) step();
    },
    close: async () => {
      closeLast();
      await closed;
      // Let the offer's own continuation after the close run.
      await Promise.resolve();
    },
    // A function, because `rememberVersion` can replace the version after this object is built.
    version: () => version,
  };
}

describe("UpdateOffer", () => {
  // The columns are the case, the configuration, the running version, the platform's answers and
  // whether an offer is expected. An empty running version makes the offer ask the platform; if
  // that yields nothing usable, no offer is made, even for a newer version. Build numbers count
  // too: 1.0.0+5 is newer than 1.0.0+4.
  it.each([
    ["no announcement", config(), "1.0.0", [], false],
    ["an announcement without a url", config({ version: "2.0.0" }), "1.0.0", [], false],
    ["the running version", announce("1.0.0"), "1.0.0", [], false],
    ["an older version", announce("0.9.9"), "1.0.0", [], false],
    ["a newer version", announce("1.0.1"), "1.0.0", [], true],
    ["a newer build number", announce("1.0.0+5"), "1.0.0+4", [], true],
    ["a newer version, running one asked again", announce("1.0.1"), "", ["1.0.0"], true],
    ["the running version, asked again", announce("1.0.0"), "", ["1.0.0"], false],
    ["a newer version, asking again fails", announce("1.0.1"), "", [null], false],
    ["a newer version, the platform answers empty", announce("1.0.1"), "", [""], false],
  ])("%s", async (_case, panelConfig, running, platform, offered) => {
    const app = fakeApp(running, platform);
    await app.offer.offerUpdate(panelConfig);
    // The flag is already set while the dialog is still waiting for the frame.
    expect(app.offer.offered).toBe(offered);
    // Nothing shows before the frame.
    expect(app.shown).toEqual([]);
    app.frame();
    expect(app.shown).toEqual(offered ? [panelConfig.androidUpdate] : []);
  });

  it("remembers the version the platform gave when asked again", async () => {
    // The announced version equals the answer, so no offer follows, yet the answer must still be
    // stored.
    const app = fakeApp("", ["1.0.0", "1.0.0"]);
    await app.offer.offerUpdate(announce("1.0.0"));
    expect(app.version()).toBe("1.0.0");
  });

  it("asks the platform again at the next check when it failed", async () => {
    // The first check uses up the null and shows nothing. The second gets 1.0.0, finds 9.0.0 newer
    // and shows the dialog, so a failure must not be remembered as a final answer.
    const app = fakeApp("", [null, "1.0.0"]);
    await app.offer.offerUpdate(announce("9.0.0"));
    app.frame();
    expect(app.shown).toEqual([]);
    await app.offer.offerUpdate(announce("9.0.0"));
    app.frame();
    expect(app.shown).toHaveLength(1);
    expect(app.version()).toBe("1.0.0");
  });

  it("does not repeat a postponed optional offer in the same run", async () => {
    const app = fakeApp("1.0.0");
    await app.offer.offerUpdate(announce("2.0.0"));
    // A second check before the frame: the offer is already pending.
    await app.offer.offerUpdate(announce("2.0.0"));
    app.frame();
    expect(app.shown).toHaveLength(1);
    await app.close();
    // For an optional update the flag outlives the dialog, and that is what keeps the third check
    // quiet.
    expect(app.offer.offered).toBe(true);
    await app.offer.offerUpdate(announce("2.0.0"));
    app.frame();
    expect(app.shown).toHaveLength(1);
  });

  it("offers a required update again at the next check after its dialog closed", async () => {
    const app = fakeApp("1.0.0");
    await app.offer.offerUpdate(announce("2.0.0", true));
    app.frame();
    // While it is open, checks do not stack a second dialog.
    await app.offer.offerUpdate(announce("2.0.0", true));
    app.frame();
    expect(app.shown).toHaveLength(1);
    await app.close();
    // Unlike an optional offer, a required one drops the flag on closing, which lets the next
    // check show it a second time.
    expect(app.offer.offered).toBe(false);
    await app.offer.offerUpdate(announce("2.0.0", true));
    app.frame();
    expect(app.shown).toHaveLength(2);
  });

  it("clears the flag when no screen is up at the frame, so the next check offers again", async () => {
    // With `screen` false, `present` returns null. Keeping the flag set after that would block the
    // offer although the user never saw it.
    const app = fakeApp("1.0.0", [], false);
    await app.offer.offerUpdate(announce("2.0.0"));
    expect(app.offer.offered).toBe(true);
    app.frame();
    expect(app.offer.offered).toBe(false);
  });

  it("offers once when two checks ask the platform for the version at the same time", async () => {
    // Two answers are supplied so that both checks can learn the version. With one, the second
    // might fail and hide a duplicate offer. The flag therefore has to hold even when both checks
    // were waiting at once.
    const app = fakeApp("", ["1.0.0", "1.0.0"]);
    await Promise.all([app.offer.offerUpdate(announce("2.0.0")), app.offer.offerUpdate(announce("2.0.0"))]);
    app.frame();
    expect(app.shown).toHaveLength(1);
  });
});

describe("updateFileName", () => {
  // Separators and spaces become underscores and a run of dots shrinks to one. Thus `..` becomes a
  // single dot, and the dot of `.apk` follows it. Plus signs and hyphens are kept.
  it.each([
    ["99.0.0", "LumoPlus-99.0.0.apk"],
    ["1.4.2+17", "LumoPlus-1.4.2+17.apk"],
    ["2.0-rc1", "LumoPlus-2.0-rc1.apk"],
    // The version comes from the panel: it must not lead out of the temporary directory.
    ["../../support/x", "LumoPlus-._._support_x.apk"],
    ["..", "LumoPlus-..apk"],
    ["a\\b c", "LumoPlus-a_b_c.apk"],
  ])("%s → %s", (version, name) => {
    expect(updateFileName(version)).toBe(name);
    expect(name).not.toMatch(/[/\\]/);
  });
});

describe("UpdateDownload", () => {
  // The pattern takes 256 bytes to repeat, and 1000 is no multiple of 256, so the quarters differ:
  // the first starts with 3, the second with 91. A lost, repeated or swapped quarter therefore
  // fails the byte comparison.
  const BODY = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7 + 3) & 0xff));
  const QUARTER = BODY.length / 4;

  let dir: string;
  let files: NodeFiles;
  let server: TestServer;
  /** Each file handed to the opener, with its bytes at that moment. */
  let opened: { root: FileRoot; path: string; bytes: Buffer }[];
  let openerFails: boolean;
  let withLength: boolean;

  const platform = (): UpdatePlatform => ({
    http: new FetchHttp(),
    files,
    openFile: async (root, path) => {
      // Recorded before the possible throw, so a failing opener still leaves an entry that shows
      // it was reached.
      opened.push({ root, path, bytes: await readFile(join(dir, root, path)) });
      if (openerFails) throw new Error("no handler");
    },
  });

  // Adds up whatever lies in the directory, so the server need not know the file's name. A file
  // left by an earlier attempt counts as well, so the pacing is exact only when the directory
  // starts empty.
  async function bytesInTemp(): Promise<number> {
    const names = await readdir(join(dir, "temp"));
    const sizes = await Promise.all(names.map(async (name) => (await stat(join(dir, "temp", name))).size));
    return sizes.reduce((a, b) => a + b, 0);
  }

  /** Each quarter goes once the one before is in the file, so that the client receives them one by one. */
  async function sendInQuarters(res: ServerResponse): Promise<void> {
    // Without the header Node sends the body chunked, and the client cannot know the total.
    res.writeHead(200, withLength ? { "Content-Length": String(BODY.length) } : {});
    for (let i = 0; i < 4; i++) {
      // Before the third quarter, for example, 2000 bytes must be on disk. A client that stopped
      // writing would leave this waiting until the test times out.
      if (i > 0) await waitFor(async () => (await bytesInTemp()) >= i * QUARTER);
      res.write(BODY.subarray(i * QUARTER, (i + 1) * QUARTER));
    }
    res.end();
  }

  // Evaluated when called, since `server` is assigned only in `beforeEach`.
  const address = () => `${server.url}/downloads/app.apk`;

  // Must be called before `download()`, or the initial 0 is missed.
  function recorded(download: UpdateDownload): (number | null)[] {
    const seen: (number | null)[] = [];
    download.addListener(() => seen.push(download.progress));
    return seen;
  }

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "lumo-update-"));
    files = new NodeFiles({ support: join(dir, "support"), temp: join(dir, "temp") });
    // The directory has to exist up front because `bytesInTemp` lists it and `readdir` fails on a
    // missing one.
    await files.mkdirs("temp", "");
    opened = [];
    openerFails = false;
    withLength = true;
    server = await startServer(async (req, res) => {
      if (req.url === "/downloads/app.apk") {
        await sendInQuarters(res);
      } else {
        res.writeHead(404);
        res.end("not found");
      }
    });
  });

  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("reports each received part of a declared length, then hands the complete file over", async () => {
    const download = new UpdateDownload(platform(), address(), "99.0.0");
    const seen = recorded(download);
    await download.download();
    // The first 0 marks the start, the next four values are the quarters, and the second 1 comes
    // from the handover.
    expect(seen).toEqual([0, 0.25, 0.5, 0.75, 1, 1]);
    expect(download.handedOver).toBe(true);
    expect(download.error).toBeNull();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ root: "temp", path: "LumoPlus-99.0.0.apk" });
    expect(opened[0]!.bytes.equals(BODY)).toBe(true);
    // A single name also shows that no partial file is left beside the finished one.
    expect(await readdir(join(dir, "temp"))).toEqual(["LumoPlus-99.0.0.apk"]);
  });

  it("stays at 0 without a declared length until the file is handed over", async () => {
    withLength = false;
    const download = new UpdateDownload(platform(), address(), "2.0.0");
    const seen = recorded(download);
    await download.download();
    expect(seen).toEqual([0, 1]);
    expect(download.handedOver).toBe(true);
    expect(opened[0]!.bytes.equals(BODY)).toBe(true);
  });

  it("overwrites the file of an earlier attempt", async () => {
    // Longer than the 4000-byte body on purpose: writing over it without truncating would leave
    // 6000 old bytes at the end.
    await files.writeText("temp", "LumoPlus-99.0.0.apk", "x".repeat(10_000));
    await new UpdateDownload(platform(), address(), "99.0.0").download();
    expect((await readFile(join(dir, "temp", "LumoPlus-99.0.0.apk"))).equals(BODY)).toBe(true);
  });

  // The address is a function because the server's port is not known while the table is built. The
  // last column makes the opener fail after a complete download.
  it.each([
    ["a status other than 200", async () => `${server.url}/downloads/missing.apk`, false],
    ["a connection failure", () => unreachableUrl(), false],
    ["an opener that fails", async () => address(), true],
  ])("%s clears the progress and shows updateFailed", async (_case, url, failingOpener) => {
    openerFails = failingOpener;
    const download = new UpdateDownload(platform(), await url(), "99.0.0");
    await download.download();
    expect(download.progress).toBeNull();
    expect(download.error).toBe("updateFailed");
    expect(download.running).toBe(false);
    expect(opened).toHaveLength(failingOpener ? 1 : 0);
  });

  it("starts again after a failure", async () => {
    const download = new UpdateDownload(platform(), address(), "99.0.0");
    // The same object is reused, so the second run must clear the error and progress left by the
    // first.
    openerFails = true;
    await download.download();
    openerFails = false;
    await download.download();
    expect(download.handedOver).toBe(true);
    expect(download.error).toBeNull();
  });

  it("stops silently when the dialog went away during the download", async () => {
    const download = new UpdateDownload(platform(), address(), "99.0.0");
    const seen = recorded(download);
    // Registered after the recorder, which is why 0.5 is still expected in `seen`. The comparison
    // is exact because 2000 / 4000 has an exact binary value.
    download.addListener(() => {
      if (download.progress === 0.5) download.dispose();
    });
    await download.download();
    // The rest is still written and the file closed; nothing is opened or reported.
    expect(seen).toEqual([0, 0.25, 0.5]);
    expect(opened).toEqual([]);
    expect((await readFile(join(dir, "temp", "LumoPlus-99.0.0.apk"))).equals(BODY)).toBe(true);
  });
});

/**
 * Polls with a short timer, which lets the client's network and file work proceed between checks.
 * It has no limit of its own and relies on the test runner's time-out.
 */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 1));
}
