/*
 * Covers two independent things around the app's start and login. The storage wrapper must ask the
 * browser for persistence at the first write of `id_user`, without delaying or altering the write
 * itself. The start must hold the app back while a waiting version takes over, and let it go on
 * otherwise, even when the check fails. A fake worker container lets the tests trigger the
 * takeover by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage, StoredValue } from '../../services';
import { persistedOnLogin, phoneSystem } from './phone-system';
import { takeOverByWaitingVersion, TAKE_OVER, type WorkerContainer } from './worker-update';

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, StoredValue>();
  return {
    get: (key) => Promise.resolve(values.get(key)),
    set: (key, value) => Promise.resolve(void values.set(key, value)),
    clear: () => Promise.resolve(values.clear()),
  };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the persistence of the phone storage', () => {
  it('is asked once, when a login writes the account', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const storage = persistedOnLogin(memoryStorage(), {
      persist,
      // Not yet persisted, so the wrapper goes on to call `persist`; resolving true here would end
      // the chain before it.
      persisted: () => Promise.resolve(false),
    });
    await storage.set('langue', 'en');
    await settled();
    // A write under another key, such as the language, must not raise the question.
    expect(persist).not.toHaveBeenCalled();
    await storage.set('id_user', 'u1');
    // The second login write finds the wrapper's `asked` flag set, so `persist` stays at one call.
    await storage.set('id_user', 'u1');
    await settled();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await storage.get('id_user')).toBe('u1');
  });

  it('is not asked again when the browser already keeps it', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const storage = persistedOnLogin(memoryStorage(), {
      persist,
      persisted: () => Promise.resolve(true),
    });
    await storage.set('id_user', 'u1');
    // The check runs in the background of `set`, so the test waits for it; otherwise the negative
    // assertion could pass too early.
    await settled();
    expect(persist).not.toHaveBeenCalled();
  });
});

/**
 * `waiting` gives the registration a worker that records its messages; `controlled` tells whether
 * a worker already controls the page, which is not so on a first visit.
 */
function container(waiting: boolean, controlled: boolean) {
  const posted: string[] = [];
  const listeners: (() => void)[] = [];
  const registration = {
    waiting: waiting ? { postMessage: (message: string) => void posted.push(message) } : null,
    active: null,
    showNotification: () => Promise.resolve(),
  };
  const worker: WorkerContainer = {
    controller: controlled ? {} : null,
    ready: Promise.resolve(registration),
    register: () => Promise.resolve(registration),
    getRegistration: () => Promise.resolve(registration),
    startMessages: () => {},
    // Listeners are kept whatever their type, and `takenOver` calls them all with a
    // `controllerchange` event.
    addEventListener: (_type, listener) =>
      void listeners.push(() => listener(new Event('controllerchange'))),
  };
  return { worker, posted, takenOver: () => listeners.forEach((listener) => listener()) };
}

describe('a new version of the app', () => {
  it('waiting at a start takes over, and the page loads it before the app goes on', async () => {
    const { worker, posted, takenOver } = container(true, true);
    const reload = vi.fn();
    const ready = vi.fn();
    // Not awaited: while the page reloads this promise never settles, so awaiting it would hang
    // the test.
    phoneSystem(() => takeOverByWaitingVersion(worker, reload))
      .ready()
      .then(ready);
    await settled();
    expect(posted).toEqual([TAKE_OVER]);
    // Posting the message is not enough to reload; the page waits until the new worker has
    // control.
    expect(reload).not.toHaveBeenCalled();
    takenOver();
    expect(reload).toHaveBeenCalledTimes(1);
    await settled();
    // `ready` must stay pending even after the reload is requested, so the old page doesn't start
    // the app in the meantime.
    expect(ready).not.toHaveBeenCalled();
  });

  it.each([
    ['no version is waiting', false, true],
    ['the first visit installs the first one', true, false],
  ])('when %s, the start goes on', async (_, waiting, controlled) => {
    // In the second row a worker is waiting but nothing controls the page, so no takeover is
    // requested.
    const { worker, posted } = container(waiting, controlled);
    await phoneSystem(() => takeOverByWaitingVersion(worker, () => {})).ready();
    expect(posted).toEqual([]);
  });

  // `ready` turns the rejection into a plain resolve, so a broken worker check can't block the
  // start.
  it('a start goes on when the check itself fails', async () => {
    await expect(
      phoneSystem(() => Promise.reject(new Error('no worker'))).ready(),
    ).resolves.toBeUndefined();
  });
});
