/*
 * Walks the account view through an export of the holder's data and a deletion of the account,
 * each under a phone number of its own. Each journey first gives its alert a wrong answer, expects
 * the refusal inside that alert, then gives the right one in the same place. The outcome is then
 * looked for beyond the screen as well: in the files of the phone for the export, in a login asked
 * of the service for the deletion.
 */
import { expect, it } from 'vitest';
import { unzipBytes } from '../service/testing/unzip';
import { alertTitled, lastCode, openAccount, PASSWORD, poll } from './accounts-support';
import { by, describeJourney, shown, useJourney } from './support';

/**
 * Starts with a slash because it is appended to the service's url: `conn_users.php` becomes
 * `/mobile_2020/conn_users.php`.
 */
const mobile = (path: string) => `/mobile_2020/${path}`;

describeJourney("the holder's own data, from the account view", () => {
  const journey = useJourney();

  it('downloads my data: the password asked, then the zip of my contacts in the phone', async () => {
    const j = journey();
    const phone = '243813300001';
    const account = await openAccount(j, phone);
    // A contact saved on the service, as a backup leaves it.
    const form = new FormData();
    // The id comes from a login with PASSWORD, so the account must exist before the form is built.
    // Details without a value are sent as empty strings rather than left out.
    for (const [name, value] of [
      ['id_user', await idOf(j.service.url, phone)],
      ['nom_contacts', 'Maman'],
      ['prenom_contacts', ''],
      ['telephone_contacts', '0815551001'],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]) {
      form.append(name, value ?? '');
    }
    // Must be saved before the export is asked, since the zip is expected to hold this contact;
    // `FN:Maman` below is what proves that the save took.
    await fetch(`${j.service.url}${mobile('synchronisation.php')}`, { method: 'POST', body: form });

    const control = account.locator(by.action('downloadMyData'));
    await control.scrollIntoViewIfNeeded();
    expect(await control.textContent()).toContain('Télécharger mes données');
    await control.click();
    const dialog = alertTitled(j.page, 'Télécharger mes données');
    await dialog.locator('input[type=password]').fill('pas le bon');
    await dialog.getByRole('button', { name: 'Télécharger' }).click();
    // The refusal is written into the alert that is already open, so the text is polled until it
    // changes, and the same field can then be filled again.
    await poll(() => dialog.locator('.alert-message').textContent()).toBe(
      'Ce mot de passe n’est pas le bon.',
    );
    await dialog.locator('input[type=password]').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Télécharger' }).click();
    const path = `file:///storage/emulated/0/Nubora/nubora-${phone}.zip`;
    // Compares the whole list of downloads: the refused password must have left no file, and the
    // accepted one exactly one.
    await poll(async () => (await j.device.downloads()).map((file) => file.path)).toEqual([path]);
    await poll(() => account.locator(by.area('notif_donnees')).textContent()).toBe(
      `Vos données sont enregistrées dans Nubora/nubora-${phone}.zip (téléchargements du téléphone).`,
    );
    // The phone hands the file over as base64 text, which has to be decoded to bytes before it can
    // be unzipped.
    const zip = await unzipBytes(Buffer.from((await j.device.readFile(path)) ?? '', 'base64'));
    expect(zip.get('contacts.vcf')?.toString()).toContain('FN:Maman');
    // Only the phone number is compared; the account file may hold other members.
    expect(JSON.parse(zip.get('account.json')?.toString() ?? '')).toMatchObject({
      telephone_user: phone,
    });
  });

  it('deletes my account with the code of its SMS, then starts again logged out', async () => {
    const j = journey();
    const phone = '243813300002';
    const account = await openAccount(j, phone, 'en');
    const control = account.locator(by.action('deleteMyAccount'));
    await control.scrollIntoViewIfNeeded();
    await control.click();
    const asking = alertTitled(j.page, 'Delete my account');
    await asking.locator('input[type=password]').fill(PASSWORD);
    await asking.getByRole('button', { name: 'Send me the code' }).click();

    const codeDialog = alertTitled(j.page, 'Code received by SMS');
    await poll(() => shown(codeDialog)).toBe(true);
    expect(await codeDialog.locator('.alert-message').textContent()).toBe(
      `A code was sent by SMS to +${phone}. Type it to delete your account for good.`,
    );
    // Read once the alert has said that the code was sent, so that the last code for this number
    // is the one it asks for.
    const code = await lastCode(j.service, phone);
    // A wrong code that cannot happen to be the right one: for 482913 it types 000000, and for
    // 000000 it types 111111.
    await codeDialog.locator('input').fill(code === '000000' ? '111111' : '000000');
    await codeDialog.getByRole('button', { name: 'Delete for good' }).click();
    await poll(() => codeDialog.locator('.alert-message').textContent()).toBe(
      'This code is not the right one. Check the last SMS you received.',
    );
    // One wrong try does not use up the code: the same one is accepted next.
    await codeDialog.locator('input').fill(code);
    await codeDialog.getByRole('button', { name: 'Delete for good' }).click();
    const done = alertTitled(j.page, 'Account deleted');
    await poll(() => shown(done)).toBe(true);
    await done.getByRole('button', { name: 'OK' }).click();

    // Logged out: the tabs of an account are gone, and the service knows the number no more.
    await poll(() => j.page.locator(by.tab(4)).count(), 20_000).toBe(0);
    await poll(() => shown(j.screen('HomePage'))).toBe(true);
    // Asks with the number and password that opened the account, so a total of 0 can only come
    // from the account being gone, not from a mistyped password.
    const login = (await (
      await fetch(
        `${j.service.url}${mobile('conn_users.php')}?${new URLSearchParams({
          telephone_user: phone,
          mot_de_passe_user: PASSWORD,
        })}`,
      )
    ).json()) as { ListeConns: Array<{ total: number }> };
    expect(login.ListeConns[0]?.total).toBe(0);
  });
});

/** The account's id, as a login answers it. */
async function idOf(url: string, phone: string): Promise<string> {
  // Gives an empty string when the reply lists no account.
  const reply = (await (
    await fetch(
      `${url}${mobile('conn_users.php')}?${new URLSearchParams({
        telephone_user: phone,
        mot_de_passe_user: PASSWORD,
      })}`,
    )
  ).json()) as { ListeConns: Array<{ id_user: string }> };
  return reply.ListeConns[0]?.id_user ?? '';
}
