import { readFileSync } from "node:fs";

/** What a TV package is built from: the operator's settings, read from the environment. */
export interface PackageSettings {
  /** The operator's hosted Lumo+ address that the package opens. */
  readonly hostedUrl: URL;
  /** x.y.z, as both stores require. */
  readonly version: string;
  /** The webOS app id (reverse domain). */
  readonly webosAppId: string;
  /** The ten letters or digits that Samsung's certificate ties a Tizen package to. */
  readonly tizenPackageId: string;
  /** The Tizen CLI and the certificate profile to sign with; null leaves the widget unsigned. */
  readonly tizenSigning: { readonly cli: string; readonly profile: string } | null;
}

/** A setting the operator has to fix; its message says which and how. */
export class PackageSettingError extends Error {
  override name = "PackageSettingError";
}

const WEBOS_APP_ID = /^[a-z0-9]+(?:[.-][a-z0-9]+)+$/;
const TIZEN_PACKAGE_ID = /^[A-Za-z0-9]{10}$/;
const VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,5}$/;

type Env = Readonly<Record<string, string | undefined>>;

export function readPackageSettings(env: Env, version = appVersion()): PackageSettings {
  const hostedUrl = readHostedUrl(env.LUMO_HOSTED_URL);
  if (!VERSION.test(version)) throw new PackageSettingError(`The app version "${version}" is not x.y.z.`);
  const webosAppId = env.LUMO_WEBOS_APP_ID || "app.lumoplus.tv";
  if (!WEBOS_APP_ID.test(webosAppId)) {
    throw new PackageSettingError(
      `LUMO_WEBOS_APP_ID "${webosAppId}" is not a webOS app id: lower-case words joined by dots, like com.example.tv.`,
    );
  }
  const tizenPackageId = env.LUMO_TIZEN_PACKAGE_ID || "LumoPlusTv";
  if (!TIZEN_PACKAGE_ID.test(tizenPackageId)) {
    throw new PackageSettingError(
      `LUMO_TIZEN_PACKAGE_ID "${tizenPackageId}" is not a Tizen package id: exactly ten letters or digits.`,
    );
  }
  const cli = env.LUMO_TIZEN_CLI || "";
  const profile = env.LUMO_TIZEN_PROFILE || "";
  if ((cli === "") !== (profile === "")) {
    throw new PackageSettingError(
      "Signing needs both LUMO_TIZEN_CLI (the path of Tizen's `tizen` command) and LUMO_TIZEN_PROFILE (your certificate profile); set both or neither.",
    );
  }
  return {
    hostedUrl,
    version,
    webosAppId,
    tizenPackageId,
    tizenSigning: cli === "" ? null : { cli, profile },
  };
}

function readHostedUrl(value: string | undefined): URL {
  const example = "e.g. LUMO_HOSTED_URL=https://tv.example.com";
  if (value === undefined || value.trim() === "") {
    throw new PackageSettingError(`Set LUMO_HOSTED_URL to the address where you host Lumo+ (${example}).`);
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new PackageSettingError(`LUMO_HOSTED_URL "${value}" is not an address (${example}).`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new PackageSettingError(
      `LUMO_HOSTED_URL must be an http or https address, not ${url.protocol} (${example}).`,
    );
  }
  if (url.username !== "" || url.password !== "") {
    throw new PackageSettingError("LUMO_HOSTED_URL must not carry a user name or password.");
  }
  return url;
}

function appVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  return manifest.version;
}
