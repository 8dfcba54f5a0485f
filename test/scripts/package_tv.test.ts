import { execFile } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PackageSettingError, readPackageSettings } from "../../scripts/tv_package/settings.ts";
import { buildTizenWidget, TIZEN_ICON } from "../../scripts/tv_package/tizen.ts";
import { TIZEN_REMOTE_KEYS } from "../../src/platform/remote_keys.ts";
import { pngPixel, pngSize, readAr, readTarGz, readZip } from "../support/archives.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const TSX = join(ROOT, "node_modules", "tsx", "dist", "cli.mjs");
// A path and a query, so the address in the launcher is checked whole, escaping included.
const HOSTED = "https://tv.example.com/lumo/?operator=acme&tv=1";

let out: string;

/** Runs `npm run package:<target>`'s script as npm would, with the operator's environment. */
async function packageScript(target: string, env: Record<string, string>) {
  return promisify(execFile)(process.execPath, [TSX, join(ROOT, "scripts", "package_tv.ts"), target], {
    cwd: ROOT,
    // The settings the test names and no others; LG's packager keeps its device list in a home folder.
    env: { PATH: process.env.PATH ?? "", HOME: out, LUMO_PACKAGE_DIR: out, ...env },
  });
}

/** An icon of the right size that shows the brand: the white play mark at its centre on the brand's dark ground. */
function expectBrandIcon(png: Buffer | undefined, width: number, height: number) {
  const icon = png ?? Buffer.alloc(0);
  expect(pngSize(icon)).toEqual({ width, height });
  expect(pngPixel(icon, Math.floor(width / 2), Math.floor(height / 2))).toEqual([255, 255, 255]);
  expect(pngPixel(icon, 0, 0)).toEqual([0x11, 0x12, 0x14]);
}

function metaContent(html: string, name: string): string | undefined {
  const found = new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(html)?.[1];
  return found
    ?.replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&amp;/g, "&");
}

/** What both packages' launchers must hold: the hosted address whole and the keys to register. */
function expectLauncher(files: Map<string, Buffer>, prefix = "") {
  const html = files.get(`${prefix}index.html`)?.toString("utf8") ?? "";
  expect(metaContent(html, "lumo-hosted-url")).toBe(new URL(HOSTED).href);
  expect(metaContent(html, "lumo-remote-keys")?.split(",")).toEqual([...TIZEN_REMOTE_KEYS]);
  expect(html).toContain('<script src="launcher.js"></script>');
  expect(files.get(`${prefix}launcher.js`)?.toString("utf8")).toContain("registerKey(name)");
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), "lumo-tv-packages-"));
});
afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

describe("the operator's settings", () => {
  it.each([
    ["missing", {}, /Set LUMO_HOSTED_URL/],
    ["blank", { LUMO_HOSTED_URL: "  " }, /Set LUMO_HOSTED_URL/],
    ["not an address", { LUMO_HOSTED_URL: "tv.example.com" }, /is not an address/],
    ["another scheme", { LUMO_HOSTED_URL: "file:///srv/lumo" }, /http or https address, not file:/],
    ["a script", { LUMO_HOSTED_URL: "javascript:alert(1)" }, /http or https address, not javascript:/],
    ["with a password", { LUMO_HOSTED_URL: "https://op:secret@tv.example.com" }, /user name or password/],
    [
      "half the signing",
      { LUMO_HOSTED_URL: HOSTED, LUMO_TIZEN_PROFILE: "operator" },
      /both LUMO_TIZEN_CLI .* and LUMO_TIZEN_PROFILE/,
    ],
    ["a short Tizen id", { LUMO_HOSTED_URL: HOSTED, LUMO_TIZEN_PACKAGE_ID: "Lumo" }, /exactly ten letters/],
    ["a webOS id with capitals", { LUMO_HOSTED_URL: HOSTED, LUMO_WEBOS_APP_ID: "Com.Acme" }, /webOS app id/],
  ])("refuses a hosted address or id that is %s, saying how to fix it", (_, env, message) => {
    expect(() => readPackageSettings(env, "1.2.3")).toThrow(PackageSettingError);
    expect(() => readPackageSettings(env, "1.2.3")).toThrow(message);
  });

  it.each(["http://192.168.1.20:8400", "https://tv.example.com"])("takes %s", (address) => {
    const settings = readPackageSettings({ LUMO_HOSTED_URL: address }, "1.2.3");
    expect(settings.hostedUrl.origin).toBe(new URL(address).origin);
    expect(settings.tizenSigning).toBeNull();
  });

  it("fails the package script with the message alone when the address is missing", async () => {
    const run = packageScript("tizen", {});
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining("Set LUMO_HOSTED_URL"),
    });
  });
});

describe("npm run package:tizen", () => {
  it("writes an unsigned widget: config.xml at its root with the TV privileges and the hosted origin", async () => {
    const { stdout } = await packageScript("tizen", { LUMO_HOSTED_URL: HOSTED });
    expect(stdout).toMatch(/not signed.*LUMO_TIZEN_CLI and LUMO_TIZEN_PROFILE/);
    const files = readZip(await readFile(join(out, "LumoPlus_0.1.0.wgt")));
    expect([...files.keys()][0]).toBe("config.xml");
    expect(files.has("author-signature.xml")).toBe(false);
    const config = files.get("config.xml")?.toString("utf8") ?? "";
    expect(config).toContain('<tizen:application id="LumoPlusTv.LumoPlus" package="LumoPlusTv"');
    expect(config).toContain('version="0.1.0"');
    expect(config).toContain('required_version="5.5"');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/internet"/>');
    expect(config).toContain('<access origin="https://tv.example.com" subdomains="false"/>');
    expect(config).toContain('<access origin="*" subdomains="true"/>');
    expect(config).toContain("<tizen:allow-navigation>tv.example.com</tizen:allow-navigation>");
    expect(config).toContain('<content src="index.html"/>');
    expect(config).toContain(`<icon src="${TIZEN_ICON.name}"/>`);
    expectBrandIcon(files.get(TIZEN_ICON.name), 512, 423);
    expectLauncher(files);
  });

  it("signs with the operator's Tizen CLI and certificate profile when pointed at them", async () => {
    const calls = join(out, "tizen-calls.json");
    const cli = join(out, "tizen");
    // Stands in for Tizen's CLI: records how it was called and what the folder held, writes a widget.
    await writeFile(
      cli,
      `#!${process.execPath}
const { readdirSync, writeFileSync } = require("node:fs");
const args = process.argv.slice(2);
const folder = args[args.indexOf("--") + 1];
writeFileSync(${JSON.stringify(calls)}, JSON.stringify({ args, files: readdirSync(folder).sort() }));
writeFileSync(require("node:path").join(args[args.indexOf("-o") + 1], "LumoPlus.wgt"), "signed");
`,
    );
    await chmod(cli, 0o755);
    const settings = readPackageSettings(
      { LUMO_HOSTED_URL: HOSTED, LUMO_TIZEN_CLI: cli, LUMO_TIZEN_PROFILE: "acme-tv" },
      "2.0.1",
    );
    const built = await buildTizenWidget(settings, join(out, "signed", "LumoPlus_2.0.1.wgt"));
    expect(built.signed).toBe(true);
    expect(await readFile(built.path, "utf8")).toBe("signed");
    const recorded = JSON.parse(await readFile(calls, "utf8")) as { args: string[]; files: string[] };
    expect(recorded.args.slice(0, 5)).toEqual(["package", "-t", "wgt", "-s", "acme-tv"]);
    expect(recorded.files).toEqual(["config.xml", "icon.png", "index.html", "launcher.js"]);
  });
});

describe("npm run package:webos", () => {
  it("writes an .ipk made by ares-package with appinfo.json, its icons and the hosted address", async () => {
    await packageScript("webos", { LUMO_HOSTED_URL: HOSTED, LUMO_WEBOS_APP_ID: "com.acme.tv" });
    const ipk = readAr(await readFile(join(out, "com.acme.tv_0.1.0.ipk")));
    expect(ipk.get("debian-binary")?.toString()).toBe("2.0\n");
    const control = [...readTarGz(ipk.get("control.tar.gz") ?? Buffer.alloc(0)).values()].join("");
    expect(control).toContain("Package: com.acme.tv");
    const data = readTarGz(ipk.get("data.tar.gz") ?? Buffer.alloc(0));
    const app = "usr/palm/applications/com.acme.tv/";
    const info = JSON.parse(data.get(`${app}appinfo.json`)?.toString("utf8") ?? "{}") as Record<
      string,
      unknown
    >;
    expect(info).toMatchObject({
      id: "com.acme.tv",
      version: "0.1.0",
      type: "web",
      main: "index.html",
      title: "Lumo+",
      icon: "icon.png",
      largeIcon: "largeIcon.png",
      disableBackHistoryAPI: true,
    });
    expectBrandIcon(data.get(`${app}icon.png`), 80, 80);
    expectBrandIcon(data.get(`${app}largeIcon.png`), 130, 130);
    expectLauncher(data, app);
  });
});
