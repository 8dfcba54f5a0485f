import { blobText, type FileRoot, type Files, type FileWriter, splitPath, textSlices } from "./files.ts";

const DATABASE = "lumo-files";
const STORE = "entries";

/** One entry per file or directory, keyed by its root and path ("support/catalog/x.json"). */
type Entry =
  { readonly kind: "dir" } | { readonly kind: "file"; readonly blob: Blob; readonly modified: number };

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function notFound(path: string): DOMException {
  return new DOMException(`no such file: ${path}`, "NotFoundError");
}

/** The keys from the root down to the path's parent: the directories a write creates. */
function parentKeys(root: FileRoot, parts: readonly string[]): string[] {
  const keys: string[] = [root];
  for (let i = 1; i < parts.length; i++) keys.push(`${root}/${parts.slice(0, i).join("/")}`);
  return keys;
}

/**
 * Files in IndexedDB, for engines without the origin-private file system. A file is one blob, written
 * whole: a writer gathers its chunks and stores them on close, as OPFS shows a file once it is closed.
 */
export class IdbFiles implements Files {
  private _database: Promise<IDBDatabase> | null = null;

  async mkdirs(root: FileRoot, path: string): Promise<void> {
    const parts = splitPath(path);
    await this._transaction("readwrite", (store) => {
      for (const key of [...parentKeys(root, parts), ...(parts.length > 0 ? [keyOf(root, parts)] : [])]) {
        store.put({ kind: "dir" } satisfies Entry, key);
      }
      return undefined;
    });
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    const parts = splitPath(path);
    if (parts.length === 0) return true;
    return (await this._entry(keyOf(root, parts))) !== undefined;
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    return blobText(await this.readBlob(root, path));
  }

  async readBlob(root: FileRoot, path: string): Promise<Blob> {
    return (await this._file(root, path)).blob;
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    // The page encodes what it writes: a long text goes in pieces rather than in one step.
    await this._put(root, path, new Blob([...textSlices(text)].map((slice) => new Blob([slice]))));
  }

  async lastModified(root: FileRoot, path: string): Promise<number> {
    return (await this._file(root, path)).modified;
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    const parts = splitPath(path);
    const key = parts.length === 0 ? root : keyOf(root, parts);
    await this._transaction("readwrite", (store) => {
      if (parts.length > 0) store.delete(key);
      store.delete(IDBKeyRange.bound(`${key}/`, `${key}/\uffff`));
      return undefined;
    });
  }

  async openWrite(root: FileRoot, path: string): Promise<FileWriter> {
    // Each chunk is copied at once: the caller may reuse its buffer.
    const chunks: Blob[] = [];
    return {
      write: async (chunk) => {
        chunks.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
      },
      close: () => this._put(root, path, new Blob(chunks)),
    };
  }

  private async _put(root: FileRoot, path: string, blob: Blob): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error("not a file path");
    await this._transaction("readwrite", (store) => {
      for (const key of parentKeys(root, parts)) store.put({ kind: "dir" } satisfies Entry, key);
      return store.put({ kind: "file", blob, modified: Date.now() } satisfies Entry, keyOf(root, parts));
    });
  }

  private async _file(root: FileRoot, path: string): Promise<Entry & { kind: "file" }> {
    const parts = splitPath(path);
    const entry = parts.length === 0 ? undefined : await this._entry(keyOf(root, parts));
    if (entry?.kind !== "file") throw notFound(path);
    return entry;
  }

  private async _entry(key: string): Promise<Entry | undefined> {
    return this._transaction("readonly", (store) => store.get(key) as IDBRequest<Entry | undefined>);
  }

  /** Settles once the transaction has committed (or failed), with the result of the request `work` returns. */
  private async _transaction<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | undefined,
  ): Promise<T | undefined> {
    const transaction = (await this._open()).transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    const request = work(transaction.objectStore(STORE));
    await done;
    return request?.result;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database === null) {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      this._database = settled(request);
      // A failed open is asked again next time.
      this._database.catch(() => {
        this._database = null;
      });
    }
    return this._database;
  }
}

function keyOf(root: FileRoot, parts: readonly string[]): string {
  return `${root}/${parts.join("/")}`;
}
