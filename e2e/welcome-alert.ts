import type { Page } from 'playwright-core';

export const WELCOME_TITLE = 'Fonjo: Du Rire, Toseka';

/**
 * The welcome alert covers the phone about 3 s after every start: for journeys about something
 * else, it is closed with its "OK" whenever it stands in the way of an action.
 */
export function closeWelcomeAlerts(page: Page): Promise<void> {
  const welcome = page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: WELCOME_TITLE }) });
  return page.addLocatorHandler(welcome, async (alert) => {
    await alert.getByRole('button', { name: 'OK' }).click();
  });
}
