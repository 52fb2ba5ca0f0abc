import { createApp } from 'vue';
import { choose, plainText, type LocalizedText } from '../../app/text';
import type { Overlays, StoredValue } from '../../services';
import type { VCardRoad } from './vcard-choice';
import VCardSheet from './VCardSheet.vue';
import { vcardSheetTexts } from './vcard-sheet.texts';

type SheetPage = Pick<Document, 'createElement' | 'body'>;

/**
 * The vCard road on the phone's screen, in the app's language: the sheet before the chooser (a
 * small app of its own, over the screen), and the messages as the app's alerts.
 */
export function sheetRoad(
  document: SheetPage,
  language: () => Promise<StoredValue | undefined>,
  overlays: Pick<Overlays, 'alert'>,
): VCardRoad {
  const say = (text: LocalizedText, langue: StoredValue | undefined) =>
    plainText(choose(text, langue));
  return {
    async explain(chooseFiles) {
      const langue = await language();
      const texts = Object.fromEntries(
        Object.entries(vcardSheetTexts).map(([name, text]) => [name, say(text, langue)]),
      ) as Record<keyof typeof vcardSheetTexts, string>;
      return new Promise<File[]>((resolve) => {
        const host = document.createElement('div');
        const sheet = createApp(VCardSheet, {
          texts,
          onChoose: () => {
            // In the tap itself: the chooser opens only then.
            const chosen = chooseFiles();
            close();
            resolve(chosen);
          },
          onCancel: () => {
            close();
            resolve([]);
          },
        });
        const close = () => {
          sheet.unmount();
          host.remove();
        };
        document.body.append(host);
        sheet.mount(host);
      });
    },
    tell(message) {
      void language().then((langue) =>
        overlays.alert({ message: say(message, langue), buttons: [{ text: 'OK' }] }),
      );
    },
  };
}
