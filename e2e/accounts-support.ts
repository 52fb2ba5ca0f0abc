import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { readOutbox } from '../service/testing/test-outbox';
import { testSettings } from '../service/testing/test-settings';
import { registerAndLogIn, seedSession } from './account';
import { by, shown } from './support';
import type { Journey, JourneyService } from './support/journey';
import { WELCOME_TITLE } from './welcome-alert';

/** Waits for the page to agree, allowing for a busy machine and the app's own delays. */
export const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) =>
  expect.poll(read, { timeout });

export const PASSWORD = 'Kinshasa-2026';

/**
 * Registers an account on the service as the completion screen does, not confirmed yet (its
 * code waits in the SMS outbox); the referral number is the default one unless given.
 */
export async function registerAccount(
  service: Pick<JourneyService, 'url'>,
  telephone: string,
  options: { password?: string; codeParain?: string; prenom?: string } = {},
): Promise<void> {
  const query = new URLSearchParams({
    nom_users: 'Kabila',
    prenom_users: options.prenom ?? 'Jean',
    sexe_users: 'Homme',
    telephone_user: telephone,
    email_user: 'jean@example.cd',
    mot_de_passe_user: options.password ?? PASSWORD,
    code_parain: options.codeParain ?? testSettings().defaultReferralNumber,
    num_paye: 'M-Pesa',
    profession: 'Enseignant',
  });
  const reply = (await (await fetch(`${service.url}/mobile_2020/users.php?${query}`)).json()) as {
    verifier?: { total?: number }[];
  };
  if (reply.verifier?.[0]?.total !== 0) throw new Error(`${telephone} could not be registered`);
}

/** The code of the last SMS sent to the number. */
export async function lastCode(
  service: Pick<JourneyService, 'dataDir'>,
  telephone: string,
): Promise<string> {
  const sms = (await readOutbox(service.dataDir)).findLast((line) => line.phone === telephone);
  if (!sms) throw new Error(`No SMS was sent to ${telephone}`);
  return sms.code;
}

/** How many SMS were sent to the number. */
export async function smsCount(
  service: Pick<JourneyService, 'dataDir'>,
  telephone: string,
): Promise<number> {
  return (await readOutbox(service.dataDir)).filter((line) => line.phone === telephone).length;
}

/** The exact text of the element, blanks included (innerText would fold them). */
export const exactText = (locator: Locator) => locator.first().textContent();

/** The alerts on view, each as its title, its message and its buttons, oldest first. */
export const openAlerts = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)').evaluateAll((alerts) =>
    alerts.map((alert) => ({
      title: alert.querySelector('.alert-title')?.textContent ?? undefined,
      message: alert.querySelector('.alert-message')?.textContent ?? undefined,
      buttons: [...alert.querySelectorAll('.alert-button')].map((b) => b.textContent),
    })),
  );

/** The alert on view with this title. */
export const alertTitled = (page: Page, title: string) =>
  page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: page.locator('.alert-title', { hasText: title }) });

/** Chooses an option of an action-sheet select. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option }).click();
}

/**
 * Waits for the welcome alert that follows a start (about 3 s) and closes it, so that the
 * alerts a journey is about never stand over it or under it.
 */
export async function closeWelcome(page: Page): Promise<void> {
  const welcome = alertTitled(page, WELCOME_TITLE);
  await welcome.waitFor({ timeout: 15_000 });
  await welcome.getByRole('button', { name: 'OK' }).click();
  await poll(() => welcome.count()).toBe(0);
}

/** Starts the app logged in as a new confirmed account and opens its account screen. */
export async function openAccount(j: Journey, phone: string, langue?: string): Promise<Locator> {
  const session = await registerAndLogIn(j.service, phone, PASSWORD);
  await seedSession(j.page, langue === undefined ? session : { ...session, langue });
  await j.reopen();
  await closeWelcome(j.page);
  await j.screen('HomePage').locator(by.action('MonCompte')).click();
  const account = j.screen('MonComptePage');
  await poll(() => shown(account.locator(by.area('ListeUser')))).toBe(true);
  return account;
}
