/*
 * Runs the whole app on a simulated phone and checks the notifications, alerts, requests and push
 * calls it leaves behind. Tests call start, move time with app.advance or let pending work finish
 * with app.settle, then read what the phone recorded. The welcome request and the handlers come
 * 1000 ms after the start, so tests that need them advance that far first. A notification that
 * fires or is tapped passes through the app's handlers into phone.overlays.alerts, which keeps
 * closed alerts and those of earlier lives too.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, PushMessage, StoredValue } from '../../services';
import { probeRegistry } from '../../platform/sim/probe-pages';
import { startSimApp } from '../../platform/sim/sim-app';
import { createSimPhone, type SimPhone } from '../../platform/sim/sim-phone';
import type { SimAlert } from '../../platform/sim/sim-overlays';
import { welcomeNotificationId } from './notification-id';

interface Start {
  session?: Record<string, StoredValue>;
  /** How the service answers the welcome request; left waiting when not given. */
  welcome?: { body: unknown; status?: number };
}

/**
 * The answer is registered before the app starts, so it is in place when the request goes out.
 * Without a welcome the request stays pending and no welcome alert appears, which lets the other
 * tests count only the alerts they cause themselves.
 */
async function start({ session = {}, welcome }: Start = {}) {
  const phone = createSimPhone({ session });
  if (welcome) phone.server.answer('listes_contacts.php', welcome.body, welcome.status);
  const app = await startSimApp({
    phone,
    registry: probeRegistry().registry,
  });
  return { app, phone };
}

/** Milliseconds from the phone's start to a time it recorded. */
const sinceStart = (phone: SimPhone, at: number) => at - (phone.clock.now() - phone.clock.elapsed);

/**
 * Keeps the four compared members, so toEqual is not disturbed by the rest of a SimAlert, such as
 * its press method.
 */
const alertShown = (alert: SimAlert) => ({
  title: alert.title,
  subtitle: alert.subtitle,
  message: alert.message,
  buttons: alert.buttons,
});

/**
 * Subtitle and message are equal because the app stores the welcome text twice, as the
 * notification's text and as data.mydata, and the alert shows the first as subtitle and the second
 * as message.
 */
const welcomeAlert = (text: string) => ({
  title: 'Fonjo: Du Rire, Toseka',
  subtitle: text,
  message: text,
  buttons: ['OK'],
});

/**
 * An empty message makes the app fall back to its default text, so tests using this reply expect
 * "Bienvenue sur Nubora".
 */
const noAccountReply = { body: { Listes: [{ message: '' }] } };

describe('the welcome message', () => {
  // The last column is the text expected, or undefined when nothing may be scheduled. An empty,
  // absent or null message still counts as an answer and gets the default; a failed or malformed
  // reply gives no notification at all. Blanks around a text are kept.
  it.each<[string, { body: unknown; status?: number }, string | undefined]>([
    ['an empty message', { body: { Listes: [{ message: '' }] } }, 'Bienvenue sur Nubora'],
    ['no message member', { body: { Listes: [{ id: 3 }] } }, 'Bienvenue sur Nubora'],
    ['a null message', { body: { Listes: [{ message: null }] } }, 'Bienvenue sur Nubora'],
    ['a message', { body: { Listes: [{ message: 'Salut' }] } }, 'Salut'],
    ['a message with blanks', { body: { Listes: [{ message: ' Mbote ' }] } }, ' Mbote '],
    ['a failure status', { body: { Listes: [{ message: 'Salut' }] }, status: 500 }, undefined],
    ['an empty Listes', { body: { Listes: [] } }, undefined],
    ['no Listes', { body: { listes_contacts: [] } }, undefined],
    ['a reply that is no JSON', { body: '<html>' }, undefined],
  ])('with %s schedules %j', async (_case, welcome, text) => {
    const { app, phone } = await start({ session: { id_user: 42 }, welcome });
    // The request leaves at 1000 ms and the notification fires 2000 ms after the reply, so 5000 ms
    // leaves room for both and an empty list really means that nothing came.
    await app.advance(5000);
    // One list serves all three checks: "Salut" must be scheduled once, fired once and shown once,
    // while undefined becomes [] and must leave all three empty.
    const expected = text === undefined ? [] : [text];
    expect(phone.notifications.scheduled.map((s) => s.notification.text)).toEqual(expected);
    expect(phone.notifications.fired.map((f) => f.notification.text)).toEqual(expected);
    expect(phone.overlays.alerts.map(alertShown)).toEqual(expected.map(welcomeAlert));
  });

  it('is asked for 1000 ms after the platform is ready, with the stored account id', async () => {
    const { app, phone } = await start({ session: { id_user: 'kX3_p9-QzR2mB7wYtL0aEg' } });
    // Stopping at 999 ms and then adding 1 ms pins the exact moment: a request sent early fails
    // the first check, a late one the second.
    await app.advance(999);
    expect(phone.server.to('listes_contacts.php')).toEqual([]);
    await app.advance(1);
    expect(phone.server.to('listes_contacts.php').map((r) => [r.method, r.query])).toEqual([
      ['GET', 'id_user=kX3_p9-QzR2mB7wYtL0aEg'],
    ]);
  });

  it('is asked for with "null" when no account is stored', async () => {
    const { app, phone } = await start({ welcome: noAccountReply });
    await app.advance(1000);
    expect(phone.server.to('listes_contacts.php').map((r) => r.query)).toEqual(['id_user=null']);
  });

  it('schedules the welcome notification at the reply, firing 2000 ms later with its alert', async () => {
    // No welcome is given, so the request waits and the test can answer it at a moment of its
    // choosing, 1500 ms.
    const { app, phone } = await start({ session: { id_user: 'kX3_p9' } });
    await app.advance(1500);
    phone.server.next('listes_contacts.php').reply({ Listes: [{ message: 'Salut' }] });
    // Lets the continuations of the reply run without moving the clock, which is why the
    // scheduling time below is still 1500.
    await app.settle();
    const [scheduled] = phone.notifications.scheduled;
    expect(scheduled && sinceStart(phone, scheduled.at)).toBe(1500);
    expect(scheduled?.notification).toEqual<LocalNotification>({
      id: welcomeNotificationId('kX3_p9'),
      title: 'Fonjo: Du Rire, Toseka',
      text: 'Salut',
      data: { mydata: 'Salut' },
      sound: 'file://beep.caf',
      icon: 'https://nubora.test/mobile_2020/icon.png',
      delayMs: 2000,
      foreground: true,
    });
    // Scheduled at 1500 with a delay of 2000, the notification is due at 3500: at 3499 there is no
    // alert yet, one millisecond later there is.
    await app.advance(1999);
    expect(phone.overlays.alerts).toEqual([]);
    await app.advance(1);
    expect(phone.notifications.fired.map((f) => sinceStart(phone, f.at))).toEqual([3500]);
    expect(phone.overlays.alerts.map(alertShown)).toEqual([welcomeAlert('Salut')]);
  });

  it('has the one fixed id when no account is stored', async () => {
    const { app, phone } = await start({ welcome: noAccountReply });
    await app.advance(3000);
    expect(phone.notifications.scheduled.map((s) => s.notification.id)).toEqual([
      welcomeNotificationId(undefined),
    ]);
  });

  it('a reply that comes back after a reload schedules nothing', async () => {
    const { app, phone } = await start();
    await app.advance(1000);
    // Takes hold of the first life's request before the reload, so the reply below reaches the
    // discarded life. The new life sends its own request 1000 ms later, which stays unanswered:
    // two requests in all, and nothing scheduled.
    const discarded = phone.server.next('listes_contacts.php');
    app.navigator.reloadApp();
    discarded.reply({ Listes: [{ message: 'Salut' }] });
    await app.advance(5000);
    expect(phone.notifications.scheduled).toEqual([]);
    expect(phone.server.to('listes_contacts.php')).toHaveLength(2);
  });

  it('comes again at every start', async () => {
    const { app, phone } = await start({ welcome: noAccountReply });
    // 4000 ms exceeds the 1000 + 2000 ms a welcome takes, so the first alert is up before the
    // reload. The single registered answer serves both lives.
    await app.advance(4000);
    app.navigator.reloadApp();
    await app.advance(4000);
    expect(phone.overlays.alerts.map(alertShown)).toEqual([
      welcomeAlert('Bienvenue sur Nubora'),
      welcomeAlert('Bienvenue sur Nubora'),
    ]);
  });
});

describe('the alert for a local notification', () => {
  const bare: LocalNotification = {
    id: 0,
    title: ' Nubora importe vos contacts ',
    text: '100 % ',
    delayMs: 0,
    foreground: true,
  };
  const progress: LocalNotification = {
    ...bare,
    data: { mydata: 'Nubora: ton téléphone virtuel ' },
  };

  it('shows the title, the text as subtitle and mydata as message', async () => {
    const { app, phone } = await start();
    await app.advance(1000);
    phone.notifications.schedule(progress);
    // A delay of 0 makes the notification due at once, but it is advancing the clock, even by 0,
    // that fires it.
    await app.advance(0);
    expect(phone.overlays.alerts.map(alertShown)).toEqual([
      {
        title: ' Nubora importe vos contacts ',
        subtitle: '100 % ',
        message: 'Nubora: ton téléphone virtuel ',
        buttons: ['OK'],
      },
    ]);
  });

  it('has an empty message when nothing is attached', async () => {
    const { app, phone } = await start();
    await app.advance(1000);
    phone.notifications.schedule(bare);
    await app.advance(0);
    expect(phone.overlays.lastAlert().message).toBe('');
  });

  it('shows again when the notification is tapped after its first alert was closed', async () => {
    const { app, phone } = await start({ welcome: noAccountReply });
    await app.advance(3000);
    const first = phone.overlays.lastAlert();
    // Closing removes the alert from openAlerts, so the one found there after the tap can only be
    // a new one. Tap and fire lead to the same alert.
    first.press('OK');
    expect(phone.overlays.openAlerts).toEqual([]);
    phone.notifications.tap(welcomeNotificationId(undefined));
    await app.settle();
    expect(phone.overlays.openAlerts.map(alertShown)).toEqual([
      welcomeAlert('Bienvenue sur Nubora'),
    ]);
  });

  it('is not shown for a notification that fires before the handlers are registered', async () => {
    const { app, phone } = await start();
    // The two are due just either side of 1000 ms, when the handlers are registered. Both fire,
    // but only id 6 finds a handler, hence a single alert.
    phone.notifications.schedule({ ...progress, id: 5, delayMs: 999 });
    phone.notifications.schedule({ ...progress, id: 6, delayMs: 1001 });
    await app.advance(2000);
    expect(phone.notifications.fired.map((f) => f.notification.id)).toEqual([5, 6]);
    expect(phone.overlays.alerts).toHaveLength(1);
  });

  it('is shown by no handler of a discarded life, and once by the new handlers', async () => {
    const { app, phone } = await start();
    await app.advance(1000);
    app.navigator.reloadApp();
    // The reload happens at 1000, so this is due at 1500, while the old handlers are already
    // silent and the new ones, due at 2000, are not yet registered. It fires unseen; the tap at
    // 2000 then shows exactly one alert, where a surviving old handler would add a second.
    phone.notifications.schedule({ ...progress, delayMs: 500 });
    await app.advance(999);
    expect(phone.notifications.fired).toHaveLength(1);
    expect(phone.overlays.alerts).toEqual([]);
    await app.advance(1);
    phone.notifications.tap(progress.id);
    await app.settle();
    expect(phone.overlays.alerts).toHaveLength(1);
  });
});

describe('the push service', () => {
  it('is initialised with the settings, the in-app alert, then its handlers', async () => {
    const { app, phone } = await start();
    await app.advance(1000);
    expect(phone.push.calls).toEqual(['startInit', 'inFocusDisplayInAppAlert', 'endInit']);
    expect(phone.push.registration()).toEqual({
      appId: phone.settings.PushAppId,
      senderId: phone.settings.PushSenderId,
    });
  });

  // The second column names the method of the simulated push service to call. Only text, numbers
  // and booleans become a subtitle: task 7 reads "7", and a missing task or missing additional
  // data reads as empty.
  it.each<[string, 'receive' | 'open', PushMessage, string]>([
    [
      'received',
      'receive',
      { body: 'Sauvegarde finie', additionalData: { task: 'syncro' } },
      'syncro',
    ],
    ['opened', 'open', { body: 'Sauvegarde finie', additionalData: { task: 'syncro' } }, 'syncro'],
    ['received without additional data', 'receive', { body: 'Sauvegarde finie' }, ''],
    ['opened without a task', 'open', { body: 'Sauvegarde finie', additionalData: { x: 1 } }, ''],
    [
      'received with a numeric task',
      'receive',
      { body: 'Sauvegarde finie', additionalData: { task: 7 } },
      '7',
    ],
  ])('a push %s shows the alert with the task as subtitle', async (_case, how, push, subtitle) => {
    const { app, phone } = await start();
    await app.advance(1000);
    // The added title must not reach the alert, whose title is fixed by the app.
    phone.push[how]({ title: 'ignored', ...push });
    await app.settle();
    expect(phone.overlays.alerts.map(alertShown)).toEqual([
      {
        title: 'Nubora: ton téléphone virtuel ',
        subtitle,
        message: 'Sauvegarde finie',
        buttons: ['OK'],
      },
    ]);
  });

  it("a push received in front also gets the service's own in-app alert", async () => {
    const { app, phone } = await start();
    await app.advance(1000);
    phone.push.receive({ body: 'Bonjour' });
    await app.settle();
    expect(phone.push.inAppAlerts).toEqual([{ body: 'Bonjour' }]);
    expect(phone.overlays.alerts).toHaveLength(1);
  });

  it('is set up again after a reload, the discarded handlers silent', async () => {
    const { app, phone } = await start();
    await app.advance(1000);
    app.navigator.reloadApp();
    // Arrives between two lives: the old handlers belong to an ended life and the new ones are
    // registered only 1000 ms after the reload, so no alert appears.
    phone.push.receive({ body: 'entre deux' });
    await app.settle();
    expect(phone.overlays.alerts).toEqual([]);
    await app.advance(1000);
    // The record spans both lives, so a complete second round must follow the first.
    expect(phone.push.calls).toEqual([
      'startInit',
      'inFocusDisplayInAppAlert',
      'endInit',
      'startInit',
      'inFocusDisplayInAppAlert',
      'endInit',
    ]);
    phone.push.open({ body: 'après' });
    await app.settle();
    // A single entry shows that the new handler answered once, that the old one stayed silent and
    // that the earlier push was not shown late.
    expect(phone.overlays.alerts.map((a) => a.message)).toEqual(['après']);
  });
});
