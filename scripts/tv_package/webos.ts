import { execFile } from "node:child_process";
import { mkdir, readdir, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { drawBrandIcon } from "./brand_icon.ts";
import { type BuiltPackage, inWorkFolder } from "./built_package.ts";
import { launcherFiles } from "./launcher.ts";
import type { PackageSettings } from "./settings.ts";

/** The icons webOS asks for: the launcher bar's and the larger one of the app list. */
export const WEBOS_ICONS = [
  { field: "icon", name: "icon.png", width: 80, height: 80 },
  { field: "largeIcon", name: "largeIcon.png", width: 130, height: 130 },
] as const;

/** appinfo.json of the launcher app. */
export function appInfo(settings: PackageSettings): Record<string, string | boolean> {
  return {
    id: settings.webosAppId,
    version: settings.version,
    vendor: "Lumo+",
    type: "web",
    main: "index.html",
    title: "Lumo+",
    ...Object.fromEntries(WEBOS_ICONS.map((icon) => [icon.field, icon.name])),
    resolution: "1920x1080",
    // Back then reaches the page as key 461, and the app's own Back rules decide, down to leaving from Home.
    disableBackHistoryAPI: true,
  };
}

function aresPackage(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("@webos-tools/cli/package.json")), "bin", "ares-package.js");
}

/** Writes the `.ipk` to `outFile` with LG's own packager. */
export async function buildWebosPackage(settings: PackageSettings, outFile: string): Promise<BuiltPackage> {
  return inWorkFolder(outFile, "lumo-webos", async (work) => {
    const app = join(work, "app");
    const output = join(work, "out");
    await mkdir(app);
    await mkdir(output);
    const files = [
      { name: "appinfo.json", data: Buffer.from(`${JSON.stringify(appInfo(settings), null, 2)}\n`, "utf8") },
      ...launcherFiles(settings.hostedUrl),
      ...WEBOS_ICONS.map((icon) => ({ name: icon.name, data: drawBrandIcon(icon.width, icon.height) })),
    ];
    for (const file of files) await writeFile(join(app, file.name), file.data);
    await promisify(execFile)(process.execPath, [aresPackage(), app, "-o", output, "--no-minify"]);
    const made = (await readdir(output)).filter((name) => name.endsWith(".ipk"));
    if (made.length !== 1) throw new Error(`ares-package made no .ipk in ${output}`);
    await rename(join(output, made[0]!), outFile);
    return { path: outFile, signed: false };
  });
}
