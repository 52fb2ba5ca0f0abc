import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import type { TestService } from '../testing/test-service';
import {
  contactForm,
  firstRecord,
  query,
  records,
  registration,
  serviceForSuite,
} from '../testing/test-service';

const hour = 60 * 60 * 1000;
// Read as the service reads its settings: a limit and the expiry changed from their defaults.
const settings = readSettings(
  { NUBORA_UNCONFIRMED_HOURS: '24', NUBORA_LIMIT_REGISTRATION_PHONE: '3/1h' },
  [],
);
const service = serviceForSuite({
  unconfirmedLifetimeMs: settings.unconfirmedLifetimeMs,
  registrationPerPhone: settings.registrationPerPhone,
});

const register = (target: TestService, from: string, telephone: string) =>
  target.getFrom(from, 'users.php', registration({ telephone_user: telephone }).rawQuery);
const phoneCheck = (telephone: string) =>
  service.postForm('users.php', query([['tel_verification', telephone]]), [
    ['tel_verification', telephone],
  ]);
const confirm = (code: string) => service.get('users.php', query([['code', code]]));
const contactsOf = (account: { id: string; password: string }) =>
  service.get(
    'listes_contacts.php',
    query([
      ['id_user', account.id],
      ['mot_de_passe_user', account.password],
    ]),
  );
const codesTo = async (telephone: string) =>
  (await service.outbox()).filter((line) => line.phone === telephone).map((line) => line.code);

describe('unconfirmed accounts expire', () => {
  it('hold their number until then; after, a registration from elsewhere replaces them', async () => {
    const squatted = registration().telephone;
    expect((await register(service, '127.0.30.1', squatted)).body).toEqual({
      verifier: [{ total: 0 }],
    });
    expect(firstRecord(await phoneCheck(squatted), 'VerifConns').total).toBe(1);
    expect((await register(service, '127.0.30.2', squatted)).body).toEqual({
      verifier: [{ total: 1 }],
    });
    service.clock.advance(24 * hour);
    expect(firstRecord(await phoneCheck(squatted), 'VerifConns').total).toBe(0);
    expect((await register(service, '127.0.30.3', squatted)).body).toEqual({
      verifier: [{ total: 0 }],
    });
    // The new code is the only valid one.
    const [oldCode, newCode] = await codesTo(squatted);
    expect(firstRecord(await confirm(oldCode ?? ''), 'ListeConns').total).toBe(0);
    expect(firstRecord(await confirm(newCode ?? ''), 'ListeConns')).toMatchObject({
      total: 1,
      telephone_user: squatted,
    });
  });

  it('are deleted by the sweep, with what they saved; confirmed ones stay', async () => {
    const expired = await service.register();
    const confirmed = await service.register({}, true);
    await service.addContact(expired, 'Ami', '0815550009');
    await service.storeDocument(expired, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
    service.clock.advance(24 * hour);
    // The sweep runs at most every fifteen minutes, on a registration among others.
    service.clock.advance(15 * 60 * 1000);
    await service.register();
    const data = await service.storedData();
    const ids = (table: string, column: string) =>
      (data[table] as Array<Record<string, unknown>>).map((row) => row[column]);
    expect(ids('accounts', 'id')).not.toContain(expired.id);
    expect(ids('contacts', 'account_id')).not.toContain(expired.id);
    expect(ids('documents', 'account_id')).not.toContain(expired.id);
    expect(ids('accounts', 'id')).toContain(confirmed.id);
    expect((await service.admin('account', expired.telephone)).code).toBe(1);
  });

  it.fails(
    'keep everything they hold: the app never asks its new users for their code',
    async () => {
      // The app's own road: registered, logged in, then backed up, never confirmed.
      const holder = await service.register();
      for (const number of ['0815550201', '0815550202', '0815550203']) {
        await service.postForm('synchronisation.php', '', contactForm(holder.id, 'Ami', number));
      }
      const withFile = await service.register();
      await service.storeDocument(withFile, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
      const binnedOnly = await service.register();
      await service.addContact(binnedOnly, 'Ancien', '0815550204');
      const [binned] = records(await contactsOf(binnedOnly), 'listes_contacts');
      await service.get(
        'contacts.php',
        query([['id_corbeille_contact', String(binned?.id_contact)]]),
      );
      const empty = await service.register();
      service.clock.advance(24 * hour + 15 * 60 * 1000);
      await service.register();

      const ids = ((await service.storedData()).accounts as Array<Record<string, unknown>>).map(
        (row) => row.id,
      );
      expect(ids).toEqual(expect.arrayContaining([holder.id, withFile.id, binnedOnly.id]));
      expect(ids).not.toContain(empty.id);
      expect(records(await contactsOf(holder), 'listes_contacts')).toHaveLength(3);
      expect(firstRecord(await service.login(holder, holder.password), 'ListeConns')).toMatchObject(
        {
          total: 1,
          confir_code: 0,
        },
      );
      // Its code still confirms it.
      expect(firstRecord(await confirm(holder.code), 'ListeConns').id_user).toBe(holder.id);
    },
  );

  it('count registrations per phone by the setting', async () => {
    const telephone = registration().telephone;
    for (let i = 0; i < 3; i += 1) await register(service, `127.0.31.${i + 1}`, telephone);
    expect((await register(service, '127.0.31.9', telephone)).status).toBe(429);
  });
});
