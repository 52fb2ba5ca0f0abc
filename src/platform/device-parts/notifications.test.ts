/*
 * Tests local notifications and push separately from the device, each over a real notification
 * centre with an empty log. The local tests move a manual clock to make delays run out, then
 * compare what reached the centre, the fire listeners and the callback for showing elsewhere. The
 * push tests use a fixed time and turn on the set-up state: the centre gets a push regardless,
 * while listeners and the in-app alert wait for startInit followed by endInit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../../services';
import { NotificationCentre, type NotificationEntry } from './notification-centre';
import { DeviceNotifications, DevicePush } from './notifications';
import { RecordLog } from './record-log';
import { ManualScheduler } from './test-scheduler';

/**
 * Builds a new object at each call, so a later welcome() in an expectation compares by value with
 * what was delivered, not by identity.
 */
function welcome(over: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: 7,
    title: 'Fonjo: Du Rire, Toseka',
    text: 'Bienvenue sur Nubora',
    data: { mydata: 'Bienvenue sur Nubora' },
    sound: 'file://beep.caf',
    delayMs: 2000,
    foreground: true,
    ...over,
  };
}

describe('DeviceNotifications', () => {
  let clock: ManualScheduler;
  let centre: NotificationCentre;
  let shown: LocalNotification[];
  let notifications: DeviceNotifications;

  beforeEach(() => {
    clock = new ManualScheduler();
    centre = new NotificationCentre(new RecordLog<NotificationEntry>(), clock.now);
    shown = [];
    notifications = new DeviceNotifications(centre, clock.schedule, (n) => shown.push(n));
  });

  it('fires after its delay, into the notification area, to the fire listeners', () => {
    const fired = vi.fn();
    notifications.onFire(fired);
    notifications.schedule(welcome());
    // One millisecond short of the 2000 ms delay nothing may have happened; the next single step
    // makes it due.
    clock.advance(1999);
    expect(fired).not.toHaveBeenCalled();
    expect(centre.list()).toEqual([]);
    clock.advance(1);
    expect(fired).toHaveBeenCalledExactlyOnceWith(welcome());
    // The time is that of firing, 2000, not that of scheduling, 0.
    expect(centre.list()).toEqual([
      { key: 'local-7', at: 2000, kind: 'local', notification: welcome() },
    ]);
    expect(shown).toEqual([welcome()]);
  });

  it('a notification scheduled with the id of a waiting one replaces it', () => {
    const fired = vi.fn();
    notifications.onFire(fired);
    notifications.schedule(welcome({ text: 'first' }));
    clock.advance(1000);
    notifications.schedule(welcome({ text: 'second' }));
    // The clock goes from 1000 to 6000, past both the first due time (2000) and the second (1000 +
    // 2000 = 3000), so a first notification left waiting would show up here.
    clock.advance(5000);
    expect(fired.mock.calls.map(([n]) => n.text)).toEqual(['second']);
    expect(notifications.waitingIds()).toEqual([]);
  });

  it('notifications with different ids both fire, and a shown one is replaced by a newer one of its id', () => {
    notifications.schedule(welcome({ id: 1, delayMs: 10 }));
    notifications.schedule(welcome({ id: 2, delayMs: 20 }));
    clock.advance(20);
    notifications.schedule(welcome({ id: 1, delayMs: 0, text: 'again' }));
    clock.advance(0);
    // Replacing removes the old entry and appends the new one, so id 1 moves behind id 2 instead
    // of keeping its place.
    expect(centre.list().map((e) => e.key)).toEqual(['local-2', 'local-1']);
    expect(centre.list()[1]).toMatchObject({ notification: { text: 'again' } });
  });

  it('tells no listener registered after the notification fired', () => {
    notifications.schedule(welcome({ delayMs: 0 }));
    clock.advance(0);
    const late = vi.fn();
    notifications.onFire(late);
    // Fired notifications are not replayed to later listeners, however long they wait.
    clock.advance(10_000);
    expect(late).not.toHaveBeenCalled();
  });

  it('a tap is told to the tap listeners with the attached values', () => {
    const tapped = vi.fn();
    notifications.onTap(tapped);
    notifications.tapped(welcome());
    expect(tapped).toHaveBeenCalledExactlyOnceWith(welcome());
  });

  it('accepts a notification held in a proxy (a reactive object of the shell)', () => {
    const fired = vi.fn();
    notifications.onFire(fired);
    // structuredClone throws on a Proxy, so the copy taken when scheduling has to be made another
    // way.
    notifications.schedule(new Proxy(welcome(), {}));
    clock.advance(2000);
    expect(fired).toHaveBeenCalledWith(welcome());
  });

  it('keeps its own copy: changing the scheduled object later changes nothing', () => {
    const n = welcome();
    notifications.schedule(n);
    // Changed while still waiting, so the copy must be taken at scheduling and not at firing.
    n.text = 'changed';
    clock.advance(2000);
    expect(centre.list()[0]).toMatchObject({ notification: { text: 'Bienvenue sur Nubora' } });
  });
});

describe('DevicePush', () => {
  const message = { title: 'Nubora', body: 'Sauvegarde faite', additionalData: { task: 'syncro' } };

  function setUp() {
    // The constant time 5 makes two pushes arrive at the same moment, leaving only the counter to
    // tell their keys apart.
    const centre = new NotificationCentre(new RecordLog<NotificationEntry>(), () => 5);
    const alerts: unknown[] = [];
    const push = new DevicePush(centre, (m) => alerts.push(m));
    const received = vi.fn();
    const opened = vi.fn();
    // Both listeners are registered before any set-up: registering is accepted early, but they
    // stay silent until the service is ready.
    push.onReceived(received);
    push.onOpened(opened);
    return { centre, alerts, push, received, opened };
  }

  it('before the app has set the service up, a push only goes into the notification area', () => {
    const { centre, push, received, alerts } = setUp();
    push.deliver(message);
    expect(received).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(centre.list()).toEqual([
      { key: expect.stringMatching(/^push-/), at: 5, kind: 'push', message },
    ]);
  });

  it('once set up, a push is received by the app and shown in the in-app alert when asked for', () => {
    const { push, received, alerts } = setUp();
    push.startInit('app-id', '123456789012');
    push.inFocusDisplayInAppAlert();
    // Without this call the ids would be stored, yet deliver would stop after posting to the
    // centre.
    push.endInit();
    push.deliver(message);
    expect(received).toHaveBeenCalledExactlyOnceWith(message);
    expect(alerts).toEqual([message]);
    expect(push.registration()).toEqual({ appId: 'app-id', senderId: '123456789012' });
  });

  it('without the in-front display mode, no in-app alert; opening tells the opened listeners', () => {
    const { push, received, opened, alerts } = setUp();
    push.startInit('app-id', '1');
    push.endInit();
    push.deliver(message);
    // Called directly, without taking an entry from the centre: opened only tells its listeners
    // and leaves the area alone.
    push.opened(message);
    expect(alerts).toEqual([]);
    expect(received).toHaveBeenCalledOnce();
    expect(opened).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('each push is its own entry', () => {
    const { centre, push } = setUp();
    push.deliver(message);
    push.deliver(message);
    // With the time fixed at 5 the keys are push-5-1 and push-5-2; equal keys would make the
    // second push replace the first.
    const keys = centre.list().map((e) => e.key);
    expect(new Set(keys).size).toBe(2);
  });
});
