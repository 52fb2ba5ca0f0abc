import type { Page } from 'playwright-core';
import { readOutbox } from '../service/admin';
import { defaultReferralNumber } from '../service/server';
import type { JourneyService } from './support/journey';

/** What a login writes into the session store, by key, as the service answered it. */
export type LoginSession = Record<string, string | number>;

const SESSION_KEYS = [
  'id_user',
  'telephone_user',
  'email_user',
  'nom_users',
  'prenom_users',
  'abonnement',
  'version_app',
  'confir_code',
] as const;

async function getJson(url: string): Promise<Record<string, { [member: string]: unknown }[]>> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Record<string, { [member: string]: unknown }[]>;
}

/**
 * Registers an account on the service, confirms it with the code of its SMS and logs in, as the
 * app's screens would; resolves with what the login writes into the session.
 */
export async function registerAndLogIn(
  service: Pick<JourneyService, 'url' | 'dataDir'>,
  telephone: string,
  password = 'Kinshasa-2026',
): Promise<LoginSession> {
  const base = `${service.url}/mobile_2020/`;
  const query = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();
  const registered = await getJson(
    `${base}users.php?${query({
      nom_users: 'Mbuyi',
      prenom_users: 'Hélène',
      sexe_users: 'F',
      telephone_user: telephone,
      email_user: 'helene@example.cd',
      mot_de_passe_user: password,
      code_parain: defaultReferralNumber,
      num_paye: telephone,
      profession: 'Infirmière',
    })}`,
  );
  if (registered.verifier?.[0]?.total !== 0) throw new Error('The registration was refused');
  const sms = (await readOutbox(service.dataDir)).findLast((line) => line.phone === telephone);
  if (!sms) throw new Error(`No confirmation SMS was sent to ${telephone}`);
  await getJson(`${base}users.php?${query({ code: sms.code })}`);
  const login = await getJson(
    `${base}conn_users.php?${query({ telephone_user: telephone, mot_de_passe_user: password })}`,
  );
  const account = login.ListeConns?.[0];
  if (account?.total !== 1) throw new Error('The login was refused');
  return Object.fromEntries(
    SESSION_KEYS.map((key) => [key, account[key] as string | number]),
  ) as LoginSession;
}

/** Writes the session into the page's store (the web phone's IndexedDB), as a login does. */
export async function seedSession(page: Page, session: LoginSession): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nubora-storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const transaction = db.transaction('values', 'readwrite');
    for (const [key, value] of Object.entries(values))
      transaction.objectStore('values').put(value, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, session);
}

/** A value of the page's session store, as the app wrote it. */
export function sessionValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nubora-storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const read = db.transaction('values').objectStore('values').get(name);
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    db.close();
    return value;
  }, key);
}
