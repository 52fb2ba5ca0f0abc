import { expect, it } from 'vitest';
import { registerAndLogIn, seedSession } from './account';
import type { Locator } from 'playwright-core';
import { by, describeJourney, useJourney } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/** The words as written (the buttons show them in capitals). */
const words = async (locator: Locator) =>
  (await locator.allTextContents()).map((text) => text.trim());

describeJourney("the birthday calendar of the contact form, in the user's language", () => {
  const journey = useJourney();

  it.each([
    ['france', '243811100401', ['Annuler', 'OK'], 'L'],
    ['en', '243811100402', ['Cancel', 'OK'], 'M'],
    // No browser has a Lingala calendar: the French of Congo, not American English.
    ['ling', '243811100403', ['Kotika', 'OK'], 'L'],
  ])(
    'langue %j: its buttons, and Monday first as its readers write it',
    async (langue, telephone, buttons, monday) => {
      const j = journey();
      await closeWelcomeAlerts(j.page);
      const session = await registerAndLogIn(j.service, telephone);
      await seedSession(j.page, { ...session, langue });
      await j.reopen();
      await j.page.locator(by.tab(2)).click();
      await j.screen('ContactdistPage').locator(by.action('FContact')).click();
      await j.screen('FormContactPage').locator(by.action('chooseDate')).click();

      const calendar = j.page.locator('ion-modal.date-picker-modal ion-datetime');
      await poll(() => words(calendar.locator('.datetime-buttons ion-button'))).toEqual(buttons);
      // Weeks start on Monday in every language; the day's letter is the language's own.
      await poll(() => words(calendar.locator('.calendar-days-of-week > *').first())).toEqual([
        monday,
      ]);
    },
  );
});
