import type { Files } from "./files.ts";
import { IdbFiles } from "./idb_files.ts";
import { OpfsFiles } from "./opfs_files.ts";

/**
 * The origin-private file system where the engine has it (Chromium 86 on), else IndexedDB. The page and
 * its workers ask the same engine, so they agree on where the files are.
 */
export function webFiles(): Files {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  return typeof storage?.getDirectory === "function" ? new OpfsFiles() : new IdbFiles();
}
