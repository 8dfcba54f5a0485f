/**
 * Key-value preferences: strings, integers and string lists. Reads see earlier writes at once;
 * the returned promise settles when the value has been handed to persistent storage.
 */
export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

type Value = string | number | string[];

/** The in-memory map every implementation keeps; subclasses decide how it persists. */
export class MemoryPreferences implements Preferences {
  protected readonly values = new Map<string, Value>();

  constructor(initial?: Iterable<readonly [string, Value]>) {
    if (initial) for (const [k, v] of initial) this.values.set(k, v);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === "number" ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, Math.trunc(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, null);
  }

  /** What the store holds, exactly as persisted (tests read it to check nothing is in the clear). */
  raw(): ReadonlyMap<string, Value> {
    return this.values;
  }

  protected persist(_key: string, _value: Value | null): Promise<void> {
    return Promise.resolve();
  }

  private _set(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
  }
}

const PREFIX = "lumo.";

/** Loaded from localStorage at start, written through; each value is kept as JSON. */
export class WebPreferences extends MemoryPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const value = parseValue(storage.getItem(name));
      if (value !== null) this.values.set(name.slice(PREFIX.length), value);
    }
  }

  protected override persist(key: string, value: Value | null): Promise<void> {
    try {
      if (value === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Quota or privacy mode: the in-memory copy still serves this run.
    }
    return Promise.resolve();
  }
}

function parseValue(text: string | null): Value | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === "string" || typeof v === "number") return v;
    if (Array.isArray(v) && v.every((e) => typeof e === "string")) return v as string[];
  } catch {
    // A foreign or damaged entry reads as missing.
  }
  return null;
}
