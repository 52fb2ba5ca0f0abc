import { Area, colours } from '../../app/area';
import type { EndOfList, Refresher } from '../../app/gestures';
import { contactRecord, type ContactRecord } from '../../app/records';
import { recordsOf } from '../../app/reply';
import { Screen } from '../../app/screen';
import { percentDone } from '../../app/transfer';
import type { LocalizedText } from '../../app/text';

export const PROBE_CONNECTION: LocalizedText = {
  fr: ' Verifier votre connexion ',
  en: ' Check your connection ',
  ling: ' VERIFIER CONNEXION ',
};

/**
 * A list screen made of the kit's parts, for testing them together: records from a reply, the
 * pull-down refresher, the end-of-list trigger, a sliding row's option, a timed message and a
 * download with its progress.
 */
export class ProbeListScreen extends Screen {
  limit = 2;
  rows: readonly ContactRecord[] = [];
  /** The last download's progress: "26 % " while the total is known, else empty. */
  pourcentage = '';
  readonly areas = { notif: new Area('') };

  open(): void {
    this.list();
  }

  /** Pulled down: back to the first page, the refresher ended at once. */
  Refresh(refresher: Refresher): void {
    this.limit = 2;
    this.list();
    refresher.complete();
  }

  /** The bottom was reached: two more rows a second later; no more once a page comes short. */
  More(trigger: EndOfList): void {
    this.limit += 2;
    this.life.after(1000, () => {
      this.list().then((rows) => {
        if (rows.length < this.limit) trigger.disabled = true;
      });
      trigger.complete();
    });
  }

  /** A row's option. */
  Call(number: string): void {
    this.platform.dialler.call(number.trim()).then(
      () => undefined,
      () => void this.showMessage(this.areas.notif, PROBE_CONNECTION, { colour: colours.error }),
    );
  }

  Download(record: ContactRecord): void {
    const transfer = this.platform.files.createTransfer();
    transfer.onProgress((progress) => {
      const percent = percentDone(progress);
      this.pourcentage = percent === undefined ? '' : `${percent} % `;
    });
    transfer
      .download(`https://nubora.test/${record.id_contact}.vcf`, `/Nubora/${record.id_contact}.vcf`)
      .then(
        () => (this.pourcentage = ''),
        () => undefined,
      );
  }

  private list(): Promise<readonly ContactRecord[]> {
    return this.server.getJson('probe-list.php', [['limit', this.limit]]).then(
      (reply) => (this.rows = recordsOf(reply, 'listes_contacts', contactRecord) ?? this.rows),
      () => {
        void this.showMessage(this.areas.notif, PROBE_CONNECTION, {
          colour: colours.error,
          then: { after: 4000, clear: '' },
        });
        return this.rows;
      },
    );
  }
}
