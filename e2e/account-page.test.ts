/*
 * Checks the service's own account page in three settings: a browser with JavaScript off, axe-core
 * in each language, and the installed app with its service worker. The first two go through forms
 * that the service answers with whole pages, so the steps wait on addresses or fields before they
 * read anything. Accounts are registered straight on the service, and the deletion codes are read
 * back from it. Contexts opened here are closed here, whether the journey passes or fails.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { unzipBytes } from '../service/testing/unzip';
import { accessibilityViolations } from './accessibility-support';
import { registerAndLogIn } from './account';
import { lastCode, PASSWORD } from './accounts-support';
import { controlledByWorker, PHONE_SCREEN, usePhoneJourney } from './phone-support';
import { describeJourney, useStage } from './support';

/**
 * Only the position counts: it becomes the last digit of the phone number, so `en` registers
 * 243813401001. A language tested below but absent here would give -1 and a malformed number.
 */
const pageLanguages = ['fr', 'en', 'ln'];
import { screenshotOnFailure } from './support/journey';

describeJourney('the account page, in a browser without JavaScript', () => {
  const stage = useStage();
  // Stays undefined until `open` runs, which tells the clean-up whether there is a page to
  // photograph.
  let context: BrowserContext | undefined;
  let page: Page;
  // The screenshot has to come before the close, which takes the page away with its context.
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && context) {
      console.error(
        `Screenshot of the failed journey: ${await screenshotOnFailure(page, task.name)}`,
      );
    }
    await context?.close();
  });
  // The locale decides which languages the browser asks the service for, and so the language of a
  // page opened without `lang`.
  const open = async (browser: Browser, locale: string) => {
    context = await browser.newContext({
      javaScriptEnabled: false,
      acceptDownloads: true,
      viewport: PHONE_SCREEN,
      locale,
    });
    page = await context.newPage();
    // The array is returned while still empty and fills up as the pages load; the listener is in
    // place before the first visit so that it misses none.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    return violations;
  };

  it('downloads my data, then deletes my account with the code of its SMS', async () => {
    const { service, browser } = stage();
    const phone = '243813400001';
    await registerAndLogIn(service, phone, PASSWORD);
    const violations = await open(browser, 'en-GB');
    await page.goto(`${service.url}/compte`);
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.title()).toBe('My Nubora account');

    // A wrong password comes back with the form and its message, the phone kept.
    const exportForm = page.locator('form[action^="/compte/export"]');
    // The form is found by the start of its action, whatever follows it in the address.
    await exportForm.getByLabel('Phone number').fill(phone);
    await exportForm.getByLabel('Password').fill('not mine');
    await exportForm.getByRole('button', { name: 'Download my data' }).click();
    await page.waitForURL(/\/compte\/export/);
    expect(await page.locator('#export ~ [role=alert]').textContent()).toBe(
      'The phone number or the password is wrong.',
    );
    expect(await exportForm.getByLabel('Phone number').inputValue()).toBe(phone);
    // The password is not sent back with the refused form, which is why it alone is typed again
    // below.
    expect(await exportForm.getByLabel('Password').inputValue()).toBe('');

    await exportForm.getByLabel('Password').fill(PASSWORD);
    // The wait starts before the click, as a quick download could otherwise begin with nobody
    // listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      exportForm.getByRole('button', { name: 'Download my data' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`nubora-${phone}.zip`);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const zip = await unzipBytes(Buffer.concat(chunks));
    expect(JSON.parse(zip.get('account.json')?.toString() ?? '')).toMatchObject({
      telephone_user: phone,
    });

    const deletionForm = page.locator('form[action^="/compte/suppression"]');
    // A download does not leave the page, so this form is on the page that refused the first
    // export; it keeps its own fields, and the phone is typed again.
    await deletionForm.getByLabel('Phone number').fill(phone);
    await deletionForm.getByLabel('Password').fill(PASSWORD);
    await deletionForm.getByRole('button', { name: 'Send me the code by SMS' }).click();
    await page.waitForURL(/\/compte\/suppression\?/);
    expect(await page.locator('h1').textContent()).toBe('Confirm the deletion');
    const code = await lastCode(service, phone);
    await page.getByLabel('Code received by SMS').fill(code);
    await page.getByRole('button', { name: 'Delete my account for good' }).click();
    await page.waitForURL(/\/compte\/suppression\/confirmer/);
    expect(await page.locator('h1').textContent()).toBe('Your account has been deleted');
    // Covers every page visited since `open`, not just the last one.
    expect(violations).toEqual([]);

    const login = (await (
      await fetch(
        `${service.url}/mobile_2020/conn_users.php?${new URLSearchParams({
          telephone_user: phone,
          mot_de_passe_user: PASSWORD,
        })}`,
      )
    ).json()) as { ListeConns: Array<{ total: number }> };
    expect(login.ListeConns[0]?.total).toBe(0);
  });

  it('speaks the language the browser asks for, and the one chosen on it', async () => {
    const { service, browser } = stage();
    await open(browser, 'ln-CD');
    await page.goto(`${service.url}/compte`);
    expect(await page.getAttribute('html', 'lang')).toBe('ln');
    // The browser still asks for Lingala here, so a page in French shows that the chosen language
    // wins over the one asked for.
    await page.getByRole('link', { name: 'Français' }).click();
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    expect(await page.locator('h1').textContent()).toBe('Mon compte Nubora');
  });
});

describeJourney('the account page, read by axe-core', () => {
  const stage = useStage();

  it.each(['fr', 'en', 'ln'])(
    'breaks no rule of WCAG 2.1 AA in %s: the start, a refused form, the code form, the end',
    async (language) => {
      const { service, browser } = stage();
      const context = await browser.newContext({ viewport: PHONE_SCREEN });
      try {
        const page = await context.newPage();
        const phone = `24381340100${pageLanguages.indexOf(language)}`;
        await registerAndLogIn(service, phone, PASSWORD);
        // `what` stands on both sides of the comparison only so that a failure names the step it
        // came from.
        const check = async (what: string) =>
          expect({ what, violations: await accessibilityViolations(page, 'html') }).toEqual({
            what,
            violations: [],
          });
        await page.goto(`${service.url}/compte?lang=${language}`);
        await check('start');
        // Fields are found by their input names, since the labels change with the language.
        const deletion = page.locator('form[action^="/compte/suppression"]');
        await deletion.locator('input[name=telephone_user]').fill(phone);
        await deletion.locator('input[name=mot_de_passe_user]').fill('faux');
        await deletion.locator('button').click();
        await page.waitForURL(/\/compte\/suppression/);
        await check('refused');
        await deletion.locator('input[name=mot_de_passe_user]').fill(PASSWORD);
        await deletion.locator('button').click();
        // Waits for the code field rather than the address, which has matched
        // `/compte/suppression` since the refusal and would let the check run on the old page.
        await page.locator('input[name=code]').waitFor();
        await check('code');
        await page.locator('input[name=code]').fill(await lastCode(service, phone));
        // Relies on the code form's button being the only one on the page: a click on a locator
        // that matches several fails.
        await page.locator('button').click();
        await page.waitForURL(/\/compte\/suppression\/confirmer/);
        await check('deleted');
      } finally {
        await context.close();
      }
    },
  );
});

describeJourney('the account page from the installed app', () => {
  const journey = usePhoneJourney();

  it("is left to the network by the app's service worker, which answers every other page", async () => {
    const j = journey();
    // Without a worker in control, the visit would go to the network anyway and prove nothing
    // about what the worker lets through.
    await controlledByWorker(j.page);
    await j.page.goto(`${j.service.url}/compte?lang=fr`);
    expect(await j.page.title()).toBe('Mon compte Nubora');
    expect(await j.page.locator('[data-screen]').count()).toBe(0);
    // Offline, the page is not the app in disguise: the browser says it cannot reach it.
    await j.context.setOffline(true);
    // A visit that cannot reach the network rejects, which becomes undefined and then false; a
    // page served by the worker would answer ok and fail the check.
    const offline = await j.page.goto(`${j.service.url}/compte?lang=en`).catch(() => undefined);
    expect(offline?.ok() ?? false).toBe(false);
    await j.context.setOffline(false);
  });
});
