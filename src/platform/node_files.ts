/*
 * Implements the file interface on node:fs/promises, with each root mapped to a directory given to
 * the constructor. The methods take their disk location from `_path`, which cleans the path and
 * joins it to that directory. Writing does not create missing parents, so `mkdirs` has to run
 * before the first write into a new directory.
 */
import { Blob as NodeBlob } from "node:buffer";
import { mkdir, open, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { type FileRoot, type Files, type FileWriter, splitPath } from "./files.ts";

export class NodeFiles implements Files {
  constructor(private readonly roots: Record<FileRoot, string>) {}

  async mkdirs(root: FileRoot, path: string): Promise<void> {
    await mkdir(this._path(root, path), { recursive: true });
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    try {
      // `_path` runs inside the try as well, so a path containing ".." reads as absent here, while
      // the other methods reject it.
      await stat(this._path(root, path));
      return true;
    } catch {
      return false;
    }
  }

  readText(root: FileRoot, path: string): Promise<string> {
    return readFile(this._path(root, path), "utf8");
  }

  /** In memory: Node cannot hand a file-backed blob to another thread. Node's own, which it can clone. */
  async readBlob(root: FileRoot, path: string): Promise<Blob> {
    return new NodeBlob([await readFile(this._path(root, path))]) as Blob;
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    const handle = await open(this._path(root, path), "w");
    try {
      await handle.writeFile(text, "utf8");
      // Closing alone does not wait for the disk; this makes the promise settle only after the
      // flush.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async lastModified(root: FileRoot, path: string): Promise<number> {
    return (await stat(this._path(root, path))).mtimeMs;
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    await rm(this._path(root, path), { recursive: true, force: true });
  }

  async openWrite(root: FileRoot, path: string): Promise<FileWriter> {
    const handle = await open(this._path(root, path), "w");
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  }

  private _path(root: FileRoot, path: string): string {
    const parts = splitPath(path);
    // Only whole segments count: "a/../b" is refused though it would stay inside the root, while
    // "a..b" passes.
    if (parts.includes("..")) throw new Error("path leaves its root");
    return join(this.roots[root], ...parts);
  }
}
