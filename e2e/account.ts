import type { Page } from 'playwright-core';
import { readOutbox } from '../service/testing/test-outbox';
import { testSettings } from '../service/testing/test-settings';
import type { JourneyService } from './support/journey';

/** What a login writes into the session, by key: the reply's values and the password typed. */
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
 * app's screens would; resolves with what the login writes into the session, the password too.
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
      code_parain: testSettings().defaultReferralNumber,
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
  return {
    ...(Object.fromEntries(
      SESSION_KEYS.map((key) => [key, account[key] as string | number]),
    ) as LoginSession),
    mot_de_passe_user: password,
  };
}

/**
 * Writes the session into the page's stores as a login does: the values into the web phone's
 * IndexedDB, the password (`mot_de_passe_user`) into its credential store, encrypted the way the
 * app keeps it (AES-GCM under the store's own non-extractable key, made here when the app has
 * not made it yet). Reopen the app afterwards for it to start logged in.
 */
export async function seedSession(page: Page, session: LoginSession): Promise<void> {
  const { mot_de_passe_user: password, ...values } = session;
  await page.evaluate(
    async ({ values, password }) => {
      const open = (name: string, stores: string[]) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => {
            for (const store of stores)
              if (!request.result.objectStoreNames.contains(store))
                request.result.createObjectStore(store);
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const done = (transaction: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      const result = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });

      const storage = await open('nubora-storage', ['values']);
      const writing = storage.transaction('values', 'readwrite');
      for (const [key, value] of Object.entries(values))
        writing.objectStore('values').put(value, key);
      await done(writing);
      storage.close();
      if (password === undefined) return;

      const credentials = await open('nubora-credentials', ['keys', 'values']);
      const KEY_NAME = 'credentials-key';
      let key = await result<CryptoKey | undefined>(
        credentials.transaction('keys').objectStore('keys').get(KEY_NAME),
      );
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const keeping = credentials.transaction('keys', 'readwrite');
        keeping.objectStore('keys').put(key, KEY_NAME);
        await done(keeping);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const clear = new TextEncoder().encode(JSON.stringify(password));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, clear);
      const sealing = credentials.transaction('values', 'readwrite');
      sealing.objectStore('values').put({ iv, data }, 'mot_de_passe_user');
      await done(sealing);
      credentials.close();
    },
    { values, password },
  );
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
