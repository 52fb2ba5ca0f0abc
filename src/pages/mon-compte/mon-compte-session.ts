import type { ScreenNavigator } from '../../app/screen';
import type { SessionStore } from '../../app/session-store';

/** From a reply to the dismissal of the loading indicator that waited for it. */
export const INDICATOR_AFTER_REPLY_MS = 1000;

/** Reloads once the session writes issued before are done. */
export function reloadOnce(navigator: ScreenNavigator, written: Promise<unknown>): void {
  const reload = () => navigator.reloadApp();
  written.then(reload, reload);
}

/** Neither `id_user` nor `telephone_user`: the whole session goes and the app starts again. */
export function clearWithoutAccount(store: SessionStore, navigator: ScreenNavigator): void {
  store.read('telephone_user').then((telephone) => {
    if (telephone !== undefined) return;
    reloadOnce(navigator, store.clear());
  });
}
