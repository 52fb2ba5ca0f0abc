import { ref } from 'vue';
import type { StoredValue } from '../services';
import { chooseLanguage, plainText, type Language, type LocalizedText } from '../app/text';

/**
 * The language the user chose, as the screens that hold `langue` last saw it: the kit's own
 * labels follow it, and so does the page's `lang`, so that a screen reader speaks in that voice.
 */
export const chosenLanguage = ref<Language>('fr');

/** The page's language code: Lingala's standard code is `ln`, whatever the app stores. */
export const pageLanguage: Record<Language, string> = { fr: 'fr', en: 'en', ling: 'ln' };

/** A screen reported its `langue` (read from the session, or just chosen in a select). */
export function languageSeen(langue: StoredValue | undefined): void {
  chosenLanguage.value = chooseLanguage(langue);
  if (typeof document !== 'undefined') {
    document.documentElement.lang = pageLanguage[chosenLanguage.value];
  }
}

/** A control's name for screen readers: words as given, or a text in the chosen language. */
export function accessibleName(label: string | LocalizedText): string {
  return (typeof label === 'string' ? label : plainText(label[chosenLanguage.value])).trim();
}
