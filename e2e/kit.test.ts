/*
 * Drives the components of the fixture page in Chromium and checks them from two sides: the DOM,
 * and `window.kitModel`, whose `calls` list names the actions run so far. Each test fires an Ionic
 * event or works a control, then polls until the page shows the result. The expected call lists
 * are whole, so each test relies on a model that has recorded nothing yet.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { by, describeJourney, texts, useJourney } from './support';

// The screen kit's view components in Chromium, on a page that holds only them and a small model.
const fixture = fileURLToPath(new URL('./support/kit-fixture', import.meta.url));

/**
 * Reads again until the matcher passes or 5 s are over, so it takes a function, never a value
 * already read, and must be awaited.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 });

describeJourney('the screen kit in the browser', () => {
  const journey = useJourney({ appRoot: fixture });
  const calls = () => journey().page.evaluate(() => [...window.kitModel!.calls]);

  it('dispatching ionRefresh on the refresher runs its action, which ends the refresher', async () => {
    const { page } = journey();
    const refresher = page.locator(`ion-refresher${by.action('Refresh')}`);
    // Attached is enough: the event is dispatched straight at the element, with no pull gesture
    // that would need it on view.
    await refresher.waitFor({ state: 'attached' });
    await refresher.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await poll(calls).toEqual(['Refresh']);
  });

  it('dispatching ionInfinite on the trigger runs its action; the action can switch it off', async () => {
    const { page } = journey();
    const trigger = page.locator(`ion-infinite-scroll${by.action('More')}`);
    await trigger.waitFor({ state: 'attached' });
    await trigger.evaluate((el) => el.dispatchEvent(new CustomEvent('ionInfinite')));
    await poll(() => texts(page.locator(by.row))).toEqual([
      'Hélène Mbuyi',
      'Jean Kabila',
      'Contact 3',
    ]);
    // After the first event there are three rows and the trigger is still on; it is the second run
    // of the action that switches it off.
    expect(
      await trigger.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
    ).toBe(false);
    await trigger.evaluate((el) => el.dispatchEvent(new CustomEvent('ionInfinite')));
    await poll(() =>
      trigger.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
    ).toBe(true);
    expect(await calls()).toEqual(['More', 'More']);
  });

  it("a sliding row's options are buttons with data-action inside the row; pressed, the row closes", async () => {
    const { page } = journey();
    type Sliding = HTMLElement & {
      open(side: string): Promise<void>;
      getOpenAmount(): Promise<number>;
    };
    const rowOf = (name: string) => page.locator(by.row).filter({ hasText: name });
    const openAmount = (name: string) =>
      rowOf(name).evaluate((el) => (el as Sliding).getOpenAmount());
    const slide = async (name: string, side: string) => {
      await rowOf(name).locator('ion-item').waitFor();
      // Opening is tried again on each read, until the row reports that it has moved. The amount
      // is negative on one side and positive on the other, hence `Math.abs`.
      await poll(async () => {
        // The callback runs in the page and can't see `side`, so it is handed over as an argument.
        await rowOf(name).evaluate((el, to) => (el as Sliding).open(to), side);
        return Math.abs(await openAmount(name));
      }).toBeGreaterThan(0);
    };
    await slide('Jean Kabila', 'start');
    await rowOf('Jean Kabila').locator(by.action('Call')).click();
    await poll(() => openAmount('Jean Kabila')).toBe(0);
    await slide('Hélène Mbuyi', 'end');
    await rowOf('Hélène Mbuyi').locator(by.action('Delete')).click();
    await poll(calls).toEqual(['Call Jean Kabila', 'Delete Hélène Mbuyi']);
    await poll(() => openAmount('Hélène Mbuyi')).toBe(0);
  });

  it('fields are the Ionic elements with data-field; a segment button carries its value', async () => {
    const { page } = journey();
    await page.locator(`ion-segment${by.field('categorie')} [data-value="audios"]`).click();
    await poll(calls).toEqual(['segmentChanged audios']);
    // Filling needs the native input inside `ion-input`; the host element itself is not editable.
    await page.locator(`ion-input${by.field('nom')} input`).fill('Zoé');
    await poll(() => page.evaluate(() => window.kitModel!.nom)).toBe('Zoé');
    expect(await page.locator('ion-progress-bar').count()).toBe(1);
  });
});
