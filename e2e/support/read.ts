import type { Locator } from 'playwright-core';

/**
 * The texts shown by each element of the locator, trimmed, for `expect.poll`:
 * `await expect.poll(() => texts(rows)).toEqual(['Marie Lusamba'])` waits until the page agrees.
 */
export async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((text) => text.trim());
}

/** Whether the element is on view now (for `expect.poll`). */
export function shown(locator: Locator): Promise<boolean> {
  return locator.isVisible();
}
