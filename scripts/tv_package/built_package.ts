import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { dirname, join } from "node:path";

/** A TV package written to its output file. */
export interface BuiltPackage {
  readonly path: string;
  readonly signed: boolean;
}

/**
 * Runs `build` in a fresh folder beside `outFile`, removed afterwards. Beside it, not in the system's temp
 * folder: moving the finished package into place is then a rename within one file system.
 */
export async function inWorkFolder<T>(
  outFile: string,
  name: string,
  build: (work: string) => Promise<T>,
): Promise<T> {
  await mkdir(dirname(outFile), { recursive: true });
  const work = await mkdtemp(join(dirname(outFile), `.${name}-`));
  try {
    return await build(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
