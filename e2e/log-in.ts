import { expect } from 'vitest';
import { by, texts, type Journey } from './support';

/** Waits for the page to agree; a login reloads the app 5 s after its reply. */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

/**
 * From the logged-out Home screen, opens the Login screen, types the phone number and the
 * password and presses the login button. What follows is the caller's to check.
 */
export async function submitLogin(
  journey: Journey,
  telephone: string,
  password: string,
): Promise<void> {
  await journey.screen('HomePage').locator(by.action('Login')).click();
  const login = journey.screen('LoginPage');
  await login.locator(`${by.field('telephone_user')} input`).fill(telephone);
  await login.locator(`${by.field('mot_de_passe_user')} input`).fill(password);
  await login.locator(by.action('ConnUsers')).click();
}

/**
 * Logs a confirmed account in through the real Login screen, from the logged-out Home screen;
 * resolves once the app has started again logged in, with its five tabs.
 */
export async function logIn(journey: Journey, telephone: string, password: string): Promise<void> {
  await submitLogin(journey, telephone, password);
  await poll(() => texts(journey.page.locator(by.tab(3)))).toEqual(['Kobi-Docs']);
  await poll(() => texts(journey.page.locator('[data-tab]'))).toHaveLength(5);
}
