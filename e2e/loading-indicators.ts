import type { Page } from 'playwright-core';

declare global {
  interface Window {
    loadingTextsMade?: string[];
  }
}

/**
 * Records the text of every loading indicator the app makes, from each start of the page on.
 * One dismissed before Ionic has made it is taken out of the page unseen (the automatic
 * backup's, when the address book answers first): only this record still shows it was asked
 * for. Returns the texts made since the page was last loaded, oldest first.
 */
export async function recordLoadingTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const made: string[] = [];
    window.loadingTextsMade = made;
    // Ionic sets the options on the element before it adds it to the page.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.localName === 'ion-loading')
            made.push(String((node as Element & { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => window.loadingTextsMade ?? []);
}
