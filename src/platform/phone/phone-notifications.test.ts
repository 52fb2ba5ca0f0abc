/*
 * Runs PhoneNotifications on a clock moved by hand, with a recorder in place of the permission
 * prompt and the service worker. A scheduled notification takes two ways once its delay is over:
 * at once to the listeners in the app, and, after the permission is known, to the phone's display.
 * The tests therefore advance the clock, let pending promises finish, and only then compare
 * `fired` with `shown`. Taps are passed in directly through `tapped`.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../../services';
import { ManualScheduler } from '../device-parts/test-scheduler';
import { PhoneNotifications, type NotificationDisplay } from './phone-notifications';

/**
 * The spaces at the ends of the title and text are deliberate data: the expectations below want
 * them unchanged.
 */
const progress: LocalNotification = {
  id: 0,
  title: ' Nubora importe vos contacts ',
  text: '100 % ',
  data: { mydata: 'Nubora: ton téléphone virtuel ' },
  delayMs: 2000,
  foreground: true,
};

/** A recorder standing in for the permission and the service worker registration's notifications. */
function recordingDisplay(permission: NotificationPermission, answer: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  let current = permission;
  let asked = 0;
  const display: NotificationDisplay = {
    permission: () => current,
    requestPermission: () => {
      asked += 1;
      // The answer becomes the current permission, as in a browser after its prompt.
      current = answer;
      return Promise.resolve(answer);
    },
    show: (title, options) => {
      shown.push({ title, options });
      return Promise.resolve();
    },
  };
  return { display, shown, asked: () => asked };
}

function setUp(display: NotificationDisplay | undefined) {
  const scheduler = new ManualScheduler();
  const notifications = new PhoneNotifications(display, scheduler.schedule);
  const fired: LocalNotification[] = [];
  const tapped: LocalNotification[] = [];
  notifications.onFire((n) => fired.push(n));
  return { scheduler, notifications, fired, tapped };
}

/**
 * Showing awaits the permission promise first, so it lags behind the clock. `setImmediate` runs
 * after the promise callbacks already queued, which is enough here since no real time is involved.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('PhoneNotifications', () => {
  it('asks the permission at the first one, then shows each through the service worker once its delay is over', async () => {
    const recorder = recordingDisplay('default', 'granted');
    const { scheduler, notifications, fired } = setUp(recorder.display);
    notifications.schedule(progress);
    notifications.schedule({
      ...progress,
      id: 7,
      text: 'Bienvenue',
      icon: 'http://127.0.0.1/mobile_2020/icon.png',
    });
    // Two notifications but one prompt: the first request is kept and reused while it is still
    // pending.
    expect(recorder.asked()).toBe(1);
    // Stops one millisecond short of the 2000 ms delay, so the next step pins the exact moment of
    // firing.
    scheduler.advance(1999);
    expect(fired).toEqual([]);
    scheduler.advance(1);
    await settled();
    expect(fired.map((n) => n.text)).toEqual(['100 % ', 'Bienvenue']);
    expect(recorder.shown).toEqual([
      {
        title: progress.title,
        options: { body: '100 % ', tag: 'local-0', icon: '/icon-192.png', data: progress },
      },
      {
        title: progress.title,
        options: expect.objectContaining({
          tag: 'local-7',
          icon: 'http://127.0.0.1/mobile_2020/icon.png',
        }),
      },
    ]);
  });

  it('one scheduled with the id of one still waiting replaces it', async () => {
    const recorder = recordingDisplay('granted', 'granted');
    const { scheduler, notifications, fired } = setUp(recorder.display);
    // Scheduled at 0, 1000 and 2000 ms, these are due at 2000, 3000 and 4000 ms. Each is replaced
    // before it is due, so at 3000 ms, after the loop, nothing has fired and only the 100 % one
    // remains.
    for (const percent of [98, 99, 100]) {
      notifications.schedule({ ...progress, text: `${percent} % ` });
      scheduler.advance(1000);
    }
    scheduler.advance(1000);
    await settled();
    expect(fired.map((n) => n.text)).toEqual(['100 % ']);
    expect(recorder.shown).toHaveLength(1);
  });

  // The first row goes through the prompt, the second finds the refusal already made; both must
  // end the same way.
  it.each([
    ['refused now', 'default', 'denied'],
    ['refused before', 'denied', 'denied'],
  ] as const)(
    'a permission %s shows nothing on the phone and says nothing; the app still hears it',
    async (_, before, answer) => {
      const recorder = recordingDisplay(before, answer);
      const { scheduler, notifications, fired } = setUp(recorder.display);
      notifications.schedule(progress);
      scheduler.advance(2000);
      await settled();
      expect(fired).toHaveLength(1);
      expect(recorder.shown).toEqual([]);
    },
  );

  it('a tap comes to the listeners; one that opened the app waits for the first listener', () => {
    // Taps need no display, so none is given.
    const { notifications } = setUp(undefined);
    notifications.tapped(progress);
    const heard: LocalNotification[] = [];
    notifications.onTap((n) => heard.push(n));
    notifications.tapped({ ...progress, text: 'again' });
    // The waiting tap is delivered during `onTap` itself, before the later one, so the order of
    // the taps is kept.
    expect(heard.map((n) => n.text)).toEqual(['100 % ', 'again']);
  });
});
