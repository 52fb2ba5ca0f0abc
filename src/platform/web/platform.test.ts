/*
 * Runs the whole web platform against a fake browser page and checks that the app side and the
 * page.nuboraDevice side see the same phone. In each test fakePage supplies the page and overlays,
 * createWebPlatform builds the platform on them, and the test then acts on one side and looks at
 * the other. State lives in the page's own IDBFactory, so tests share nothing, while a second
 * createWebPlatform on the same page counts as a later visit.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { Overlays } from '../../services';
import { createWebPlatform } from './platform';
import type { WebPage } from './web-device';

/**
 * The page has no Notification and an empty navigator, so browser notifications get no constructor
 * and shares fall to the device sheet. The cast through unknown is needed because only a few
 * members of a real window are present.
 */
function fakePage() {
  const open = vi.fn(() => null);
  // A new Response for each call, because a response body can be read only once.
  const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
  const page = {
    indexedDB: new IDBFactory(),
    crypto: globalThis.crypto,
    performance: globalThis.performance,
    fetch,
    open,
    navigator: {},
  } as unknown as WebPage;
  const overlays: Overlays = {
    alert: vi.fn(),
    loading: () => ({ dismiss: () => {} }),
    toast: vi.fn(),
    confirm: () => Promise.resolve(true),
    systemAlert: vi.fn(),
  };
  return { page, open, fetch, overlays };
}

describe('createWebPlatform', () => {
  it('gives the app the page fetch, the stores and the device, and installs window.nuboraDevice', async () => {
    const { page, fetch, overlays } = fakePage();
    const { platform, device } = await createWebPlatform({ overlays, page });

    await platform.http('http://127.0.0.1/mobile_2020/appupdate.php', { method: 'POST' });
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1/mobile_2020/appupdate.php', {
      method: 'POST',
    });

    await platform.storage.set('AsyncroAuto', false);
    await platform.credentials.set('mot_de_passe_user', 'pw');
    // The same key is read from both stores: a credential must not show up in the plain storage.
    expect(await platform.storage.get('mot_de_passe_user')).toBeUndefined();
    expect(await platform.credentials.get('mot_de_passe_user')).toBe('pw');

    await platform.dialler.call('0812223344');
    await platform.share.share({ message: 'hi' });
    // The assertion holds because createWebPlatform installs nuboraDevice before its promise
    // resolves.
    const api = page.nuboraDevice!;
    expect(api.calls()).toMatchObject([{ number: '0812223344' }]);
    expect(api.shares()).toMatchObject([{ request: { message: 'hi' }, via: 'device' }]);
    expect(platform.addressBook).toBe(device.addressBook);
  });

  it('nuboraDevice seeds, reads and clears the address book, and it stays for the next visit', async () => {
    const { page, overlays } = fakePage();
    await createWebPlatform({ overlays, page });
    // The seed carries neither id nor displayName; the device composes the latter, here Marie and
    // Lusamba giving "Marie Lusamba".
    const seeded = await page.nuboraDevice!.seedContacts([
      {
        name: { givenName: 'Marie', familyName: 'Lusamba' },
        phoneNumbers: [{ type: 'mobile', value: '099' }],
        emails: [],
      },
    ]);
    expect(seeded).toMatchObject([{ displayName: 'Marie Lusamba' }]);

    // The second call on the same page loads the saved state from IndexedDB and replaces
    // nuboraDevice, so the contacts read below come from the store and not from the first device's
    // memory.
    const again = await createWebPlatform({ overlays, page });
    expect(page.nuboraDevice!.contacts()).toEqual(seeded);
    // The lower-case filter must find "Marie Lusamba", so the search ignores case.
    const found = await again.platform.addressBook.find({
      fields: ['displayName'],
      filter: 'marie',
      multiple: true,
      hasPhoneNumber: true,
    });
    expect(found).toEqual(seeded);
    await page.nuboraDevice!.clearContacts();
    expect(page.nuboraDevice!.contacts()).toEqual([]);
  });

  it('nuboraDevice imports and exports vCard text', async () => {
    const { page, overlays } = fakePage();
    await createWebPlatform({ overlays, page });
    const api = page.nuboraDevice!;
    // The result is the number of contacts imported. The card comes in as version 4.0 and goes out
    // as 3.0 below, so the export writes the version asked for, not the one read.
    expect(
      await api.importVCard('BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Zoé\r\nTEL:0977\r\nEND:VCARD\r\n'),
    ).toBe(1);
    expect(await api.exportVCard('3.0')).toMatch(/^BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Zoé\r\n/);
  });

  it('nuboraDevice switches faults: the app then sees the failures', async () => {
    const { page, overlays } = fakePage();
    const { platform } = await createWebPlatform({ overlays, page });
    page.nuboraDevice!.setFaults({ callFails: true, shareCancelled: true, contactsRefused: true });
    await expect(platform.dialler.call('1')).rejects.toThrow();
    await expect(platform.share.share({ message: 'x' })).rejects.toThrow();
    await expect(
      platform.addressBook.find({ fields: [], filter: '', multiple: true, hasPhoneNumber: true }),
    ).rejects.toThrow();
    // Faults can be switched off again on a running device: the same call that was rejected above
    // now resolves.
    page.nuboraDevice!.setFaults({ callFails: false });
    await expect(platform.dialler.call('1')).resolves.toBeUndefined();
  });

  it('a push sent through nuboraDevice reaches the app, its in-app alert is the shell alert, and tapping opens it', async () => {
    const { page, overlays } = fakePage();
    const { platform } = await createWebPlatform({ overlays, page });
    const received = vi.fn();
    const opened = vi.fn();
    // Handlers are registered between startInit and endInit, and the push is sent only after
    // endInit.
    platform.push.startInit('app', 'sender');
    platform.push.inFocusDisplayInAppAlert();
    platform.push.onReceived(received);
    platform.push.onOpened(opened);
    platform.push.endInit();
    const key = await page.nuboraDevice!.sendPush({
      title: 'Nubora',
      body: 'Bonjour',
      additionalData: { task: 't' },
    });
    expect(received).toHaveBeenCalledWith({
      title: 'Nubora',
      body: 'Bonjour',
      additionalData: { task: 't' },
    });
    expect(page.nuboraDevice!.pushRegistration()).toEqual({ appId: 'app', senderId: 'sender' });
    // The alert is built by showPushAlert in openWebDevice, which passes the push body as message
    // and adds the single OK button.
    expect(overlays.alert).toHaveBeenCalledWith({
      title: 'Nubora',
      message: 'Bonjour',
      buttons: [{ text: 'OK' }],
    });
    expect(page.nuboraDevice!.notifications()).toMatchObject([{ key, kind: 'push' }]);
    expect(await page.nuboraDevice!.tapNotification(key!)).toBe(true);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('local notifications fire on the page timers into the notification area', async () => {
    const { page, overlays } = fakePage();
    const { platform } = await createWebPlatform({ overlays, page });
    // Faked only after the platform is open, so that nothing awaited during set-up hangs on a
    // stopped clock. The device still gets the fakes, because realTimers looks up setTimeout at
    // each call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const fired = vi.fn();
      platform.notifications.onFire(fired);
      platform.notifications.schedule({
        id: 1,
        title: 'Fonjo: Du Rire, Toseka',
        text: 'Bienvenue sur Nubora',
        delayMs: 2000,
        foreground: true,
      });
      // With a delay of 2000 ms, nothing may fire at 1999, and the one further millisecond must
      // fire it.
      vi.advanceTimersByTime(1999);
      expect(fired).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fired).toHaveBeenCalledOnce();
      // The key is "local-" followed by the notification id, the same form openWebDevice uses when
      // a browser notification is tapped.
      expect(page.nuboraDevice!.notifications()).toMatchObject([{ key: 'local-1', kind: 'local' }]);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
