import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { operatorLogName } from '../admin';
import type { Registered } from '../testing/test-service';
import { firstRecord, query, registration, serviceForSuite } from '../testing/test-service';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
const service = serviceForSuite();

/** A registration of the number as the completion screen sends it, then its login. */
async function registerAs(telephone: string, password: string): Promise<Registered> {
  const form = registration({ telephone_user: telephone, mot_de_passe_user: password });
  const reply = await service.get('users.php', form.rawQuery);
  expect(reply.body).toEqual({ verifier: [{ total: 0 }] });
  const login = firstRecord(await service.login({ telephone }, password), 'ListeConns');
  const code = (await service.outbox()).filter((line) => line.phone === telephone).pop()?.code;
  return { id: String(login.id_user), telephone, password, code: code ?? '' };
}

const phoneCheck = async (telephone: string) =>
  firstRecord(
    await service.postForm('users.php', query([['tel_verification', telephone]]), [
      ['tel_verification', telephone],
    ]),
    'VerifConns',
  ).total;
const confirm = (code: string) => service.get('users.php', query([['code', code]]));
const rowsOf = async (table: string) =>
  (await service.storedData())[table] as Array<Record<string, unknown>>;

describe('several unconfirmed registrations of one number', () => {
  it('stand side by side: the owner registers at once, and confirming takes the number', async () => {
    const { telephone } = registration();
    const squatter = await registerAs(telephone, 'squatteur1');
    // Unconfirmed registrations leave the number free for its owner, whose phone gets the codes.
    expect(await phoneCheck(telephone)).toBe(0);
    const owner = await registerAs(telephone, 'proprietaire1');
    expect(owner.id).not.toBe(squatter.id);
    expect(owner.code).not.toBe(squatter.code);
    // Each logs in with its own password, to its own account.
    expect(firstRecord(await service.login(squatter, 'squatteur1'), 'ListeConns').id_user).toBe(
      squatter.id,
    );

    expect(firstRecord(await confirm(owner.code), 'ListeConns')).toMatchObject({
      total: 1,
      id_user: owner.id,
      telephone_user: telephone,
    });
    // The number is the owner's now: the other registration is gone, with its code.
    expect(firstRecord(await service.login(squatter, 'squatteur1'), 'ListeConns').total).toBe(0);
    expect(firstRecord(await confirm(squatter.code), 'ListeConns').total).toBe(0);
    expect((await rowsOf('accounts')).map((row) => row.id)).not.toContain(squatter.id);
    expect(await phoneCheck(telephone)).toBe(1);
    expect(
      (await service.get('users.php', registration({ telephone_user: telephone }).rawQuery)).body,
    ).toEqual({
      verifier: [{ total: 1 }],
    });
    expect(firstRecord(await service.login(owner, 'proprietaire1'), 'ListeConns')).toMatchObject({
      total: 1,
      confir_code: 1,
      id_user: owner.id,
    });
  });

  it('set one that holds data aside, disabled, for good: the operator log says so, no sweep deletes it', async () => {
    const { telephone } = registration();
    const first = await registerAs(telephone, 'premier01');
    await service.addContact(first, 'Maman', '0815550101');
    const second = await registerAs(telephone, 'deuxieme01');
    expect(firstRecord(await confirm(second.code), 'ListeConns').total).toBe(1);
    const setAsideAt = new Date(service.clock.now()).toISOString();

    const log = (await readFile(join(service.dataDir, operatorLogName), 'utf8')).trim().split('\n');
    expect(JSON.parse(log.at(-1) ?? '')).toEqual({
      at: setAsideAt,
      event: 'registration-set-aside',
      phone: telephone,
      id: first.id,
      confirmed: second.id,
      contacts: 1,
      documents: 0,
      setAsideAt,
    });

    // It may be the owner's own earlier backup: only customer service removes it.
    for (const wait of [30 * day, hour, 60 * day, 365 * day]) {
      service.clock.advance(wait);
      await service.register(); // a registration runs the sweep
      const kept = (await rowsOf('accounts')).find((row) => row.id === first.id);
      // Flags as either store keeps them: 0/1 or booleans.
      expect([kept?.telephone, Boolean(kept?.disabled), Boolean(kept?.confirmed)]).toEqual([
        telephone,
        true,
        false,
      ]);
      expect(kept?.set_aside_at).toBe(setAsideAt);
      expect(
        (await rowsOf('contacts'))
          .filter((row) => row.account_id === first.id)
          .map((row) => row.telephone),
      ).toEqual(['0815550101']);
      // Refused as a disabled account is, while its data waits for customer service.
      expect(firstRecord(await service.login(first, 'premier01'), 'ListeConns').total).toBe(0);
      expect(await service.savedContacts(first)).toEqual([]);
    }
    expect(
      (await readFile(join(service.dataDir, operatorLogName), 'utf8')).trim().split('\n'),
    ).toHaveLength(log.length);
    expect(firstRecord(await service.login(second, 'deuxieme01'), 'ListeConns').id_user).toBe(
      second.id,
    );
    // A dozen real password hashes: seconds on a busy machine.
  }, 60_000);
});
