import { Area } from '../../app/area';
import { Screen } from '../../app/screen';
import { setingTexts, startingTexts } from './seting.texts';

/** The one preference: back up the phone's contacts automatically at each start. */
export class SetingPage extends Screen {
  /** The switch; no value (shown off) until the stored one is read. */
  AsyncroAuto: boolean | undefined = undefined;

  readonly areas = {
    title_setting: new Area(startingTexts.title_setting),
    AsyncroAuto: new Area(startingTexts.AsyncroAuto),
  };

  open(): void {
    // Setting the switch from the store writes nothing back.
    this.store.read('AsyncroAuto').then((AsyncroAuto) => {
      this.AsyncroAuto = AsyncroAuto;
    });
    void this.applyScreenTexts(this.areas, setingTexts);
  }

  /** The user moved the switch: its new value is written at once and takes effect at the next start. */
  switchAsyncroAuto(): void {
    this.store.write('AsyncroAuto', this.AsyncroAuto === true).catch(() => {});
  }
}
