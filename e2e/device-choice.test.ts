/*
 * Opens the service's address in a browser context set up as an Android touch phone and checks
 * which phone the address picks. The queries `device=web` and `device=sim` lead to the web phone
 * and one panel link; the bare address leaves the browser without either.
 */
import { expect, it } from 'vitest';
import { ANDROID_CHROME, PHONE_SCREEN } from './phone-support';
import { by, describeJourney, useStage } from './support';

describeJourney('the phone the address chooses, on a touch phone', () => {
  const stage = useStage();

  it.each([
    ['/?device=web', 'the web phone, with its device panel', 'web'],
    ['/?device=sim', 'the web phone, with its device panel', 'web'],
    ['/', "the phone's own browser", 'phone'],
  ])('%s opens %s', async (path, _, kind) => {
    const context = await stage().browser.newContext({
      viewport: PHONE_SCREEN,
      userAgent: ANDROID_CHROME,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${stage().service.url}${path}`);
      await page.locator(by.screen('HomePage')).waitFor({ timeout: 30_000 });
      // Read after HomePage has appeared, so a false here comes from a started app.
      const webPhone = await page.evaluate(() => window.nuboraDevice !== undefined);
      const panelLinks = await page.locator(by.action('showDevicePanel')).count();
      expect({ webPhone, panelLinks }).toEqual(
        kind === 'web' ? { webPhone: true, panelLinks: 1 } : { webPhone: false, panelLinks: 0 },
      );
    } finally {
      await context.close();
    }
  });
});
