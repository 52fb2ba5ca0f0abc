import type { EndOfList, Refresher } from '../../../src/app/gestures';

/** What a screen of the kit looks like to its view: fields, and actions that record their calls. */
export class KitModel {
  rows = ['Hélène Mbuyi', 'Jean Kabila'];
  categorie: string | undefined = undefined;
  nom = '';
  progress = 0.4;
  calls: string[] = [];

  /** Recorded once the refresher was ended: a handle without `complete` would throw first. */
  Refresh(refresher: Refresher): void {
    refresher.complete();
    this.calls.push('Refresh');
  }

  More(trigger: EndOfList): void {
    this.rows = [...this.rows, `Contact ${this.rows.length + 1}`];
    trigger.complete();
    this.calls.push('More');
    if (this.rows.length >= 4) trigger.disabled = true;
  }

  Call(name: string): void {
    this.calls.push(`Call ${name}`);
  }

  Delete(name: string): void {
    this.calls.push(`Delete ${name}`);
  }

  segmentChanged(): void {
    this.calls.push(`segmentChanged ${this.categorie ?? ''}`);
  }
}
