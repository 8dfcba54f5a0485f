import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The catalogue's copy is written after the rows are shown; a start before it is complete has none. */
export async function diskCopyWritten(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const sizes: number[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle);
        else if (name.endsWith("_items.json"))
          sizes.push((await (entry as FileSystemFileHandle).getFile()).size);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return sizes.length === 3 && sizes.every((size) => size > 0);
  });
}

/** The titles of the home screen's rows, in order. */
export function homeRowTitles(page: Page): Promise<string[]> {
  return page.locator(".home-screen .shelf-title").allTextContents();
}

/** The home rows once the whole list is drawn and no section is still loading. */
export async function allHomeRows(page: Page): Promise<string[]> {
  const settled = async () =>
    (await page.locator(".home-list").count()) === 1 &&
    (await page.locator(".home-list[aria-busy], .home-more").count()) === 0;
  await expect.poll(settled, { timeout: 30_000 }).toBe(true);
  return homeRowTitles(page);
}
