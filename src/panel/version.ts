import { readInt } from "../data/json_values.ts";

const COMPARED_PARTS = 4;

function versionParts(version: string): number[] {
  // A part such as "0-rc1" is not a whole number and counts as 0.
  return version.split(/[.+]/).map((part) => readInt(part) ?? 0);
}

/** True when `candidate` is strictly newer than `running`; "1.4.2+17" compares as 1, 4, 2, 17. */
export function isNewerVersion(candidate: string, running: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(running);
  for (let i = 0; i < COMPARED_PARTS; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
