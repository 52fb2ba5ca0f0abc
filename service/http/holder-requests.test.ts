/*
 * Tests how account holders fetch their data and delete their account through two scripts, both
 * called with multipart forms. Each takes two steps: the password is verified before the zip is
 * fetched, and a code is asked for with the password before it is sent back to delete the account.
 * In the deletion replies `total` is 1 for a step done, 0 for a wrong password or code, and 2 when
 * the account has no code to compare or can no longer be deleted. One service is shared, so each
 * test registers accounts of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Registered } from '../testing/test-service';
import { firstRecord, query, serviceForSuite } from '../testing/test-service';
import { unzipBytes } from '../testing/unzip';

const minute = 60_000;
/**
 * This limit counts failures by account and address together, so a newly registered account starts
 * from zero even when the address has failed before.
 */
const service = serviceForSuite({
  passwordPerAccountAddress: { attempts: 3, windowMs: 15 * minute },
});

/** The app's POST of a multipart form, with nothing in the address. */
const postForm = (script: string, fields: Array<[string, string]>) =>
  service.postForm(script, '', fields);

const verification = (account: Registered, password = account.password) =>
  postForm('donnees.php', [
    ['id_user', account.id],
    ['mot_de_passe_user', password],
    ['verification', '1'],
  ]);

/**
 * Without the `verification` field the same script sends the zip itself. The raw response is
 * returned because the tests need its headers and its bytes, not parsed JSON.
 */
async function download(account: Registered, password = account.password) {
  const form = new FormData();
  form.append('id_user', account.id);
  form.append('mot_de_passe_user', password);
  const response = await service.fetch('/mobile_2020/donnees.php', { method: 'POST', body: form });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * A password and no `code` asks for a code by SMS; the same script with a `code` and no password,
 * as in `deleteWith`, carries out the deletion.
 */
const askCode = (account: Registered, password = account.password, langue = 'fr') =>
  postForm('suppression.php', [
    ['id_user', account.id],
    ['mot_de_passe_user', password],
    ['langue', langue],
  ]);
const deleteWith = (account: Registered, code: string) =>
  postForm('suppression.php', [
    ['id_user', account.id],
    ['code', code],
  ]);
/**
 * The outbox holds the messages of all accounts, and earlier ones to the same number, so the last
 * line for this number is taken. It is undefined when nothing was sent.
 */
const codeSentTo = async (telephone: string) =>
  (await service.outbox()).filter((line) => line.phone === telephone).pop();
/**
 * A login with the right password gives 1 while the account exists and 0 once it is deleted, which
 * makes it the proof of deletion below.
 */
const loginTotal = async (account: Registered) =>
  firstRecord(await service.login(account, account.password), 'ListeConns').total;

describe("the holder's data for the app (donnees.php)", () => {
  it('checks the password first, then sends the zip of the account alone', async () => {
    const account = await service.register({}, true);
    const other = await service.register({}, true);
    await service.addContact(account, 'Maman', '0815550401');
    await service.addContact(other, 'Voisin', '0815550402');
    expect((await verification(account)).body).toEqual({ donnees: [{ total: 1 }] });
    expect((await verification(account, 'faux')).body).toEqual({ donnees: [{ total: 0 }] });
    const { response, bytes } = await download(account);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('content-encoding')).toBeNull();
    const files = await unzipBytes(bytes);
    expect(files.get('contacts.vcf')?.toString()).toContain('FN:Maman');
    expect(files.get('contacts.vcf')?.toString()).not.toContain('Voisin');
  });

  it('refuses a wrong password with an error status, so that no file is kept of it', async () => {
    const account = await service.register({}, true);
    const { response } = await download(account, 'faux');
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('counts wrong passwords with every other check', async () => {
    const account = await service.register({}, true);
    for (let i = 0; i < 3; i += 1) await verification(account, `faux${i}`);
    // The three wrong tries have used up the limit, so the right password is refused as well. The
    // download has no failure of its own, so its 429 shows that both calls share one count.
    expect((await verification(account)).status).toBe(429);
    expect((await download(account)).response.status).toBe(429);
  });

  it.each([
    ['donnees.php', 'mot_de_passe_user'],
    ['suppression.php', 'mot_de_passe_user'],
    ['suppression.php', 'code'],
  ])(
    '%s refuses a %s in the address (400), where proxies and logs keep it',
    async (script, key) => {
      const account = await service.register({}, true);
      // The form's body carries a right id and password, so the 400 can only be due to the key in
      // the address.
      const reply = await service.postForm(script, query([[key, 'secret-123']]), [
        ['id_user', account.id],
        ['mot_de_passe_user', account.password],
      ]);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({
        error: `"${key}" goes in the form's body, never in the address`,
      });
    },
  );
});

describe('the deletion of the account for the app (suppression.php)', () => {
  it('sends a code for the right password, and deletes the account with that code only', async () => {
    const account = await service.register({}, true);
    await service.addContact(account, 'Maman', '0815550403');
    // Registering sends messages too, so the count is taken first and must stay the same after a
    // wrong password.
    const sent = (await service.outbox()).length;
    expect((await askCode(account, 'faux')).body).toEqual({ suppression: [{ total: 0 }] });
    expect((await service.outbox()).length).toBe(sent);
    // No code has been sent yet, so there is nothing to compare this one with: total 2, not the 0
    // of a wrong code.
    expect((await deleteWith(account, '123456')).body).toEqual({ suppression: [{ total: 2 }] });

    expect((await askCode(account, account.password, 'en')).body).toEqual({
      suppression: [{ total: 1 }],
    });
    const sms = await codeSentTo(account.telephone);
    expect(sms?.text).toMatch(/^Nubora: your code to delete your account is \d{6}\./);
    // Picks a code sure to differ from the one sent: 111111 if that happens to be 000000,
    // otherwise 000000.
    const wrong = sms?.code === '000000' ? '111111' : '000000';
    expect((await deleteWith(account, wrong)).body).toEqual({ suppression: [{ total: 0 }] });
    expect(await loginTotal(account)).toBe(1);
    // The wrong try just before has not used up the code, which still deletes the account.
    expect((await deleteWith(account, sms?.code ?? '')).body).toEqual({
      suppression: [{ total: 1 }],
    });
    expect(await loginTotal(account)).toBe(0);
    // Gone: its id names nothing any more.
    expect((await deleteWith(account, sms?.code ?? '')).body).toEqual({
      suppression: [{ total: 2 }],
    });
  });

  it("deletes nothing with another account's code, nor a disabled account", async () => {
    const asking = await service.register({}, true);
    const other = await service.register({}, true);
    await askCode(asking);
    const code = (await codeSentTo(asking.telephone))?.code ?? '';
    expect((await deleteWith(other, code)).body).toEqual({ suppression: [{ total: 2 }] });
    expect((await service.admin('disable', asking.telephone)).code).toBe(0);
    // The code is the right one for this account; being disabled is what stops the deletion.
    expect((await deleteWith(asking, code)).body).toEqual({ suppression: [{ total: 2 }] });
    expect((await service.admin('enable', asking.telephone)).code).toBe(0);
    // The account was enabled again first, so that a login total of 1 shows it is still there.
    expect([await loginTotal(asking), await loginTotal(other)]).toEqual([1, 1]);
  });

  it('deletes an unconfirmed account too, which may hold data', async () => {
    const account = await service.register();
    await askCode(account);
    const code = (await codeSentTo(account.telephone))?.code ?? '';
    expect((await deleteWith(account, code)).body).toEqual({ suppression: [{ total: 1 }] });
    expect(await loginTotal(account)).toBe(0);
  });
});
