import type { KeyValueStorage, PhoneSystem, PushService } from '../../services';

/**
 * A real phone's browser around the app: at each start a version of the app that arrived since
 * takes over first (`takeOver` resolves true when the page reloads for it). Background running,
 * boot start, status bar and splash are the browser's own business.
 */
export function phoneSystem(takeOver: () => Promise<boolean>): PhoneSystem {
  return {
    ready: () =>
      takeOver().then(
        (reloading) => (reloading ? new Promise<never>(() => {}) : undefined),
        () => undefined,
      ),
    setStatusBarDefault: () => {},
    hideSplash: () => {},
    enableBackground: () => {},
    enableAutostart: () => {},
  };
}

/**
 * Asks the browser to keep the app's storage (`navigator.storage.persist()`) once the user is
 * logged in: from then on the phone holds their session and the contacts shared with the app.
 */
export function persistedOnLogin(
  storage: KeyValueStorage,
  manager: Partial<Pick<StorageManager, 'persist' | 'persisted'>>,
): KeyValueStorage {
  let asked = false;
  return {
    get: (key) => storage.get(key),
    set: (key, value) => {
      if (key === 'id_user' && !asked && manager.persist) {
        asked = true;
        void (manager.persisted?.() ?? Promise.resolve(false))
          .then((persisted) => persisted || manager.persist?.())
          .catch(() => undefined);
      }
      return storage.set(key, value);
    },
    clear: () => storage.clear(),
  };
}

/** Push from the service needs a push service this build cannot reach: the phone gets none. */
export const noPush: PushService = {
  startInit: () => {},
  inFocusDisplayInAppAlert: () => {},
  onReceived: () => () => {},
  onOpened: () => () => {},
  endInit: () => {},
};
