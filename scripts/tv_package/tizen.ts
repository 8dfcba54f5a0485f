import { execFile } from "node:child_process";
import { mkdir, readdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { drawBrandIcon } from "./brand_icon.ts";
import { type BuiltPackage, inWorkFolder } from "./built_package.ts";
import { launcherFiles } from "./launcher.ts";
import type { PackageSettings } from "./settings.ts";
import { zip } from "./zip.ts";

/** The launcher icon of a Samsung TV app. */
export const TIZEN_ICON = { name: "icon.png", width: 512, height: 423 } as const;

/** Opening the hosted address, and the remote's keys beyond arrows, OK and Back. */
export const TIZEN_PRIVILEGES: readonly string[] = [
  "http://tizen.org/privilege/internet",
  "http://tizen.org/privilege/tv.inputdevice",
];

const APP_NAME = "LumoPlus";
/** Tizen 5.5, the Samsung TVs of 2020: the first whose browser (Chromium 69) is above the app's floor of 68. */
const REQUIRED_TIZEN = "5.5";

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The widget's config.xml: the launcher page starts, and the hosted origin may be loaded and fetched. */
export function configXml(settings: PackageSettings): string {
  const origin = escapeXml(settings.hostedUrl.origin);
  const id = `${settings.tizenPackageId}.${APP_NAME}`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="${escapeXml(`${settings.hostedUrl.origin}/${APP_NAME}`)}" version="${settings.version}" viewmodes="maximized">
  <tizen:application id="${id}" package="${settings.tizenPackageId}" required_version="${REQUIRED_TIZEN}"/>
  <tizen:profile name="tv-samsung"/>
  <name>Lumo+</name>
  <icon src="${TIZEN_ICON.name}"/>
  <content src="index.html"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
${TIZEN_PRIVILEGES.map((name) => `  <tizen:privilege name="${name}"/>`).join("\n")}
  <!-- The hosted app; the window never navigates anywhere else. -->
  <access origin="${origin}" subdomains="false"/>
  <!-- The account panel, posters and channel logos live on origins that only the operator and provider know. -->
  <access origin="*" subdomains="true"/>
  <tizen:allow-navigation>${escapeXml(settings.hostedUrl.host)}</tizen:allow-navigation>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

/** The files of the widget, config.xml first. */
export function widgetFiles(settings: PackageSettings): { readonly name: string; readonly data: Buffer }[] {
  return [
    { name: "config.xml", data: Buffer.from(configXml(settings), "utf8") },
    ...launcherFiles(settings.hostedUrl),
    { name: TIZEN_ICON.name, data: drawBrandIcon(TIZEN_ICON.width, TIZEN_ICON.height) },
  ];
}

/**
 * Writes the widget to `outFile`: signed by the operator's Tizen CLI and certificate profile when the settings
 * name them, otherwise an unsigned zip that a TV installs only after signing.
 */
export async function buildTizenWidget(settings: PackageSettings, outFile: string): Promise<BuiltPackage> {
  const files = widgetFiles(settings);
  await mkdir(dirname(outFile), { recursive: true });
  const signing = settings.tizenSigning;
  if (signing === null) {
    await writeFile(outFile, zip(files));
    return { path: outFile, signed: false };
  }
  return inWorkFolder(outFile, "lumo-tizen", async (work) => {
    const project = join(work, "project");
    const output = join(work, "out");
    await mkdir(project);
    await mkdir(output);
    for (const file of files) await writeFile(join(project, file.name), file.data);
    const { cli, profile } = signing;
    // Tizen's CLI signs every file of the folder with the profile's author and distributor certificates.
    await promisify(execFile)(cli, ["package", "-t", "wgt", "-s", profile, "-o", output, "--", project]);
    const made = (await readdir(output)).filter((name) => name.endsWith(".wgt"));
    if (made.length !== 1) throw new Error(`The Tizen CLI made no widget in ${output}`);
    await rename(join(output, made[0]!), outFile);
    return { path: outFile, signed: true };
  });
}
