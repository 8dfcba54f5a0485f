import { type FileRoot, type Files, splitPath } from "./files.ts";

/** Hands a written file to the system's default handler; rejects unless that succeeded. */
export type FileOpener = (root: FileRoot, path: string) => Promise<void>;

/** Types by file ending, so that the system picks the right handler (the package installer for ".apk"). */
const TYPES: Readonly<Record<string, string>> = {
  apk: "application/vnd.android.package-archive",
};

/** The browser reads the blob after the click has returned; the address must outlive it. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The browser's opener: a download of the file's bytes under its own name, which the browser (or the Android
 * system, from its downloads) hands to the installer. The browser tells nothing back, so it counts as success.
 */
export function downloadOpener(files: Files, document: Document): FileOpener {
  return async (root, path) => {
    const name = splitPath(path).pop();
    if (name === undefined) throw new Error("not a file path");
    const bytes = await files.readBlob(root, path);
    const type = TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? bytes.type;
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  };
}
