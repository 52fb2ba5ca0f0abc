import { bare, textOf, type QueryPart } from '../query';
import type { JsonValue } from '../reply';
import type { ServerClient } from '../server-client';
import type { SessionStore } from '../session-store';

/** One number of one contact, as it is uploaded. */
export interface NumberToUpload {
  readonly nom_contacts: string;
  readonly telephone_contacts: string;
}

const BARE_ID_USER: readonly QueryPart[] = [bare('id_user')];
const NO_QUERY: readonly QueryPart[] = [];

/**
 * The backup uploads of the whole run of the app, across its restarts. A pass can outlast the
 * life that started it (the backup screen restarts the app at 100 %, whatever is still on the
 * way): its uploads go on, and a pass started meanwhile (the automatic backup of the restart)
 * joins the upload of a number still under way for the same account instead of sending it a
 * second time behind it (whichever of the two addresses it went to), and gets its outcome. Once an upload has its answer, the same number is sent again when asked.
 */
export class BackupUploads {
  private readonly underWay = new Map<string, Promise<JsonValue>>();

  constructor(
    private readonly store: SessionStore,
    private readonly server: ServerClient,
  ) {}

  /**
   * `syncroTelBdd`'s request: `id_user` is read when it starts, and the seven fields go when the
   * value arrives, to the bare "?id_user" address or to the address with no query.
   */
  upload(number: NumberToUpload, bareIdUser: boolean): Promise<JsonValue> {
    return this.store.read('id_user').then((id_user) => {
      const key = JSON.stringify([textOf(id_user), number.nom_contacts, number.telephone_contacts]);
      const known = this.underWay.get(key);
      if (known) return known;
      const sending = this.server.postForm(
        'synchronisation.php',
        bareIdUser ? BARE_ID_USER : NO_QUERY,
        [
          ['id_user', id_user],
          ['nom_contacts', number.nom_contacts],
          ['prenom_contacts', ''],
          ['telephone_contacts', number.telephone_contacts],
          ['sexe_contacts', ''],
          ['naissance_contacts', ''],
          ['email_contacts', ''],
        ],
      );
      this.underWay.set(key, sending);
      const done = () => this.underWay.delete(key);
      sending.then(done, done);
      return sending;
    });
  }
}
