/*
 * Runs inWorkFolder under a fresh temporary root and inspects the disk once it has settled. One
 * case lets the callback write the output and return a value, the other makes it throw. Both list
 * the folder that holds the output file, so a work folder left behind shows up as an extra entry.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { inWorkFolder } from "../../scripts/tv_package/built_package.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumo-built-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it("works beside the output file, in a folder it makes, and leaves only the output behind", async () => {
  // The test itself never creates dist-tv, so writing there works only if inWorkFolder makes the
  // parent folders.
  const outFile = join(root, "dist-tv", "app.ipk");
  const made = await inWorkFolder(outFile, "lumo-test", async (work) => {
    // In the output's folder, so that the finished package moves there by a rename on one file system.
    expect(dirname(work)).toBe(dirname(outFile));
    await writeFile(join(work, "scratch"), "x");
    await writeFile(outFile, "package");
    return "done";
  });
  expect(made).toBe("done");
  expect(await readdir(dirname(outFile))).toEqual(["app.ipk"]);
});

it("removes the work folder when the build fails", async () => {
  const outFile = join(root, "app.wgt");
  const failing = inWorkFolder(outFile, "lumo-test", async () => {
    throw new Error("packager failed");
  });
  await expect(failing).rejects.toThrow("packager failed");
  expect(await readdir(root)).toEqual([]);
});
