/*
 * Implements the file interface on the browser's origin-private file system, where a path has to
 * be walked one directory handle at a time. `_dir` does that walk, and `_file` and `_entry` build
 * on it to reach the last segment. The `create` flag they pass along separates writes, which make
 * missing parents and the file, from reads, which reject when something is missing. No handle is
 * kept between calls, so each call walks again from the top.
 */
import { type FileRoot, type Files, type FileWriter, splitPath, textSlices } from "./files.ts";

/** The Origin Private File System; each root is a top-level directory of it. */
export class OpfsFiles implements Files {
  async mkdirs(root: FileRoot, path: string): Promise<void> {
    await this._dir(root, splitPath(path), true);
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    try {
      await this._entry(root, path);
      return true;
    } catch {
      return false;
    }
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    return (await (await this._file(root, path, false)).getFile()).text();
  }

  async readBlob(root: FileRoot, path: string): Promise<Blob> {
    return (await this._file(root, path, false)).getFile();
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    const writable = await (await this._file(root, path, true)).createWritable();
    // The page encodes what it writes: a catalogue of tens of megabytes goes in slices, one call each.
    for (const slice of textSlices(text)) await writable.write(slice);
    // Written data goes to a temporary copy and replaces the file only on close, so readers see
    // the earlier content until then.
    await writable.close();
  }

  async lastModified(root: FileRoot, path: string): Promise<number> {
    return (await (await this._file(root, path, false)).getFile()).lastModified;
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    try {
      const parent = await this._dir(root, parts, false);
      // An empty path means the root itself: its children are removed and the root directory
      // stays.
      if (name === undefined) {
        for await (const child of parent.keys()) await parent.removeEntry(child, { recursive: true });
      } else {
        await parent.removeEntry(name, { recursive: true });
      }
    } catch (error) {
      // A missing parent, reported by `_dir`, counts as already removed just like a missing last
      // segment; other failures still reach the caller.
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
  }

  async openWrite(root: FileRoot, path: string): Promise<FileWriter> {
    const writable = await (await this._file(root, path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  private async _entry(root: FileRoot, path: string): Promise<FileSystemHandle> {
    const parts = splitPath(path);
    const name = parts.pop();
    const dir = await this._dir(root, parts, false);
    if (name === undefined) return dir;
    try {
      return await dir.getFileHandle(name);
    } catch {
      // A directory under this name makes the file lookup reject, so it is tried second. If
      // neither exists this rejects too, which `exists` turns into false.
      return await dir.getDirectoryHandle(name);
    }
  }

  private async _file(root: FileRoot, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    // For "catalog/x.json" the name is "x.json" and ["catalog"] is left for `_dir`.
    const name = parts.pop();
    if (name === undefined) throw new Error("not a file path");
    return (await this._dir(root, parts, create)).getFileHandle(name, { create });
  }

  private async _dir(root: FileRoot, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // The root is created even for reads, so `create` governs only the levels below it.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }
}
