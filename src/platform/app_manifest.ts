export const MANIFEST_FILE = "manifest.webmanifest";
/** The same app held sideways, for TVs. */
export const TV_MANIFEST_FILE = "manifest-tv.webmanifest";

/** A TV installs the landscape manifest: one manifest cannot tell a TV from a phone. */
export function linkTvManifest(doc: Document, base: string = import.meta.env.BASE_URL): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link !== null) link.href = base + TV_MANIFEST_FILE;
}
