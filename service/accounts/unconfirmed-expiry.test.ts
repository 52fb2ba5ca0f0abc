/*
 * Follows unconfirmed accounts past their lifetime through the service's own requests, on a test
 * clock. Expiry shows in two steps: at 24 hours the number is free again, and a later sweep
 * deletes the stored rows. The cases share one service and its clock, so each uses telephones of
 * its own, and source addresses differ wherever a case registers one number repeatedly.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import type { TestService } from '../testing/test-service';
import { firstRecord, query, registration, serviceForSuite } from '../testing/test-service';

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
const codesTo = async (telephone: string) =>
  (await service.outbox()).filter((line) => line.phone === telephone).map((line) => line.code);

describe('unconfirmed accounts expire', () => {
  it('hold their number until then; after, a registration from elsewhere replaces them', async () => {
    const squatted = registration().telephone;
    expect((await register(service, '127.0.30.1', squatted)).body).toEqual({
      verifier: [{ total: 0 }],
    });
    expect(firstRecord(await phoneCheck(squatted), 'VerifConns').total).toBe(1);
    // A total of 1 means the number is taken, even for a client at another address.
    expect((await register(service, '127.0.30.2', squatted)).body).toEqual({
      verifier: [{ total: 1 }],
    });
    // Exactly the lifetime is enough to expire; no sweep has to run first for the number to read
    // as free.
    service.clock.advance(24 * hour);
    expect(firstRecord(await phoneCheck(squatted), 'VerifConns').total).toBe(0);
    expect((await register(service, '127.0.30.3', squatted)).body).toEqual({
      verifier: [{ total: 0 }],
    });
    // The new code is the only valid one.
    const [oldCode, newCode] = await codesTo(squatted);
    // The refused registration in between sent no code, so the second one in the outbox belongs to
    // the replacement.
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
    // Serves only to set off the sweep, since moving the clock deletes nothing by itself.
    await service.register();
    const data = await service.storedData();
    // Reads the stored rows rather than the service's answers, because an expired account already
    // answers as absent before it is deleted.
    const ids = (table: string, column: string) =>
      (data[table] as Array<Record<string, unknown>>).map((row) => row[column]);
    expect(ids('accounts', 'id')).not.toContain(expired.id);
    expect(ids('contacts', 'account_id')).not.toContain(expired.id);
    expect(ids('documents', 'account_id')).not.toContain(expired.id);
    expect(ids('accounts', 'id')).toContain(confirmed.id);
    expect((await service.admin('account', expired.telephone)).code).toBe(1);
  });

  it('count registrations per phone by the setting', async () => {
    const telephone = registration().telephone;
    // Three different addresses, so that what fills up is the phone's limit of 3 per hour. Just
    // the first creates an account, yet the two that find the number taken count as well.
    for (let i = 0; i < 3; i += 1) await register(service, `127.0.31.${i + 1}`, telephone);
    expect((await register(service, '127.0.31.9', telephone)).status).toBe(429);
  });
});
