import { uploadNumber, type NumberToUpload } from '../endpoints/contacts';
import type { CountRecord } from '../records';
import type { ServerClient } from '../server-client';
import type { SessionStore } from '../session-store';
import { textOf } from '../query';

/**
 * The backup uploads of the whole run of the app, across its restarts. A pass can outlast the
 * life that started it (the backup screen restarts the app at 100 %, whatever is still on the
 * way): its uploads go on, and a pass started meanwhile (the automatic backup of the restart)
 * joins the upload of a number still under way for the same account instead of sending it a
 * second time behind it (whichever of the two addresses it went to), and gets its outcome.
 * Once an upload has its answer, the same number is sent again when asked.
 */
export class BackupUploads {
  private readonly underWay = new Map<string, Promise<CountRecord | undefined>>();

  constructor(
    private readonly store: SessionStore,
    private readonly server: ServerClient,
  ) {}

  /** `syncroTelBdd`'s request: `id_user` is read when it starts, the fields go once it is read. */
  upload(number: NumberToUpload, bareIdUser: boolean): Promise<CountRecord | undefined> {
    return this.store.read('id_user').then((id_user) => {
      const key = JSON.stringify([textOf(id_user), number.nom_contacts, number.telephone_contacts]);
      const known = this.underWay.get(key);
      if (known) return known;
      const sending = uploadNumber(this.server, bareIdUser, id_user, number);
      this.underWay.set(key, sending);
      const done = () => this.underWay.delete(key);
      sending.then(done, done);
      return sending;
    });
  }
}
