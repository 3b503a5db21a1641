import type { Locator, Page } from 'playwright-core';

/**
 * Holds the pointer down on `target` until `shows` is visible (what the long press opens), then
 * lets go, as a finger would that waits for the menu.
 */
export async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await shows.waitFor({ timeout: 10_000 });
  } finally {
    await page.mouse.up();
  }
}
