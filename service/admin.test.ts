/*
 * Runs operator commands against a test service and checks their exit codes, their printed lines
 * and their effect on what the HTTP routes return. The tests share one service, so they look up
 * their own account or the last lines instead of expecting an empty store. The first test starts
 * the script as a process; the others go through service.admin.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { firstRecord, query, records, serviceForSuite } from './testing/test-service';

const service = serviceForSuite();

const admin = (...args: string[]) => service.admin(...args);

describe('npm run admin', () => {
  it('prints the outbox as one JSON object per line, from the command line too', async () => {
    const first = await service.register();
    const second = await service.register();
    // A real process passes through the start-up condition at the foot of admin.ts, which a plain
    // function call would skip. execFile rejects on a non-zero exit, so a failing command fails
    // the test here.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'service/admin.ts', 'outbox', '--json', '--data-dir', service.dataDir],
      { cwd: process.cwd(), env: { ...process.env, ...service.adminEnv() } },
    );
    const lines = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, string>);
    // Earlier messages may already be in the outbox, so only the last two lines are compared, in
    // the order of registration.
    expect(lines.slice(-2)).toEqual([
      { phone: first.telephone, text: expect.stringContaining(first.code), code: first.code },
      { phone: second.telephone, text: expect.stringContaining(second.code), code: second.code },
    ]);
  });

  it('lists the accounts, as text and as JSON', async () => {
    const account = await service.register({}, true);
    const { code, lines } = await admin('accounts');
    expect(code).toBe(0);
    expect(lines.find((line) => line.startsWith(account.telephone))).toContain('confirmed');
    const listed = (await admin('accounts', '--json')).lines.map((line) => JSON.parse(line));
    expect(listed.find((entry) => entry.phone === account.telephone)).toMatchObject({
      confirmed: true,
      disabled: false,
      id: account.id,
    });
  });

  it('restores a contact from the bin', async () => {
    const account = await service.register();
    await service.postForm('synchronisation.php', '', [
      ['id_user', account.id],
      ['nom_contacts', 'Rendu'],
      ['prenom_contacts', ''],
      ['telephone_contacts', '0817770000'],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]);
    const all = () =>
      service.get(
        'listes_contacts.php',
        query([
          ['id_user', account.id],
          ['mot_de_passe_user', account.password],
        ]),
      );
    const id = String(firstRecord(await all(), 'listes_contacts').id_contact);
    await service.get('contacts.php', query([['id_corbeille_contact', id]]));
    // The list must be empty at this point; otherwise the name found after the restore would not
    // show that the command brought it back.
    expect(records(await all(), 'listes_contacts')).toEqual([]);
    expect((await admin('restore-contact', id)).code).toBe(0);
    expect(records(await all(), 'listes_contacts').map((r) => r.nom_contacts)).toEqual(['Rendu']);
  });

  // In runAdmin, status 1 is a command that was found and then refused its arguments or its
  // subject. Status 2 is a command line turned down before any store is opened, for an unknown
  // name or flag.
  it.each([
    [['welcome', '243899999990', 'Bonjour'], 1, 'no account'],
    [['referral-amount', '243899999990', '12,5', 'CDF'], 1, 'MONTANT'],
    [['referral-amount', '243899999990', '10', 'EUR'], 1, 'usage'],
    [['publish-version', 'trente'], 1, 'usage'],
    [['restore-contact', 'nothing'], 1, 'no contact'],
    [['unknown-command'], 2, 'usage'],
    [['settings', '--bogus', 'x'], 2, 'unknown flag --bogus'],
  ])('refuses %j', async (args, expectedCode, message) => {
    const { code, lines } = await admin(...args);
    expect(code).toBe(expectedCode);
    expect(lines.join('\n')).toContain(message);
  });

  it('prints the effective settings', async () => {
    const { lines } = await admin('settings');
    expect(lines).toContain(`NUBORA_DATA_DIR=${service.dataDir}`);
    expect(lines).toContain('NUBORA_DEFAULT_REFERRAL=0810000000');
  });
});
