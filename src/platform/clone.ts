/**
 * A deep copy as a message between threads makes it. `structuredClone` arrived in Chromium 98; without it,
 * `copyData` makes the same copy of the values the app sends.
 */
export function cloneValue<T>(value: T): T {
  if (typeof structuredClone === "function") return structuredClone(value);
  return copyData(value);
}

/** Arrays, plain objects, maps, sets, dates, typed arrays and errors copied; blobs are immutable and shared. */
export function copyData<T>(value: T): T {
  return copyInto(value, new Map()) as T;
}

function copyInto(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value !== "object" || value === null || value instanceof Blob) return value;
  const held = seen.get(value);
  if (held !== undefined) return held;
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof ArrayBuffer) return value.slice(0);
  if (ArrayBuffer.isView(value)) {
    const view = value as unknown as { slice(): unknown };
    if (typeof view.slice === "function") return view.slice();
    // A DataView may show part of its buffer: the copy holds that part alone.
    return new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  if (value instanceof Error) {
    const copy = new Error(value.message);
    copy.name = value.name;
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(copyInto(item, seen));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [key, item] of value) copy.set(copyInto(key, seen), copyInto(item, seen));
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set<unknown>();
    seen.set(value, copy);
    for (const item of value) copy.add(copyInto(item, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) copy[key] = copyInto((value as Record<string, unknown>)[key], seen);
  return copy;
}
