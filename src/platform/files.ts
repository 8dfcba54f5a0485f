/**
 * A small file system: paths are "/"-separated, relative to one of the two roots.
 * OPFS in the browser, node:fs in tests and tools.
 */
export type FileRoot = "support" | "temp";

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface Files {
  /** Creates the directory and any missing parents. */
  mkdirs(root: FileRoot, path: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  readText(root: FileRoot, path: string): Promise<string>;
  /** The content as a blob, read only when used; a worker can read it without the page's thread. */
  readBlob(root: FileRoot, path: string): Promise<Blob>;
  /** Replaces the whole file; settles once the data is flushed. */
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  /** Milliseconds since the epoch. */
  lastModified(root: FileRoot, path: string): Promise<number>;
  /** Deletes a file or a directory with everything in it; a missing path is not an error. */
  remove(root: FileRoot, path: string): Promise<void>;
  /** Opens a file for writing from the start, replacing any earlier content. */
  openWrite(root: FileRoot, path: string): Promise<FileWriter>;
}

export function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}
