/*
 * Drives the device panel and the web platform together on a fixture page, without the app itself.
 * A test acts on one side, through the panel's fields and buttons, the device helpers or
 * window.fixturePlatform inside the page, and reads the effect on another. What the page shows is
 * polled, since it may follow the action a little later. Functions given to evaluate() run in the
 * page and cannot see the test's variables, so results are returned or parked on window until they
 * are read.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { seedSession } from '../account';
import { by, describeJourney, texts, useJourney } from './index';

// The harness and the device panel, on a page that holds only the web platform and the panel.
const fixture = fileURLToPath(new URL('./fixture', import.meta.url));

const marie = {
  name: { givenName: 'Marie', familyName: 'Lusamba' },
  phoneNumbers: [{ type: 'mobile', value: '+243 99 123 4567' }],
  emails: [],
};

describeJourney('the device panel beside the phone', () => {
  const journey = useJourney({ appRoot: fixture });

  it('shows the address book seeded through nuboraDevice, and removes a contact from its row', async () => {
    const { page, device } = journey();
    // Both contacts share number and type, so only the names tell the rows apart.
    await device.seedContacts([
      marie,
      { ...marie, name: { givenName: 'Zoé', familyName: 'Élombe' } },
    ]);
    const rows = page.locator(by.area('device-contacts')).locator(by.row);
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([expect.stringContaining('Marie Lusamba'), expect.stringContaining('Zoé Élombe')]);
    // The first row is Marie's, as the poll above has made sure, so Zoé is the one left.
    await rows.first().locator(by.action('removeContact')).click();
    await expect.poll(() => device.contacts()).toMatchObject([{ displayName: 'Zoé Élombe' }]);
  });

  it('adds a contact typed in the panel, and the phone keeps it when the app is opened again', async () => {
    const { page, device, reopen } = journey();
    const panel = page.locator(by.area('device-contacts'));
    await panel.locator(`${by.field('givenName')} input`).fill('Jean');
    await panel.locator(`${by.field('familyName')} input`).fill('Kabila');
    await panel.locator(`${by.field('number')} input`).fill('0812223344');
    await panel.locator(by.action('addContact')).click();
    // The form was given only a number; the type mobile is filled in for it.
    await expect
      .poll(() => device.contacts())
      .toMatchObject([
        { displayName: 'Jean Kabila', phoneNumbers: [{ type: 'mobile', value: '0812223344' }] },
      ]);
    // The same locators serve after reopening, because a locator looks its element up afresh at
    // each use.
    await reopen();
    await expect
      .poll(() => texts(panel.locator(by.row)))
      .toEqual([expect.stringMatching(/Jean Kabila/)]);
  });

  it('imports a .vcf file chosen in the panel and exports the book as a .vcf download', async () => {
    const { page, device } = journey();
    const vcf =
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Mbuyi;Hélène;;;\r\nFN:Hélène Mbuyi\r\nTEL;TYPE=CELL:+243 81 234 5678\r\nEND:VCARD\r\n';
    const panel = page.locator(by.area('device-contacts'));
    // The file is handed over from memory under a name of its own, and that name comes back in the
    // notice.
    await panel
      .locator(by.field('vcardFile'))
      .setInputFiles({ name: 'amis.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcf) });
    await expect
      .poll(() => texts(page.locator(by.area('device-contacts-notice'))))
      .toEqual(['1 contact(s) imported from amis.vcf']);
    // Read once without polling: the notice above already tells that the import is done.
    expect(await device.contacts()).toMatchObject([{ displayName: 'Hélène Mbuyi' }]);

    // The wait is set up before the click, since a download that began earlier than the wait would
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      panel.locator(by.action('exportVCard3')).click(),
    ]);
    expect(download.suggestedFilename()).toBe('nubora-contacts-3.0.vcf');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, so a character whose bytes fall into two chunks stays
    // whole. The type came in as CELL and goes out as cell, with the number unchanged.
    expect(Buffer.concat(chunks).toString('utf8')).toContain('TEL;TYPE=cell:+243 81 234 5678\r\n');
  });

  it('an invalid .vcf file says so in the panel and adds nothing', async () => {
    const { page, device } = journey();
    await page
      .locator(by.field('vcardFile'))
      .setInputFiles({ name: 'x.vcf', mimeType: 'text/vcard', buffer: Buffer.from('hello') });
    await expect
      .poll(() => texts(page.locator(by.area('device-contacts-notice'))))
      .toEqual([expect.stringMatching(/^Not a vCard file/)]);
    // Looked at after the notice, so an empty book means the file was refused and not that it is
    // still being read.
    expect(await device.contacts()).toEqual([]);
  });

  it('lists the calls the app dialled and the shares it made, newest first', async () => {
    const { page, device } = journey();
    // Each call is awaited before the next, which fixes the order the lists are checked for.
    await page.evaluate(async () => {
      const platform = window.fixturePlatform!;
      await platform.dialler.call('0811111111');
      await platform.dialler.call('0822222222');
      await platform.share.share({
        message: 'Nubora est une Application',
        url: 'http://127.0.0.1/',
      });
    });
    // The panel puts the latest call on top, while device.calls() below gives the same two in the
    // order they were dialled.
    await expect
      .poll(() => texts(page.locator(by.area('device-calls')).locator(by.row)))
      .toEqual([expect.stringMatching(/^0822222222/), expect.stringMatching(/^0811111111/)]);
    await expect
      .poll(() => texts(page.locator(by.area('device-shares')).locator(by.row)))
      .toEqual([expect.stringMatching(/Nubora est une Application/)]);
    expect(await device.calls()).toMatchObject([
      { number: '0811111111' },
      { number: '0822222222' },
    ]);
    expect(await device.shares()).toMatchObject([{ via: 'device' }]);
  });

  it('a fired local notification is in the notification area; tapping it there tells the app', async () => {
    const { page } = journey();
    await page.evaluate(() => {
      const { notifications } = window.fixturePlatform!;
      // The tap listener runs in the page, so it collects texts on window, where a later
      // evaluate() can fetch them. It is registered before the notification is scheduled.
      (window as unknown as { taps: string[] }).taps = [];
      notifications.onTap((n) => (window as unknown as { taps: string[] }).taps.push(n.text));
      notifications.schedule({
        id: 1,
        title: 'Fonjo: Du Rire, Toseka',
        text: 'Bienvenue sur Nubora',
        delayMs: 0,
        foreground: true,
      });
    });
    const entries = page.locator(by.area('device-notifications')).locator(by.row);
    await expect
      .poll(() => texts(entries))
      .toEqual([expect.stringMatching(/^Fonjo: Du Rire, Toseka/)]);
    // Tapping also takes the entry out of the area. Waiting for the count to reach 0 gives the tap
    // time to be handled before the list of taps is read.
    await entries.first().click();
    await expect.poll(() => entries.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual([
      'Bienvenue sur Nubora',
    ]);
  });

  it('the push form sends a push the app receives, with the in-app alert', async () => {
    const { page } = journey();
    await page.evaluate(() => {
      // The receiver is registered between startInit and endInit, so it is in place before the
      // form sends anything.
      const { push } = window.fixturePlatform!;
      (window as unknown as { pushes: unknown[] }).pushes = [];
      push.startInit('app', '123456789012');
      push.inFocusDisplayInAppAlert();
      push.onReceived((m) => (window as unknown as { pushes: unknown[] }).pushes.push(m));
      push.endInit();
    });
    const form = page.locator(by.area('device-push'));
    await form.locator(`${by.field('pushBody')} input`).fill('Vos contacts sont sauvegardés');
    await form.locator(`${by.field('pushTask')} input`).fill('syncro');
    await form.locator(by.action('sendPush')).click();
    await expect
      .poll(() => texts(page.locator(by.area('device-notifications')).locator(by.row)))
      .toEqual([expect.stringMatching(/Vos contacts sont sauvegardés/)]);
    // The form's task field arrives as additionalData.task, beside the body.
    expect(await page.evaluate(() => (window as unknown as { pushes: unknown[] }).pushes)).toEqual([
      { body: 'Vos contacts sont sauvegardés', additionalData: { task: 'syncro' } },
    ]);
    // The alert comes on top of the onReceived call, as inFocusDisplayInAppAlert() asked for.
    expect(await page.evaluate(() => window.fixtureAlerts)).toEqual([
      { message: 'Vos contacts sont sauvegardés', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('the phone settings switch faults the app then meets', async () => {
    const { page } = journey();
    await page.locator(`${by.field('callFails')}`).click();
    // A rejected call is turned into true and a successful one into false; otherwise the rejection
    // would make evaluate() itself fail.
    const failed = await page.evaluate(() =>
      window.fixturePlatform!.dialler.call('1').then(
        () => false,
        () => true,
      ),
    );
    expect(failed).toBe(true);
  });

  it('seedSession writes a login into the stores as the app keeps them, the password encrypted', async () => {
    const { page, reopen } = journey();
    await seedSession(page, {
      id_user: 'u-7',
      telephone_user: '243812345678',
      mot_de_passe_user: 'Kin & 2026',
    });
    // The values are read back after a new start, so they come from what was stored and not from
    // memory.
    await reopen();
    const read = await page.evaluate(async () => {
      const { storage, credentials } = window.fixturePlatform!;
      return {
        id_user: await storage.get('id_user'),
        telephone_user: await storage.get('telephone_user'),
        passwordInStorage: await storage.get('mot_de_passe_user'),
        password: await credentials.get('mot_de_passe_user'),
      };
    });
    // The password is found through credentials only; the plain storage has nothing under the same
    // key.
    expect(read).toEqual({
      id_user: 'u-7',
      telephone_user: '243812345678',
      passwordInStorage: undefined,
      password: 'Kin & 2026',
    });
  });

  it('keeps the session values with their types, and the password only encrypted', async () => {
    const { page } = journey();
    const result = await page.evaluate(async () => {
      const { storage, credentials } = window.fixturePlatform!;
      // A boolean and a number are stored to show that they do not come back as text: 12 has to
      // return as 12, not '12'.
      await storage.set('AsyncroAuto', true);
      await storage.set('id_user', 12);
      await credentials.set('mot_de_passe_user', 'Kinshasa2024!');
      const raw = await new Promise<unknown[]>((resolve) => {
        // Opened without a version, the database is taken as it stands. The credentials.set()
        // above has to be finished first, or there would be no stored record to read.
        const open = indexedDB.open('nubora-credentials');
        open.onsuccess = () => {
          const read = open.result.transaction('values').objectStore('values').getAll();
          read.onsuccess = () => resolve(read.result);
        };
      });
      // The records are read past the credentials API, as raw bytes. Bytes that are no valid UTF-8
      // become replacement characters instead of throwing, so encrypted data can be searched as
      // text for a part of the password.
      const text = raw
        .map((r) => new TextDecoder().decode((r as { data: ArrayBuffer }).data))
        .join();
      return {
        auto: await storage.get('AsyncroAuto'),
        id: await storage.get('id_user'),
        password: await credentials.get('mot_de_passe_user'),
        clearTextAtRest: text.includes('Kinshasa'),
      };
    });
    expect(result).toEqual({
      auto: true,
      id: 12,
      password: 'Kinshasa2024!',
      clearTextAtRest: false,
    });
  });

  it('opens addresses in a new tab without this page, and mail as mailto: while the app stays', async () => {
    const { page, device } = journey();
    // The wait for the new tab starts together with the call that opens it, so its event cannot be
    // missed. The about:blank address needs no network, and its fragment makes it recognisable.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => window.fixturePlatform!.browser.open('about:blank#apk')),
    ]);
    expect(tab.url()).toBe('about:blank#apk');
    // A null opener means the new tab has no reference back to this page.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await page.evaluate(() => window.fixturePlatform!.browser.mail('support@nubora.cd'));
    // The device logs both kinds in the order they were opened. It is read through the first page,
    // which has to be still there after the mail link.
    expect(await device.openedLinks()).toMatchObject([
      { kind: 'browser', address: 'about:blank#apk' },
      { kind: 'mail', address: 'support@nubora.cd' },
    ]);
  });
});
