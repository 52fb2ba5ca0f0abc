/*
 * Runs a service whose settings give unconfirmed registrations 24 hours and each number three
 * registrations an hour, then checks what goes and what stays. The tests share that service, its
 * stored rows and its clock, which they move forward by hand. Moving the clock deletes nothing by
 * itself: a later registration triggers the sweep, so each wait is followed by one before the
 * stored accounts are read.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import type { TestService } from '../testing/test-service';
import {
  contactForm,
  firstRecord,
  query,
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

/**
 * The client address is chosen per call, so a test can spread registrations of one number over
 * several addresses.
 */
const register = (target: TestService, from: string, telephone: string) =>
  target.getFrom(from, 'users.php', registration({ telephone_user: telephone }).rawQuery);
const phoneCheck = (telephone: string) =>
  service.postForm('users.php', query([['tel_verification', telephone]]), [
    ['tel_verification', telephone],
  ]);
const confirm = (code: string) => service.get('users.php', query([['code', code]]));
/**
 * Reads the stored rows, because the phone check answers 0 for an unconfirmed account whether it
 * still exists or not.
 */
const accountsOf = async (telephone: string) =>
  ((await service.storedData()).accounts as Array<Record<string, unknown>>).filter(
    (row) => row.telephone === telephone,
  );
const codesTo = async (telephone: string) =>
  (await service.outbox()).filter((line) => line.phone === telephone).map((line) => line.code);

describe('unconfirmed accounts expire', () => {
  it('leave their number free, and go once the hours of the setting have passed if they hold nothing', async () => {
    const squatted = registration().telephone;
    expect((await register(service, '127.0.30.1', squatted)).body).toEqual({
      verifier: [{ total: 0 }],
    });
    // Its owner, whose phone gets the codes, registers beside it at once.
    expect(firstRecord(await phoneCheck(squatted), 'VerifConns').total).toBe(0);
    const [code] = await codesTo(squatted);
    // The first call leaves the account 23 h 44 min old, the second 24 h 1 min. The 17 minutes
    // between them also exceed the quarter hour between sweeps, so the second registration can run
    // one.
    const sweepAfter = async (ms: number) => {
      service.clock.advance(ms);
      await service.register();
    };
    // The sweep runs at most every fifteen minutes, on a registration among others.
    await sweepAfter(24 * hour - 16 * 60 * 1000);
    expect(await accountsOf(squatted)).toHaveLength(1);
    await sweepAfter(17 * 60 * 1000);
    expect(await accountsOf(squatted)).toEqual([]);
    expect(firstRecord(await confirm(code ?? ''), 'ListeConns').total).toBe(0);
  });

  it('keep everything they hold: the app never asks its new users for their code', async () => {
    // The app's own road: registered, logged in, then backed up, never confirmed.
    const holder = await service.register();
    for (const number of ['0815550201', '0815550202', '0815550203']) {
      await service.postForm('synchronisation.php', '', contactForm(holder.id, 'Ami', number));
    }
    const withFile = await service.register();
    await service.storeDocument(withFile, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
    // A contact in the bin still counts as something held, so this account must stay.
    const binnedOnly = await service.register();
    await service.addContact(binnedOnly, 'Ancien', '0815550204');
    await service.binContactNamed(binnedOnly, 'Ancien');
    // The counterpart of the accounts above: same age, also unconfirmed, but holding nothing.
    const empty = await service.register();
    const confirmed = await service.register({}, true);
    service.clock.advance(24 * hour + 15 * 60 * 1000);
    await service.register();

    const ids = ((await service.storedData()).accounts as Array<Record<string, unknown>>).map(
      (row) => row.id,
    );
    // Other accounts are stored too, such as the one whose registration ran the sweep, so the list
    // is not compared whole.
    expect(ids).toEqual(
      expect.arrayContaining([holder.id, withFile.id, binnedOnly.id, confirmed.id]),
    );
    expect(ids).not.toContain(empty.id);
    expect(await service.savedContacts(holder)).toHaveLength(3);
    expect(firstRecord(await service.login(holder, holder.password), 'ListeConns')).toMatchObject({
      total: 1,
      confir_code: 0,
    });
    // Its code still confirms it.
    expect(firstRecord(await confirm(holder.code), 'ListeConns').id_user).toBe(holder.id);
  });

  it('count registrations per phone by the setting', async () => {
    const telephone = registration().telephone;
    // Addresses ending in 1, 2 and 3 use up the number's three attempts. The fourth comes from a
    // fresh address, so the 429 stems from the number's count.
    for (let i = 0; i < 3; i += 1) await register(service, `127.0.31.${i + 1}`, telephone);
    expect((await register(service, '127.0.31.9', telephone)).status).toBe(429);
  });
});
