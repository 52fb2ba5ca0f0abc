import { randomBytes } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorLogName, runAdmin } from '../admin';
import { SmsProviderStandIn } from '../testing/sms-provider';
import type { Registered, Reply } from '../testing/test-service';
import {
  contactForm,
  firstRecord,
  query,
  records,
  registration,
  serviceForSuite,
} from '../testing/test-service';
import { unzip } from '../testing/unzip';

const provider = new SmsProviderStandIn();
beforeAll(() => provider.start());
afterAll(() => provider.stop());

const minute = 60_000;
/**
 * The limits are low enough to reach in a few requests, and the cases below count on these exact
 * numbers. With three password attempts, for example, three wrong logins make the fourth answer
 * 429 even when its password is right.
 */
const service = serviceForSuite({
  passwordPerAccountAddress: { attempts: 3, windowMs: 15 * minute },
  registrationPerPhone: { attempts: 2, windowMs: 60 * minute },
  uploadsPerAccount: { attempts: 2, windowMs: 60 * minute },
});

/** `npm run admin -- ...` on the service's data, its SMS through the provider stand-in. */
async function admin(...args: string[]): Promise<{ code: number; lines: string[]; text: string }> {
  const lines: string[] = [];
  const env = {
    ...service.adminEnv(),
    NUBORA_SMS_GATEWAY_URL: provider.url,
    NUBORA_SMS_GATEWAY_TOKEN: 'jeton',
  };
  // The data directory follows the caller's arguments, so those must not end in an option still
  // waiting for its value: `parseCommandLine` would take `--data-dir` as that value.
  const code = await runAdmin([...args, '--data-dir', service.dataDir], env, (line) =>
    lines.push(line),
  );
  return { code, lines, text: lines.join('\n') };
}

/**
 * `from` is the client address the login is made from. Password attempts are counted per account
 * and address, so a case can use up the limit at one address and still log in from another.
 */
const login = (account: Pick<Registered, 'telephone'>, password: string, from?: string) =>
  service.login(account, password, from);
/**
 * Gives the `total` of the login reply: 1 when the password is accepted, 0 when it is refused. A
 * login stopped by the limit answers 429 instead, so cases that expect that check the status of
 * `login`.
 */
const loginTotal = async (
  account: Pick<Registered, 'telephone'>,
  password: string,
  from?: string,
) => firstRecord(await login(account, password, from), 'ListeConns').total;

const contactsOf = (account: Registered) =>
  service.get(
    'listes_contacts.php',
    query([
      ['id_user', account.id],
      ['mot_de_passe_user', account.password],
    ]),
  );

/**
 * A short header followed by random bytes, 5004 in all. The random part makes the byte for byte
 * comparison of the export meaningful, and the length is what the document totals are checked
 * against.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(5000)]);

/** An account with two contacts (one binned) and a photo, referred by nobody. */
async function accountWithData(): Promise<Registered & { binnedId: string }> {
  const account = await service.register({}, true);
  await service.addContact(account, 'Papa Jean', '+243 81 555 0001');
  await service.addContact(account, 'Ancien, voisin', '0815550002');
  // The id is looked up while the contact is still listed: once binned it is gone from this list,
  // and the cases need the id to find it in the bin.
  const all = records(await contactsOf(account), 'listes_contacts');
  const binnedId = String(all.find((c) => c.nom_contacts === 'Ancien, voisin')?.id_contact);
  await service.get('contacts.php', query([['id_corbeille_contact', binnedId]]));
  await service.storeDocument(account, jpeg, '/sdcard/DCIM/Mariage.jpg');
  return { ...account, binnedId };
}

describe('admin account', () => {
  it('tells customer service the state, dates, contacts, documents and referrals', async () => {
    const account = await accountWithData();
    await service.register({ code_parain: account.telephone });
    const { code, lines } = await admin('account', account.telephone, '--json');
    expect(code).toBe(0);
    expect(JSON.parse(lines[0] ?? '')).toEqual({
      phone: account.telephone,
      id: account.id,
      name: 'Grâce Mbala',
      confirmed: true,
      disabled: false,
      setAsideAt: null,
      created: new Date(service.clock.now()).toISOString(),
      lastLogin: new Date(service.clock.now()).toISOString(),
      contacts: { saved: 1, binned: 1 },
      documents: { count: 1, bytes: jpeg.length },
      referrer: '0810000000',
      referrals: 1,
    });
    const text = (await admin('account', account.telephone)).lines;
    // Labels are padded to 11 columns, which puts three spaces after "contacts" and two after
    // "documents".
    expect(text).toContain('contacts   1 saved, 1 in the bin');
    expect(text).toContain(`documents  1 (${jpeg.length} bytes)`);
  });

  it.each([
    ['account'],
    ['reset-password'],
    ['confirm'],
    ['resend-code'],
    ['disable'],
    ['enable'],
    ['delete-account', '--yes'],
    ['export-account', '--out', '/tmp/nubora-nobody.zip'],
    ['sms-log', '--phone'],
  ])('%s: a clear error and status 1 for an unknown phone', async (command, ...rest) => {
    // `sms-log` takes the phone as the value of `--phone`, so its number has to come last, right
    // behind the option. The other commands take it as their first word, ahead of options such as
    // `--yes` or `--out FILE`.
    const args =
      command === 'sms-log'
        ? [command, ...rest, '243899999901']
        : [command, '243899999901', ...rest];
    const { code, text } = await admin(...args);
    expect(code).toBe(1);
    expect(text).toBe('no account has the phone number 243899999901');
  });
});

describe('admin reset-password: "I forgot my password"', () => {
  it('sends a new password by SMS, refuses the old one at once and clears the counters', async () => {
    const account = await service.register({}, true);
    const guesser = '127.0.20.1';
    // Three wrong guesses use up the limit for this account at this address, so the right password
    // is refused there too. Without this step the last login of the case would prove nothing about
    // the counters.
    for (let i = 0; i < 3; i += 1) await login(account, 'wrong', guesser);
    expect((await login(account, account.password, guesser)).status).toBe(429);
    // Emptied so that `received[0]` below is the SMS of this command and not one left by an
    // earlier case.
    provider.received.length = 0;
    const { code, text } = await admin('reset-password', account.telephone);
    expect(code).toBe(0);
    expect(text).toBe(`new password of ${account.telephone} sent by SMS: sent`);
    const sent = JSON.parse(provider.received[0]?.body ?? '{}') as { to: string; text: string };
    const password = /^Nubora : votre nouveau mot de passe est ([2-9a-km-np-zA-HJ-NP-Z]{12})$/.exec(
      sent.text,
    )?.[1];
    expect(sent.to).toBe(account.telephone);
    expect(password).toBeDefined();
    // The outbox keeps the text, the password masked; the command never prints it.
    const kept = (await service.outbox()).filter((line) => line.phone === account.telephone).pop();
    expect(kept?.text).toBe('Nubora : votre nouveau mot de passe est ************');
    expect(text).not.toContain(password ?? '');
    expect(await loginTotal(account, account.password)).toBe(0);
    // Logging in from the guesser's own address shows both effects at once: the new password
    // works, and the 429 of a moment ago is gone without the clock having moved.
    expect(await loginTotal(account, password ?? '', guesser)).toBe(1);
  });

  it.each([
    ['en', /^Nubora: your new password is (\S{12})$/],
    ['ling', /^Nubora : mot de passe na yo ya sika ezali (\S{12})$/],
  ])('writes the SMS in the language asked for (%s), and --show prints it', async (lang, text) => {
    const account = await service.register({}, true);
    provider.received.length = 0;
    const { lines } = await admin('reset-password', account.telephone, '--lang', lang, '--show');
    const sent = JSON.parse(provider.received[0]?.body ?? '{}') as { text: string };
    // When the SMS does not match the pattern, `none` stands in for the password, and the
    // comparison of the printed lines fails with both texts shown.
    const password = text.exec(sent.text)?.[1] ?? 'none';
    expect(lines).toEqual([
      `new password of ${account.telephone} sent by SMS: sent`,
      `new password: ${password}`,
    ]);
    expect(await loginTotal(account, password)).toBe(1);
  });

  it('says so when the provider refuses the SMS, and refuses a language it does not know', async () => {
    const account = await service.register({}, true);
    // Makes the provider answer the next SMS with 401. The new password is in force all the same,
    // which the login below proves, so with `--show` the operator can still pass it on.
    provider.statuses = [401];
    const { lines } = await admin('reset-password', account.telephone, '--json', '--show');
    const reply = JSON.parse(lines[0] ?? '') as { sms: string; password: string };
    expect(reply.sms).toBe('failed');
    expect(await loginTotal(account, reply.password)).toBe(1);
    expect((await admin('reset-password', account.telephone, '--lang', 'de')).code).toBe(1);
  });
});

describe('admin confirm and resend-code: "my code never came"', () => {
  it('confirms an account without its code, once', async () => {
    const account = await service.register();
    expect((await admin('confirm', account.telephone)).text).toBe(
      `account ${account.telephone} confirmed`,
    );
    // The login reply carries the confirmation state, so this sees the change as the phone would,
    // not merely in the command's own words.
    expect(firstRecord(await login(account, account.password), 'ListeConns').confir_code).toBe(1);
    expect((await admin('confirm', account.telephone)).text).toBe(
      `account ${account.telephone} was confirmed already`,
    );
  });

  it('sends a new code that replaces the old one', async () => {
    const account = await service.register();
    provider.received.length = 0;
    expect((await admin('resend-code', account.telephone)).text).toBe(
      `new code sent to ${account.telephone}: sent`,
    );
    // The code is taken as the six digits that end the SMS. If there are none the result is empty,
    // and the later confirmation with it is expected to fail the case.
    const fresh = /(\d{6})$/.exec(JSON.parse(provider.received[0]?.body ?? '{}').text)?.[1] ?? '';
    expect(fresh).not.toBe(account.code);
    const confirm = (code: string) => service.get('users.php', query([['code', code]]));
    // The old code is tried first, while the account is still unconfirmed. Using the fresh one
    // confirms the account, after which `resend-code` has nothing to send and ends with status 1.
    expect(firstRecord(await confirm(account.code), 'ListeConns').total).toBe(0);
    expect(firstRecord(await confirm(fresh), 'ListeConns').total).toBe(1);
    const again = await admin('resend-code', account.telephone);
    expect([again.code, again.text]).toEqual([
      1,
      `account ${account.telephone} is confirmed: it needs no code`,
    ]);
  });
});

describe('admin disable and enable', () => {
  it('refuses a disabled account as a wrong password is, deletes nothing, and enable gives it back', async () => {
    const account = await accountWithData();
    // The contact and the photo are looked up while the account is enabled, because a disabled
    // account is given empty lists and their ids could no longer be learnt.
    const [contact] = records(await contactsOf(account), 'listes_contacts');
    const [photo] = records(
      await service.get(
        'documents.php',
        query([
          ['limit', '1'],
          ['id_user', account.id],
          ['mot_de_passe_user', account.password],
        ]),
      ),
      'Liste_doc',
    );
    // A function rather than a stored reply, since the same address is fetched three times: 200
    // before, 404 while the account is disabled, and 200 again once it is enabled.
    const storedFile = () => service.fetch(`/Vues/fichiers/images/${String(photo?.fichier)}`);
    expect((await storedFile()).status).toBe(200);
    const contactId = String(contact?.id_contact);
    // Taken after the reads above and just before the command, so that a difference found later
    // comes from disabling the account or from one of the requests made meanwhile.
    const before = await service.storedData();
    expect((await admin('disable', account.telephone)).code).toBe(0);
    // Each row holds a name, the request, what to read from its reply, and the value expected.
    // Reads are answered as if there were nothing to show, while uploads and changes get 404. The
    // document upload helper reports a refusal by rejecting, so its row turns a rejection into a
    // 404 to fit the same shape.
    const asked: Array<[string, () => Promise<Reply>, (reply: Reply) => unknown, unknown]> = [
      [
        'login',
        () => login(account, account.password),
        (r) => r.body,
        { ListeConns: [{ total: 0 }] },
      ],
      ['contacts', () => contactsOf(account), (r) => r.body, { listes_contacts: [] }],
      [
        'details',
        () =>
          service.get(
            'listes_users.php',
            query([
              ['id_user', account.id],
              ['mot_de_passe_user', account.password],
            ]),
          ),
        (r) => r.body,
        { liste_users: [] },
      ],
      [
        'documents',
        () =>
          service.get(
            'documents.php',
            query([
              ['limit', '12'],
              ['id_user', account.id],
              ['mot_de_passe_user', account.password],
            ]),
          ),
        (r) => firstRecord(r, 'Liste_doc').titre_doc,
        '',
      ],
      [
        'a contact detail',
        () =>
          service.get(
            'contacts.php',
            query([
              ['id_detail_contact', contactId],
              ['id_user', account.id],
            ]),
          ),
        (r) => r.body,
        { liste_contacts: [] },
      ],
      [
        'an upload',
        () =>
          service.postForm('synchronisation.php', '', contactForm(account.id, 'N', '0817770001')),
        (r) => r.status,
        404,
      ],
      [
        'an added contact',
        () => service.addContact(account, 'N', '0817770002'),
        (r) => r.status,
        404,
      ],
      [
        'a modified contact',
        () =>
          service.postForm('contacts.php', '', [
            ['id_modifi_contact', contactId],
            ...contactForm(account.id, 'Autre', '0817770003').slice(1),
          ]),
        (r) => r.status,
        404,
      ],
      [
        'its stored file',
        async () => {
          const response = await storedFile();
          // Only the status matters here; cancelling the unread body releases the connection
          // instead of leaving it held open.
          await response.body?.cancel();
          return { status: response.status } as Reply;
        },
        (r) => r.status,
        404,
      ],
      [
        'a binned contact',
        () => service.get('contacts.php', query([['id_corbeille_contact', contactId]])),
        (r) => r.body,
        { corbeille_contact: [{ total: 0 }] },
      ],
      [
        'a document upload',
        () =>
          service.storeDocument(account, jpeg).then(
            () => ({ status: 200 }) as Reply,
            () => ({ status: 404 }) as Reply,
          ),
        (r) => r.status,
        404,
      ],
    ];
    // The requests run one after another, and several of them would add, change or bin something
    // if they were let through. The comparison of the stored data afterwards depends on all of
    // them having been made.
    for (const [name, request, read, expected] of asked) {
      // The name is compared along with the value, so that a failure tells which request it was.
      expect([name, read(await request())]).toEqual([name, expected]);
    }
    // The accounts are set apart because disabling changes the account's own row. Everything else
    // must be equal to the snapshot, and of the accounts just their number is compared.
    const { accounts: accountsAfter, ...dataAfter } = await service.storedData();
    const { accounts: accountsBefore, ...dataBefore } = before;
    expect(dataAfter).toEqual(dataBefore);
    expect((accountsAfter as unknown[]).length).toBe((accountsBefore as unknown[]).length);
    expect(JSON.parse((await admin('account', account.telephone, '--json')).text)).toMatchObject({
      disabled: true,
    });

    expect((await admin('enable', account.telephone)).code).toBe(0);
    expect(await loginTotal(account, account.password)).toBe(1);
    // One contact is still listed, so the attempt to bin it while the account was disabled had no
    // later effect either.
    expect(records(await contactsOf(account), 'listes_contacts')).toHaveLength(1);
    expect((await storedFile()).status).toBe(200);
  });
});

describe('admin delete-account: "delete my account"', () => {
  it('without --yes changes nothing and says so', async () => {
    const account = await accountWithData();
    const before = await service.storedData();
    const { code, text } = await admin('delete-account', account.telephone);
    expect(code).toBe(1);
    // The count covers saved and binned contacts alike: `accountWithData` leaves one of each,
    // which makes 2.
    expect(text).toBe(
      `nothing deleted: add --yes to delete the account ${account.telephone} with its 2 contacts and 1 documents`,
    );
    expect(await service.storedData()).toEqual(before);
  });

  it('deletes the account, its contacts, documents and files; the others stay, the number is free', async () => {
    const account = await accountWithData();
    // This second account is the one that must survive. It stores the same bytes as the first, so
    // the case also shows that deleting one account's file does not take an equal file of another.
    const referred = await service.register({ code_parain: account.telephone }, true);
    await service.storeDocument(referred, jpeg);
    const filesBefore = (await service.storedData()).files as string[];
    // One wrong login starts two counters at this address: one for the account at that address,
    // and one for the address by itself. The deletion should take the first, and the `unblock`
    // further down finds the second.
    await login(account, 'wrong', '127.0.22.1');
    const { code, text } = await admin('delete-account', account.telephone, '--yes');
    expect([code, text]).toEqual([
      0,
      `account ${account.telephone} deleted with its 2 contacts and 1 documents`,
    ]);

    const data = await service.storedData();
    // The rows are as stored, with column names such as `account_id`, unlike the field names the
    // repository hands out.
    const rows = (table: string) => data[table] as Array<Record<string, unknown>>;
    expect(rows('accounts').some((row) => row.id === account.id)).toBe(false);
    expect(rows('contacts').some((row) => row.account_id === account.id)).toBe(false);
    expect(rows('documents').some((row) => row.account_id === account.id)).toBe(false);
    // One stored file fewer: its own; the referred account's stays.
    expect((data.files as string[]).length).toBe(filesBefore.length - 1);
    expect(rows('documents').filter((row) => row.account_id === referred.id)).toHaveLength(1);
    expect(await loginTotal(referred, referred.password)).toBe(1);

    // The operator log holds one JSON object a line, with the newest at the end, so the last line
    // belongs to the deletion just made.
    const log = (await readFile(join(service.dataDir, operatorLogName), 'utf8')).trim().split('\n');
    expect(JSON.parse(log.at(-1) ?? '')).toMatchObject({
      command: 'delete-account',
      phone: account.telephone,
      id: account.id,
      contacts: 2,
      documents: 1,
    });
    // Its counters went with it: the address keeps only its own.
    expect((await admin('unblock', '127.0.22.1')).text).toBe('1 counter of 127.0.22.1 cleared');
    // A registration with the same number gets a `total` of 0, the reply for a number that is free
    // to use.
    const again = registration({ telephone_user: account.telephone });
    expect((await service.get('users.php', again.rawQuery)).body).toEqual({
      verifier: [{ total: 0 }],
    });
  });
});

describe('admin export-account: "send me my data"', () => {
  it('writes a zip of vCards, the profile without secrets, and the documents byte for byte', async () => {
    const account = await accountWithData();
    const out = join(service.dataDir, 'export.zip');
    const { code, lines } = await admin('export-account', account.telephone, '--out', out);
    expect(code).toBe(0);
    // The four are contacts.vcf, bin.vcf, account.json and the one photo. Both vCard files are
    // written whatever the bin holds, so an account without documents would give 3.
    expect(lines[0]).toBe(`${out}: 4 files`);
    // Other people's personal data: the operator's alone.
    expect((await stat(out)).mode & 0o777).toBe(0o600);
    const files = await unzip(out);
    expect([...files.keys()].sort()).toEqual([
      'account.json',
      'bin.vcf',
      'contacts.vcf',
      'documents/images/Photo.jpg',
    ]);
    expect(files.get('documents/images/Photo.jpg')?.equals(jpeg)).toBe(true);
    // Reads the name of a file that holds a single card. Going through a vCard parser undoes the
    // escaping, so the comma in `Ancien, voisin` has to come through writing and reading unharmed.
    const names = (vcf: string) =>
      new ICAL.Component(ICAL.parse(vcf) as unknown[]).getFirstPropertyValue('fn');
    expect(names(files.get('contacts.vcf')?.toString() ?? '')).toBe('Papa Jean');
    expect(names(files.get('bin.vcf')?.toString() ?? '')).toBe('Ancien, voisin');
    const json = files.get('account.json')?.toString() ?? '';
    expect(JSON.parse(json)).toMatchObject({ telephone_user: account.telephone, confir_code: 1 });
    // The secrets are looked for in the whole text and not under given keys, so one that slipped
    // in under another name would be found as well.
    expect(json).not.toContain('scrypt');
    expect(json).not.toContain(account.code);
    // The zip is written beside its final name and then renamed, so after a successful export no
    // `.part` file may remain.
    expect((await readdir(service.dataDir)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('needs --out', async () => {
    const account = await service.register();
    expect((await admin('export-account', account.telephone)).text).toContain('usage');
  });
});

describe('admin bin and restore-contact: "I deleted a contact by mistake"', () => {
  it('lists the contacts in the bin with their ids, and restores one by its number', async () => {
    const account = await accountWithData();
    // Saved with brackets, blanks and a dash: the bin has to show the number just as it was saved,
    // while the restore below finds it from a plainer form.
    await service.addContact(account, 'Tantine', '+243 (81) 555-0003');
    const kept = records(await contactsOf(account), 'listes_contacts');
    const tantine = String(kept.find((c) => c.nom_contacts === 'Tantine')?.id_contact);
    // Both times are fixed around the clock's step: the first contact was binned at `at`, and this
    // one is binned 60 seconds later. Without the step the two dates would be equal, and a mix-up
    // between them would pass unseen.
    const at = new Date(service.clock.now()).toISOString();
    service.clock.advance(60_000);
    const later = new Date(service.clock.now()).toISOString();
    await service.get('contacts.php', query([['id_corbeille_contact', tantine]]));

    // With `--json` the command prints one object a line, so the lines are parsed one by one and
    // not as a single array.
    const listed = (await admin('bin', account.telephone, '--json')).lines.map((line) =>
      JSON.parse(line),
    );
    const binned = { email: '', birthday: '' };
    expect(listed).toEqual([
      { id: account.binnedId, name: 'Ancien, voisin', number: '0815550002', ...binned, binned: at },
      { id: tantine, name: 'Tantine', number: '+243 (81) 555-0003', ...binned, binned: later },
    ]);
    // The empty email and birthday are dropped from the text row, so the date follows the number
    // directly with two spaces between, as between the other parts.
    expect((await admin('bin', account.telephone)).lines).toEqual([
      `${account.binnedId}  Ancien, voisin  0815550002  binned ${at}`,
      `${tantine}  Tantine  +243 (81) 555-0003  binned ${later}`,
    ]);

    // Read out by the caller as they see it on their phone: blanks and dashes do not matter.
    const restored = await admin('restore-contact', account.telephone, '--number', '+243815550003');
    expect(restored).toMatchObject({ code: 0, text: `contact ${tantine} restored` });
    expect(
      records(await contactsOf(account), 'listes_contacts').map((c) => c.nom_contacts),
    ).toEqual(['Papa Jean', 'Tantine']);
    // The restored contact has left the bin and the other is still there, which shows that the
    // restore touched the one number asked for.
    expect((await admin('bin', account.telephone)).lines).toEqual([
      `${account.binnedId}  Ancien, voisin  0815550002  binned ${at}`,
    ]);
    // Nor does the form: a number saved nationally, read out internationally.
    expect(
      await admin('restore-contact', account.telephone, '--number', '+243 81 555 00 02'),
    ).toMatchObject({ code: 0, text: `contact ${account.binnedId} restored` });
  });

  it.each([
    [
      ['restore-contact', '243899999902', '--number', '0815550002'],
      'no account has the phone number 243899999902',
    ],
    [['bin', '243899999902'], 'no account has the phone number 243899999902'],
  ])('refuses %j for an unknown phone', async (args, message) => {
    expect(await admin(...args)).toMatchObject({ code: 1, text: message });
  });

  it("refuses a number that is not in the account's bin: a saved one, another account's", async () => {
    const account = await accountWithData();
    // The other account has the same two contacts and gets a third of its own, so the two accounts
    // differ by `Voisin` alone.
    const other = await accountWithData();
    await service.addContact(other, 'Voisin', '0815550044');
    const voisin = records(await contactsOf(other), 'listes_contacts').find(
      (c) => c.nom_contacts === 'Voisin',
    );
    await service.get(
      'contacts.php',
      query([['id_corbeille_contact', String(voisin?.id_contact)]]),
    );
    // Three ways to miss: a number saved but not binned, one that is in the other account's bin,
    // and one found in neither account.
    for (const number of ['0815550001', '0815550044', '0819999999']) {
      expect(await admin('restore-contact', account.telephone, '--number', number)).toMatchObject({
        code: 1,
        text: `no contact of ${number} in the bin of ${account.telephone}`,
      });
    }
    // The other bin still holds its two contacts, `Ancien, voisin` and `Voisin`, so the refused
    // attempts restored nothing there.
    expect((await admin('bin', other.telephone)).lines).toHaveLength(2);
    expect((await admin('bin', (await service.register()).telephone)).lines).toEqual([
      expect.stringMatching(/^the bin of \d+ is empty$/),
    ]);
  });
});

describe('a registration set aside: "the backup of my old phone is gone"', () => {
  it('is listed, and reached by its id to be looked at, exported or deleted', async () => {
    // Registered on the old phone, backed up, never confirmed; registered again and confirmed.
    const old = await service.register();
    await service.addContact(old, 'Maman', '0815550501');
    const { telephone } = old;
    // The same phone registers again with another password. As the first registration was not
    // confirmed, this makes a second account instead of being turned away.
    const form = registration({ telephone_user: telephone, mot_de_passe_user: 'nouveau-mdp' });
    await service.get('users.php', form.rawQuery);
    // The outbox has a line for each registration of this phone. The last one carries the code of
    // the second, and confirming with it is what sets the first aside.
    const code = (await service.outbox()).filter((line) => line.phone === telephone).pop()?.code;
    const confirmed = firstRecord(
      await service.get('users.php', query([['code', code ?? '']])),
      'ListeConns',
    );

    // The phone number now leads to the confirmed account, so the one set aside has to be named by
    // its id in the commands below.
    expect(JSON.parse((await admin('account', telephone, '--json')).text)).toMatchObject({
      id: confirmed.id_user,
      confirmed: true,
    });
    const setAsideAt = new Date(service.clock.now()).toISOString();
    const listed = (await admin('accounts', '--json')).lines.map((line) => JSON.parse(line));
    // Both accounts share the phone, and the older one is listed first. The account set aside is
    // disabled as well, though no `disable` was run on it.
    expect(listed.filter((line) => line.phone === telephone)).toEqual([
      expect.objectContaining({ id: old.id, disabled: true, confirmed: false, setAsideAt }),
      expect.objectContaining({ id: confirmed.id_user, setAsideAt: null }),
    ]);
    expect((await admin('accounts')).lines.filter((line) => line.includes(old.id))).toEqual([
      expect.stringContaining(`unconfirmed  disabled  set aside since ${setAsideAt}`),
    ]);
    expect((await admin('account', old.id)).lines).toContain(`set aside  since ${setAsideAt}`);

    const out = join(service.dataDir, 'old-phone.zip');
    expect((await admin('export-account', old.id, '--out', out)).code).toBe(0);
    expect((await unzip(out)).get('contacts.vcf')?.toString()).toContain('FN:Maman');
    expect((await admin('delete-account', old.id, '--yes')).text).toBe(
      `account ${telephone} deleted with its 1 contacts and 0 documents`,
    );
    // The id is unknown now, while the next line finds the phone's other account in place:
    // deleting by id leaves the confirmed account of the same number alone.
    expect((await admin('account', old.id)).text).toBe(`no account has the id ${old.id}`);
    expect((await admin('account', telephone, '--json')).code).toBe(0);
  });
});

describe('admin sms-log', () => {
  it('shows every SMS to a phone with its status and why', async () => {
    const failed = await service.register();
    const { code, lines } = await admin('sms-log', '--phone', failed.telephone, '--json');
    expect(code).toBe(0);
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({
        phone: failed.telephone,
        status: 'queued',
        reason: 'no SMS provider: in the outbox only',
        text: `Nubora : votre code de confirmation est ${failed.code}`,
      }),
    ]);
    // The first SMS came from the service, which has no provider. This one comes from the command,
    // whose provider now refuses it, so the log shows both kinds of outcome for one phone.
    provider.statuses = [401];
    await admin('resend-code', failed.telephone);
    const log = (await admin('sms-log', '--phone', failed.telephone)).lines;
    expect(log).toHaveLength(2);
    // Open at the start, so the beginning of the line is left unchecked; the end is anchored to
    // make sure the code closes it.
    expect(log[1]).toMatch(
      / {2}failed \(status 401\) {2}Nubora : votre code de confirmation est \d{6}$/,
    );
  });
});

describe('admin unblock', () => {
  it('clears the counters of a client address', async () => {
    const account = await service.register();
    const from = '127.0.21.1';
    for (let i = 0; i < 3; i += 1) await login(account, 'wrong', from);
    expect((await login(account, account.password, from)).status).toBe(429);
    const { text } = await admin('unblock', from);
    // The three failures were counted on two counters, not one for each attempt, which is why the
    // command reports 2.
    expect(text).toBe(`2 counters of ${from} cleared`);
    expect(await loginTotal(account, account.password, from)).toBe(1);
  });

  it('clears the counters of a phone number', async () => {
    const form = registration();
    for (let i = 0; i < 2; i += 1) await service.getFrom('127.0.21.2', 'users.php', form.rawQuery);
    // This attempt comes from a different address than the two before it, so the 429 can be put
    // down to the phone's limit and not to the address.
    expect((await service.getFrom('127.0.21.3', 'users.php', form.rawQuery)).status).toBe(429);
    expect((await admin('unblock', form.telephone)).code).toBe(0);
    expect((await service.getFrom('127.0.21.3', 'users.php', form.rawQuery)).body).toEqual({
      verifier: [{ total: 0 }],
    });
    // A word that is neither an address nor a phone number is an error, not a success with nothing
    // cleared.
    expect((await admin('unblock', 'nowhere')).code).toBe(1);
  });

  it("clears the resumable uploads the phone's account has begun", async () => {
    const account = await service.register();
    // Begins a resumable upload by the tus protocol: the length is announced and no content is
    // sent. The protocol wants metadata values in base64, hence the encoded file name. Beginning
    // is enough to be counted, so no upload here needs to be finished.
    const begin = () =>
      fetch(`${service.url}/mobile_2020/uploads`, {
        method: 'POST',
        headers: {
          'tus-resumable': '1.0.0',
          'nubora-id-user': account.id,
          'upload-length': '1000',
          'upload-metadata': `filename ${Buffer.from('film.mp4').toString('base64')}`,
        },
      });
    for (let i = 0; i < 2; i += 1) expect((await begin()).status).toBe(201);
    expect((await begin()).status).toBe(429);
    // The uploads were counted under the account's id, sent in a header, while the operator gives
    // the phone. The 201 that follows shows that the command found its way from one to the other.
    expect((await admin('unblock', account.telephone)).code).toBe(0);
    expect((await begin()).status).toBe(201);
  });
});
