import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { allHomeRows, diskCopyWritten, homeRowTitles } from "./support/disk_copy.ts";
import { useDemoSession } from "./support/session.ts";
import { signInByTouch } from "./support/stack.ts";

const demo = useDemoSession();

const STREAM_ACTIONS = ["get_live_streams", "get_vod_streams", "get_series"];

/** The rows of the titles' own lists come first and the category rows after them, so wait for the whole set. */
async function expectHomeRows(page: Page, rows: string[]): Promise<void> {
  await expect.poll(() => homeRowTitles(page), { timeout: 30_000 }).toEqual(rows);
}

it("starts again from the disk copy of the catalogue and from the sealed panel reply", async () => {
  const { context, page } = await demo.device("phone", "en-US");
  await signInByTouch(page, demo.stack);
  await expect.poll(() => diskCopyWritten(page), { timeout: 30_000 }).toBe(true);
  const first = await allHomeRows(page);
  expect(first.length).toBeGreaterThan(2);

  // The provider's lists now fail: the rows can only come from the copy in the origin's private files.
  demo.stack.provider.setFaults({ failures: Object.fromEntries(STREAM_ACTIONS.map((a) => [a, 500])) });
  await page.reload();
  await expectHomeRows(page, first);

  // Without the panel the app opens the playlist of its last panel reply, kept encrypted.
  await demo.stack.panel.close();
  await page.reload();
  await expectHomeRows(page, first);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(demo.stack.demoPassword);
  expect(stored).not.toContain('"password"');
  await context.close();
});
