import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../../services';
import { isNotificationTap, tappedAt, type NotificationTapMessage } from './notification-tap';
import { openTappedNotification, type WorkerWindow } from './worker-notifications';

const SCOPE = 'https://nubora.example/';
const welcome: LocalNotification = {
  id: 4242,
  title: 'Fonjo: Du Rire, Toseka',
  text: 'Mbote!',
  data: { mydata: 'Mbote!' },
  delayMs: 3000,
  foreground: true,
};

function windowAt(url: string) {
  const events: (NotificationTapMessage | 'focus')[] = [];
  const window: WorkerWindow = {
    url,
    focus: () => Promise.resolve(events.push('focus')),
    postMessage: (message) => void events.push(message),
  };
  return { window, events };
}

function clientsWith(windows: WorkerWindow[]) {
  const opened: string[] = [];
  return {
    opened,
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => Promise.resolve(opened.push(url)),
    },
  };
}

describe("a tap on one of the app's notifications, in the service worker", () => {
  it('tells the open app, then brings it to the front', async () => {
    const other = windowAt('https://elsewhere.example/');
    const app = windowAt(`${SCOPE}?device=phone`);
    const { clients, opened } = clientsWith([other.window, app.window]);
    await openTappedNotification(clients, SCOPE, welcome);
    expect(app.events).toEqual([
      { kind: 'nubora-notification-tap', notification: welcome },
      'focus',
    ]);
    expect(isNotificationTap(app.events[0])).toBe(true);
    expect([other.events, opened]).toEqual([[], []]);
  });

  it('with no app open, opens it carrying the notification, which the start reads back', async () => {
    const { clients, opened } = clientsWith([]);
    await openTappedNotification(clients, SCOPE, welcome);
    expect(opened).toHaveLength(1);
    expect(tappedAt(opened[0]!)).toEqual(welcome);
  });

  it.each([
    ['no parameter', SCOPE],
    ['text that is not JSON', `${SCOPE}?notification=%7Bnope`],
    ['JSON that is no notification', `${SCOPE}?notification=42`],
  ])('an address with %s carries no tap', (_, address) => {
    expect(tappedAt(address)).toBeUndefined();
  });
});
