import type { ScreenTexts } from '../../app/text';

export type SyncroTextArea =
  'titre' | 'message' | 'MsyncroEncours' | 'finsyncroLoaderNubora' | 'text_connexion';

/** The texts written at opening, by area. */
export const syncroTexts: ScreenTexts<SyncroTextArea> = {
  titre: {
    fr: 'synchronisation de vos contacts Vers Nubora',
    en: ' Synchronizing your contacts to Nubora ',
    ling: ' SYNCHRONISATION YA BAS CONTACTS NAYO ',
  },
  message: {
    fr: 'Cliquer sur le boutton ci-desous pour lancer la synchronisation de vos Contacts vers Nubora',
    en: 'Click on the button below to start synchronizing your Contacts to Nubora',
    ling: ' FINA BOUTON OYO EZA NA NSE PO OTINDA BAS NUMEROS NAYO NYOSO YA TELEPHONE NA NZUNGU YA Nubora',
  },
  MsyncroEncours: {
    fr: 'synchronisation en cours......',
    en: 'Syncronization in progress......',
    ling: 'ZELA MUKE TOZO BOMBA BAS NUMERO NAYO......',
  },
  finsyncroLoaderNubora: {
    fr: 'synchronisation Terminer, Tout vos contacts ont été importer Vers Le Cloud Sécurisé  de Nubora. ',
    en: '  Synchronize Finish, your All contacts have been import to Nubora Secure Cloud.  ',
    ling: ' BA NUMEROS  NAYO NYOSO EKOTI NA KATI YA NZUNGU SECURISE YA Nubora  ',
  },
  text_connexion: {
    fr: ' Verifier votre connexion aux données (internet) puis reésayer   ',
    en: ' Check your data connection and then try again   ',
    ling: ' VERIFIER CONNEXION INTERNET NAYO PUIS BANDELA    ',
  },
};

/** What the areas show from the moment the screen is built until its texts are applied. */
export const startingTexts = {
  titre: 'Syncronisation de vos contacts Vers Nubora',
  message:
    'Cliquer sur le boutton ci-desous pour lancer la syncronisation de vos Contacts vers Nubora',
  MsyncroEncours: ' Syncronisation en cours...... ',
} as const;

/** The start and retry buttons' label, the same in every language. */
export const syncButtonLabel = 'sync Nubora';

/** The progress notification of each tick; its text is the percent text. */
export const progressNotification = {
  id: 0,
  title: ' Nubora importe vos contacts ',
  mydata: 'Nubora: ton téléphone virtuel ',
  delayMs: 2000,
} as const;
