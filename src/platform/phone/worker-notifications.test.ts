/*
 * Checks how a notification tap reaches the app from the service worker, with plain objects in
 * place of the browser's clients. Fake windows log what is done to them and a fake client list
 * logs the addresses opened, so a test taps and then reads the logs. One tap finds a window open;
 * the other finds none and waits in the same `NotificationTaps` until a page claims it.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../../services';
import { isNotificationTap, type NotificationTapMessage } from './notification-tap';
import { NotificationTaps, type WorkerWindow } from './worker-notifications';

const SCOPE = 'https://nubora.example/';
const welcome: LocalNotification = {
  id: 4242,
  title: 'Fonjo: Du Rire, Toseka',
  text: 'Mbote!',
  data: { mydata: 'Mbote!' },
  delayMs: 3000,
  foreground: true,
};

/**
 * Messages and focus calls go into one list, so a test can check their order as well as their
 * presence.
 */
function windowAt(url: string) {
  const events: (NotificationTapMessage | 'focus')[] = [];
  const window: WorkerWindow = {
    url,
    focus: () => Promise.resolve(events.push('focus')),
    postMessage: (message) => void events.push(message),
  };
  return { window, events };
}

function tapsWith(windows: WorkerWindow[]) {
  const opened: string[] = [];
  const clients = {
    matchAll: () => Promise.resolve(windows),
    openWindow: (url: string) => Promise.resolve(opened.push(url)),
  };
  return { taps: new NotificationTaps(clients, SCOPE), opened };
}

describe("a tap on one of the app's notifications, in the service worker", () => {
  it('tells the open app, then brings it to the front', async () => {
    // The foreign window comes first in the list, so the tap must pick by scope and not simply
    // take the first window.
    const other = windowAt('https://elsewhere.example/');
    const app = windowAt(`${SCOPE}?device=phone`);
    const { taps, opened } = tapsWith([other.window, app.window]);
    await taps.tapped(welcome);
    expect(app.events).toEqual([
      { kind: 'nubora-notification-tap', notification: welcome },
      'focus',
    ]);
    expect(isNotificationTap(app.events[0])).toBe(true);
    expect([other.events, opened]).toEqual([[], []]);
  });

  it('with no app open, opens it on an address that carries nothing, and tells the page that claims it, once', async () => {
    const { taps, opened } = tapsWith([]);
    await taps.tapped(welcome);
    expect(opened).toEqual([`${SCOPE}?device=phone`]);
    const started = windowAt(opened[0]!);
    taps.claim(started.window);
    // The first claim empties the list of waiting taps, so this second one posts nothing and the
    // page still has a single event.
    taps.claim(started.window);
    expect(started.events).toEqual([{ kind: 'nubora-notification-tap', notification: welcome }]);
  });

  it.each([
    ['another message', { kind: 'other', notification: welcome }],
    ['no notification', { kind: 'nubora-notification-tap' }],
    ['no object', 'nubora-notification-tap'],
  ])('a message with %s is no tap', (_, message) => {
    expect(isNotificationTap(message)).toBe(false);
  });
});
