/*
 * Holds the wording of one contacts screen: its captions in three languages, the notices that
 * follow a call, a deletion or a share, and the toast of a restore. `contactdistTexts` gives an
 * area its `fr`, `en` and `ling` forms, while `startingTexts` covers the time before those are
 * applied. `shared` and `restoredToast` build their text from their arguments; the rest is
 * constant data.
 */
import { checkConnectionAndRetry } from '../../app/connection-text';
import type { LocalizedText, ScreenTexts } from '../../app/text';

export type ContactdistTextArea =
  'titre1' | 'messagersh' | 'message' | 'text_connexion' | 'message2_dist';

/**
 * The blanks at the ends belong to the strings, so trimming one changes the text that reaches the
 * area.
 */
export const contactdistTexts: ScreenTexts<ContactdistTextArea> = {
  titre1: {
    fr: ' Mes Contacts Chez Nubora ',
    en: ' My number in Nubora ',
    ling: ' BA NUMERO NAYO EPAYI YA Nubora ',
  },
  messagersh: { fr: ' rafraichir  ', en: ' Refresh  ', ling: ' KO RAFRAICHIR ' },
  message: {
    fr: " tu n'es pas  connecté. retourner à la page d'accueil  ",
    en: '  You are not logged in to your account ',
    ling: ' OZA CONNECTE TE KENDE KO SE CONNECTE ',
  },
  text_connexion: {
    fr: ' Verifier votre connexion aux données (internet) ensuite Rafraichir',
    en: ' Check your data connection and then try again   ',
    ling: ' VERIFIER CONNEXION INTERNET NAYO',
  },
  message2_dist: {
    fr: ' total contacts  :  ',
    en: ' count contact  :  ',
    ling: ' BA CONTACTS NAYO EZA : ',
  },
};

/** What the areas show from the moment the screen is built until its texts are applied. */
export const startingTexts = {
  titre1: ' Mes Contacts Chez Nubora ',
  messagersh: ' ',
} as const;

export const callFailed: LocalizedText = {
  fr: " Erreur lors du lancement de l'applelle   ",
  en: ' Error launching the call ',
  ling: ' MOYEN OBENGA EZA TE  ',
};

export const deleted: LocalizedText = {
  fr: ' Contacts Suprimer   ',
  en: ' Contact remove ',
  ling: '  NUMERO SUPRIMER  ',
};

/**
 * This is the shared object itself under a local name, so rewording it at its source rewords this
 * notice too.
 */
export const deleteFailed: LocalizedText = checkConnectionAndRetry;

/** The thanks after a share; the French one names the number. */
export function shared(telephone_contacts: string): LocalizedText {
  // The number goes in as passed, without trimming: '0810' gives ' 0810 Partager' in `fr`.
  return {
    fr: ` ${telephone_contacts} Partager`,
    en: '  Thanks for sharing this app with your loved ones ',
    ling: ' MERCI PONA KO PARTAGE NUMERO OYO',
  };
}

export const shareFailed: LocalizedText = {
  fr: ' Echec de partage ',
  en: '  Share failure ',
  ling: ' PARTAGE ESIMBI TE BANDELA  ',
};

/** The same in every language. */
export const WAIT_TEXT = '.....';
/**
 * A plain string and not a `LocalizedText`, so there is no language to choose when it is
 * displayed.
 */
export const RESTORE_ALL_LABEL = 'Sync TUMBEKO';
export const notLoggedInAlert = {
  title: 'Notification',
  message: 'veillez vous connectez pour effectuer cette action',
} as const;

/** The toast of a restore-one: what was written into the phone's address book. */
export function restoredToast(prenom: string, nom: string, telephone: string): string {
  // An empty first name leaves its separator behind: '', 'B' and '0810' give a text that starts
  // with ' - B : 0810'.
  return `${prenom} - ${nom} : ${telephone} enregistrer dans votre repertoire`;
}
