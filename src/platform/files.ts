/**
 * A small file system: paths are "/"-separated, relative to one of the two roots.
 * OPFS in the browser (IndexedDB where it is missing), node:fs in tests and tools.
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

/** Characters per piece of a written text: encoding a million takes the page a few milliseconds. */
const WRITE_SLICE_LENGTH = 1 << 20;

/** The text in pieces of about `length` characters, never between the two halves of a surrogate pair. */
export function* textSlices(text: string, length = WRITE_SLICE_LENGTH): Generator<string> {
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + length);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end++;
    yield text.slice(start, end);
    start = end;
  }
}

/** A blob's text, read as UTF-8; `Blob.text` arrived in Chromium 76. */
export function blobText(blob: Blob): Promise<string> {
  if (typeof blob.text === "function") return blob.text();
  return new Response(blob).text();
}
