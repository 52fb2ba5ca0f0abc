/*
 * These tests drive BrowserNotifications with a constructor that stands in for the browser's
 * Notification. Each object it builds lands in a shared list, so a test can check what was shown
 * and then play the user by calling the click handler that show() attached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../../services';
import { BrowserNotifications } from './browser-notifications';

const notification: LocalNotification = {
  id: 4,
  title: 'T',
  text: 'Bonjour',
  icon: 'http://x/icon.png',
  delayMs: 0,
  foreground: true,
};

function fakeApi(permission: NotificationPermission) {
  const shown: {
    title: string;
    options: NotificationOptions;
    onclick: (() => void) | null;
    close: () => void;
  }[] = [];
  // Written as a function, not an arrow, because show() calls it with new and an arrow cannot be
  // constructed. The list holds the new object itself, so the onclick that show() sets afterwards
  // can be seen through it.
  const Api = vi.fn(function (
    this: (typeof shown)[number],
    title: string,
    options: NotificationOptions,
  ) {
    Object.assign(this, { title, options, onclick: null, close: vi.fn() });
    shown.push(this);
  });
  Object.assign(Api, { permission, requestPermission: () => Promise.resolve('granted') });
  return { Api: Api as unknown as ConstructorParameters<typeof BrowserNotifications>[0], shown };
}

describe('BrowserNotifications', () => {
  it.each<NotificationPermission>(['default', 'denied'])(
    'shows nothing while permission is %s',
    (permission) => {
      const { Api, shown } = fakeApi(permission);
      new BrowserNotifications(Api).show(notification, () => {});
      expect(shown).toEqual([]);
    },
  );

  it('once granted, shows title, text and icon, one per id, and a click taps it', () => {
    const { Api, shown } = fakeApi('granted');
    const tap = vi.fn();
    new BrowserNotifications(Api).show(notification, tap);
    expect(shown).toMatchObject([
      { title: 'T', options: { body: 'Bonjour', tag: 'nubora-4', icon: 'http://x/icon.png' } },
    ]);
    // The handler exists only once show() has assigned it; the click must both close the
    // notification and reach the tap callback.
    shown[0].onclick!();
    expect(tap).toHaveBeenCalledOnce();
    expect(shown[0].close).toHaveBeenCalled();
  });

  it('says unsupported where the browser has no notifications', async () => {
    const none = new BrowserNotifications(undefined);
    expect(none.permission).toBe('unsupported');
    expect(await none.request()).toBe('unsupported');
  });
});
