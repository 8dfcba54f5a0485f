// `npm run package:webos` / `npm run package:tizen`: a TV app that opens the operator's hosted Lumo+.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PackageSettingError, readPackageSettings } from "./tv_package/settings.ts";
import { buildTizenWidget } from "./tv_package/tizen.ts";
import { buildWebosPackage } from "./tv_package/webos.ts";

/**
 * An empty variable also falls back to the default, dist-tv beside the scripts folder.
 */
const OUT_DIR = process.env.LUMO_PACKAGE_DIR || fileURLToPath(new URL("../dist-tv/", import.meta.url));

async function main(target: string | undefined): Promise<void> {
  // Read before the platform is looked at, so a settings error is reported ahead of a missing or
  // misspelt target.
  const settings = readPackageSettings(process.env);
  if (settings.hostedUrl.protocol === "http:") {
    // The app keeps its secrets with WebCrypto and its files in the origin-private file system: both need https.
    console.warn(
      `${settings.hostedUrl.href} is plain http: the app keeps its sign-in encrypted and its catalogue on disk only on https.`,
    );
  }
  if (target === "webos") {
    const built = await buildWebosPackage(
      settings,
      join(OUT_DIR, `${settings.webosAppId}_${settings.version}.ipk`),
    );
    console.log(`webOS package for ${settings.hostedUrl.href}: ${built.path}`);
    return;
  }
  if (target === "tizen") {
    const built = await buildTizenWidget(settings, join(OUT_DIR, `LumoPlus_${settings.version}.wgt`));
    console.log(`Tizen widget for ${settings.hostedUrl.href}: ${built.path}`);
    // An unsigned widget is still a successful run: the file is kept, and the message only tells
    // what installing it needs.
    if (!built.signed) {
      console.log(
        "It is not signed, and a TV installs only signed widgets: set LUMO_TIZEN_CLI and LUMO_TIZEN_PROFILE to sign it with your certificate (see the README).",
      );
    }
    return;
  }
  throw new PackageSettingError("Name the platform: webos or tizen.");
}

// A settings error is for the user to correct, so its message is enough; anything else is printed
// whole, with its stack. Setting exitCode instead of calling exit lets pending output finish.
main(process.argv[2]).catch((error: unknown) => {
  console.error(error instanceof PackageSettingError ? error.message : error);
  process.exitCode = 1;
});
