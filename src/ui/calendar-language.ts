import type { Language, LocalizedText } from '../app/text';

/**
 * The calendar's locale in each language: month and day names, and their order. Browsers have
 * no Lingala calendar (they would fall back to American English), so Lingala gets the French of
 * Congo, the one its readers see on their dates.
 */
export const calendarLocale: Record<Language, string> = {
  fr: 'fr-FR',
  en: 'en-GB',
  ling: 'fr-CD',
};

/** The calendar's two buttons. */
export const calendarButtons = {
  done: { fr: 'OK', en: 'OK', ling: 'OK' },
  cancel: { fr: 'Annuler', en: 'Cancel', ling: 'Kotika' },
} as const satisfies Record<string, LocalizedText>;
