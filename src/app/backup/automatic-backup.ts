import type { AutomaticBackup } from '../my-app';
import type { AppContext } from '../screen';
import { runBackupPass } from './backup-pass';

/**
 * `SyncAutoContacts` of start-up: every number of the address book uploaded to the bare
 * "?id_user" address, replies and failures ignored, under a loading indicator of 1000 ms.
 */
export function automaticBackup(context: AppContext): AutomaticBackup {
  return {
    SyncAutoContacts() {
      const indicator = context.platform.overlays.loading({
        text: 'en cours de sauvegarde  .....',
        durationMs: 1000,
      });
      runBackupPass(context, '', { bareIdUser: true }).then(() => indicator.dismiss());
    },
  };
}
