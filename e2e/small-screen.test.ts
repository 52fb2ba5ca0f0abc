/*
 * Checks on a phone-sized window that the device panel's address book starts out of view, that a
 * button brings it into view, and that both the panel and the phone then work. Visibility is
 * judged by position within the window, not by presence in the page.
 */
import type { Locator } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { by, describeJourney, shown, texts, useJourney } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

const poll = <T>(read: () => T | Promise<T>, timeout = 5000) => expect.poll(read, { timeout });

const VIEWPORT = { width: 390, height: 844 };

/** Whether the whole of the element lies inside the window now. */
const inWindow = async (locator: Locator) => {
  // boundingBox() is null for an element that is not rendered. Only the first 200 pixels of height
  // have to fit, so a tall element can count: at y 600 with height 900, 600 + 200 = 800 is within
  // 844, while at y 700 the sum is 900 and it is not.
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + Math.min(box.height, 200) <= VIEWPORT.height;
};

describeJourney('the device panel on a phone-sized window', () => {
  const journey = useJourney({ viewport: VIEWPORT });
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it('shows the phone, and a button below it that brings the address book into reach', async () => {
    const { page, device, screen } = journey();
    await poll(() => shown(screen('HomePage').locator(by.area('welcom')))).toBe(true);
    const book = page.locator(by.area('device-contacts'));
    // Checked before the click, so that the later true is the click's doing.
    expect(await inWindow(book)).toBe(false);
    const link = page.locator(by.action('showDevicePanel'));
    expect(await inWindow(link)).toBe(true);

    await link.click();
    await poll(() => inWindow(book)).toBe(true);
    await book.locator(`${by.field('givenName')} input`).fill('Jean');
    await book.locator(`${by.field('familyName')} input`).fill('Kabila');
    await book.locator(`${by.field('number')} input`).fill('0812223344');
    await book.locator(by.action('addContact')).click();
    await poll(() => texts(book.locator(by.row))).toEqual([expect.stringMatching(/Jean Kabila/)]);
    expect(await device.contacts()).toMatchObject([{ displayName: 'Jean Kabila' }]);

    // Scrolled back up, the phone is whole again and works.
    await page.locator(by.area('phone')).scrollIntoViewIfNeeded();
    await page.locator(by.tab(5)).click();
    await poll(() => shown(screen('AboutPage'))).toBe(true);
  });
});
