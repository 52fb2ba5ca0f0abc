import type { ScreenTexts } from '../../app/text';

export type SetingTextArea = 'title_setting' | 'AsyncroAuto';

/** The texts written at opening, by area. */
export const setingTexts: ScreenTexts<SetingTextArea> = {
  title_setting: { fr: ' Paramètres ', en: 'Setting', ling: 'PARAMETRE NAYO' },
  AsyncroAuto: {
    fr: ' Activer la Sauvegarde automatique',
    en: ' Enable Auto Backup ',
    ling: ' ACTIVER BOBOMBI YA TANGO INSO ',
  },
};

/** What the areas show from the moment the screen is built until its texts are applied. */
export const startingTexts = { title_setting: 'setting', AsyncroAuto: 'Paramètres' } as const;
