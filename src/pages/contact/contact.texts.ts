import type { ScreenTexts } from '../../app/text';

export type ContactTextArea = 'titre_local' | 'nouveau' | 'message' | 'message2';

/** The texts written at opening, by area. */
export const contactTexts: ScreenTexts<ContactTextArea> = {
  titre_local: {
    fr: ' Les Contacts sur mon téléphone ',
    en: ' My number in my phone  ',
    ling: ' Bas Numeros nayo ya tétéphone ',
  },
  nouveau: { fr: ' Nouveau ', en: ' New ', ling: ' N° ya sika ' },
  message: {
    fr: " tu n'es pas  connecté. retourner à la page d'accueil ",
    en: '  You are not logged in to your account ',
    ling: ' Oza Connecter te. kender ko se connecter  ',
  },
  message2: {
    fr: " vous ne disposer d'aucun contacts dans votre repertoire",
    en: '  contacts found  ',
    ling: ' oza ata na numéro moko te na repertoire nayo ya téléphone ',
  },
};

/** What the areas show from the moment the screen is built until its texts are applied. */
export const startingTexts = {
  titre_local: 'Les Contacts sur mon téléphone',
  nouveau: ' Nouveau ',
  message2: " vous ne disposer d'aucun contacts dans votre repertoire ",
} as const;

/** The backup button's label, the same in every language. */
export const backupButtonLabel = 'Sync Nubora';

/** The upload of one number: its results and its indicator, the same in every language. */
export const uploadTexts = {
  saved: 'contacts save',
  failed: 'echec de sauvegarde',
  /** The number, the name and the first name sent (always empty). */
  indicator: (telephone: string, nom: string, prenom = ''): string =>
    `${telephone}saving ...nom : ${nom} prenom: ${prenom}`,
} as const;
