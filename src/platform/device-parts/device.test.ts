/*
 * Drives a whole device, opened over a fake IndexedDB and a clock moved by hand, through both the
 * app's side (calls, shares, notifications, push) and the panel's side (faults, taps, sent
 * pushes). Changes show in the in-memory lists at once but reach the store through a queue of
 * promises, so a test that reads the store back first waits for whenSaved. Time stands still
 * unless a test advances the clock, which is why untouched records carry the time 0.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { openDevice, type DeviceOptions } from './device';
import { openIndexedDbDeviceStore } from './device-store';
import { ManualScheduler } from './test-scheduler';

const vcf =
  'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Mbuyi;Hélène;;;\r\nFN:Hélène Mbuyi\r\nTEL;TYPE=CELL:+243 81 234 5678\r\nEND:VCARD\r\n';

/**
 * The id counter belongs to one call, so each device starts again at id1. Values in over come last
 * and win over the defaults.
 */
function options(clock: ManualScheduler, over: Partial<DeviceOptions> = {}): DeviceOptions {
  let n = 0;
  return { now: clock.now, scheduler: clock.schedule, newId: () => `id${++n}`, ...over };
}

/**
 * The default factory is built anew at each call, so a test starts with an empty database; handing
 * in an earlier factory reopens the same data under a new clock and a new device.
 */
async function fresh(factory = new IDBFactory(), over: Partial<DeviceOptions> = {}) {
  const clock = new ManualScheduler();
  const store = await openIndexedDbDeviceStore(factory, 'test-device');
  return { factory, clock, device: await openDevice(store, options(clock, over)) };
}

describe('Device', () => {
  it('the dialler records the number and the time, and the call starts', async () => {
    const { clock, device } = await fresh();
    clock.advance(1234);
    await expect(device.dialler.call(' 0812223344 ')).resolves.toBeUndefined();
    // The number is kept exactly as passed, spaces included: the dialler neither trims nor checks
    // it.
    expect(device.calls.list()).toEqual([{ number: ' 0812223344 ', at: 1234 }]);
  });

  it('a dialler fault makes the call fail and records nothing', async () => {
    const { device } = await fresh();
    // The fault is tested before the record is appended, so a refused call leaves no trace in the
    // log.
    device.dialler.faults.callFails = true;
    await expect(device.dialler.call('1')).rejects.toThrow();
    expect(device.calls.list()).toEqual([]);
  });

  it('the share sheet records what was shared; cancelling fails and records nothing', async () => {
    const { device } = await fresh();
    await device.shareSheet.share({
      message: 'Nubora',
      file: 'http://x/Vues/images/partage.png',
      url: 'http://x/',
    });
    device.shareSheet.faults.cancel = true;
    await expect(device.shareSheet.share({ message: 'again' })).rejects.toThrow(/cancelled/);
    // Only the first share may be listed; the cancelled one must not have been appended before it
    // failed.
    expect(device.shares.list()).toEqual([
      {
        request: { message: 'Nubora', file: 'http://x/Vues/images/partage.png', url: 'http://x/' },
        at: 0,
        via: 'device',
      },
    ]);
  });

  it('keeps every section in IndexedDB for the next visit', async () => {
    const first = await fresh();
    const { device, clock } = first;
    await device.importVCard(vcf);
    await device.dialler.call('0999');
    await device.shareSheet.share({ message: 'hi' });
    device.notifications.schedule({ id: 3, title: 't', text: 'x', delayMs: 100, foreground: true });
    // The notification enters its section only when it fires, so without this step both devices
    // would list no notifications and the comparison below would prove nothing.
    clock.advance(100);
    device.downloads.append({ path: '/Nubora/Images/a.png', url: 'http://x/a.png', at: 1 });
    // Returns the end of the save queue as it stands now, so it has to come after the last change;
    // opening the second device earlier could load a half-written state.
    await device.whenSaved();

    // Only the factory is shared with the first device, so whatever this one lists must have gone
    // through save and load.
    const again = await fresh(first.factory);
    expect(again.device.addressBook.list()).toEqual(device.addressBook.list());
    expect(again.device.calls.list()).toEqual([{ number: '0999', at: 0 }]);
    expect(again.device.shares.list()).toHaveLength(1);
    expect(again.device.notificationCentre.list()).toEqual(device.notificationCentre.list());
    expect(again.device.downloads.list()).toEqual(device.downloads.list());
  });

  it('tells subscribers which section changed, until they unsubscribe', async () => {
    const { device } = await fresh();
    const listener = vi.fn();
    const unsubscribe = device.subscribe(listener);
    await device.dialler.call('1');
    device.addressBook.add({ name: { familyName: 'A' }, phoneNumbers: [], emails: [] });
    unsubscribe();
    device.calls.clear();
    // Listeners are told synchronously and in order of change; the clear after unsubscribing must
    // not add a third call.
    expect(listener.mock.calls).toEqual([['calls'], ['contacts']]);
  });

  it('tapping a local notification takes it out of the area and tells the app', async () => {
    const { device, clock } = await fresh();
    const tapped = vi.fn();
    device.notifications.onTap(tapped);
    device.notifications.schedule({
      id: 9,
      title: 'T',
      text: 'x',
      data: { mydata: 'x' },
      delayMs: 0,
      foreground: true,
    });
    clock.advance(0);
    // Local entries are keyed by their id, here 9 giving local-9. The entry is removed before the
    // tap listeners are told, so the second tap below finds nothing and answers false.
    expect(device.tapNotification('local-9')).toBe(true);
    expect(tapped).toHaveBeenCalledWith(expect.objectContaining({ id: 9, data: { mydata: 'x' } }));
    expect(device.notificationCentre.list()).toEqual([]);
    expect(device.tapNotification('local-9')).toBe(false);
  });

  it('a push sent from the panel is received, and opened when its entry is tapped', async () => {
    const alerts: unknown[] = [];
    // Passing undefined selects the default factory while still allowing overrides.
    const { device } = await fresh(undefined, { showPushAlert: (m) => alerts.push(m) });
    const received = vi.fn();
    const opened = vi.fn();
    device.push.startInit('a', 's');
    device.push.inFocusDisplayInAppAlert();
    device.push.onReceived(received);
    device.push.onOpened(opened);
    // Must follow startInit, since the service becomes ready only if ids were already given; until
    // then a push is posted but no listener or alert hears of it.
    device.push.endInit();
    const entry = device.sendPush({ body: 'Bonjour', additionalData: { task: 'docs' } });
    expect(received).toHaveBeenCalledWith({ body: 'Bonjour', additionalData: { task: 'docs' } });
    expect(alerts).toHaveLength(1);
    // A push key is built from the time and a counter, so the test uses the returned entry's key
    // instead of spelling it out.
    device.tapNotification(entry!.key);
    expect(opened).toHaveBeenCalledWith({ body: 'Bonjour', additionalData: { task: 'docs' } });
  });

  it('imports vCard text into the address book and exports it again', async () => {
    const { device } = await fresh();
    expect(await device.importVCard(vcf)).toBe(1);
    const [helene] = await device.addressBook.find({
      fields: ['phoneNumbers'],
      filter: '+243',
      multiple: true,
      hasPhoneNumber: true,
    });
    expect(helene.displayName).toBe('Hélène Mbuyi');
    // TYPE=CELL was read in capitals and is written in lower case: a round trip keeps the meaning,
    // not the exact text.
    expect(await device.exportVCard('3.0')).toContain('TEL;TYPE=cell:+243 81 234 5678');
  });

  it('a failed save is reported and the device goes on in memory', async () => {
    const onSaveError = vi.fn();
    const clock = new ManualScheduler();
    const device = await openDevice(
      { load: () => Promise.resolve({}), save: () => Promise.reject(new Error('quota')) },
      options(clock, { onSaveError }),
    );
    await device.dialler.call('1');
    // Resolves although the save was rejected, because the error is caught inside the queue; this
    // also lets later saves run.
    await device.whenSaved();
    expect(onSaveError).toHaveBeenCalledWith(new Error('quota'));
    expect(device.calls.list()).toHaveLength(1);
  });
});

describe('Device faults', () => {
  it('are all off at first; switching some leaves the others as they were', async () => {
    const { device } = await fresh();
    expect(device.faults()).toEqual({
      contactsRefused: false,
      contactCreateFails: false,
      callFails: false,
      shareCancelled: false,
    });
    device.setFaults({ callFails: true, contactCreateFails: true });
    // Names one fault only: setFaults lays it over the current values, so callFails and
    // contactCreateFails stay true.
    device.setFaults({ shareCancelled: true });
    expect(device.faults()).toEqual({
      contactsRefused: false,
      contactCreateFails: true,
      callFails: true,
      shareCancelled: true,
    });
    // The address book throws synchronously, hence the wrapping function, whereas the dialler and
    // share sheet below return rejected promises.
    expect(() => device.addressBook.save({ name: {}, phoneNumbers: [], emails: [] })).toThrow();
    await expect(device.dialler.call('1')).rejects.toThrow();
    await expect(device.shareSheet.share({ message: 'x' })).rejects.toThrow();
  });
});
