import { checkConnectionAndRetry } from '../../app/connection-text';
import { icon, plain, type LocalizedText, type ScreenTexts } from '../../app/text';

export type DetailContactTextArea =
  'nouveau' | 'nom_c' | 'numero' | 'sexe' | 'datea' | 'email' | 'modif_c';

export const detailContactTexts: ScreenTexts<DetailContactTextArea> = {
  nouveau: { fr: 'Nouveau', en: 'New', ling: 'N° ya sika' },
  nom_c: { fr: ' Nom  ', en: ' first Name  ', ling: ' KOMBO YA MBOKA   ' },
  numero: { fr: 'Numéro de téléphone ', en: 'Number  ', ling: ' NUMERO YA TELEPHONE ' },
  sexe: { fr: 'Sexe', en: 'Sex', ling: 'Sexe' },
  datea: { fr: 'Date de naissance', en: 'Date de naissance', ling: ' NGONGA YA BOBOTAMI NAYE ' },
  email: { fr: 'Email ', en: 'Email ', ling: 'Email ' },
  modif_c: { fr: ' Modifier  ', en: ' Edit Contact ', ling: ' BONGISA  ' },
};

/** What the areas show from the moment the screen is built until its texts are applied. */
export const startingTexts = {
  nouveau: ' Ajout ',
  nom_c: 'Nom',
  numero: 'Phone',
  sexe: 'Sexe',
  datea: 'Anniversaire',
  email: 'Email',
  // The applied text replaces the whole caption, the phone icon with it.
  modif_c: [icon('phone'), plain('Modifier')],
} as const;

export const loadFailed: LocalizedText = {
  fr: ' Verifier votre connexion aux données (internet)',
  en: ' Check your data connection and then try again ',
  ling: '  VERIFIER CONNEXION INTERNET NAYO PUIS BANDELA  ',
};

export const modified: LocalizedText = {
  fr: ' Contact Modifier   ',
  en: ' Contact Edit ',
  ling: '  Contact Modifier  ',
};

/** The failure of a modification and of a move to the bin. */
export const tryAgain: LocalizedText = checkConnectionAndRetry;

export const binned: LocalizedText = {
  fr: ' Contacts Placer dans la corbeille   ',
  en: ' Contacts Place in trash ',
  ling: '  Contacts Placer dans la corbeille  ',
};

export const callFailed: LocalizedText = {
  fr: " Erreur lors du lancement de l'applelle   ",
  en: ' Error launching the call ',
  ling: ' MOYEN OBENGA EZA TE  ',
};

/** The same in every language. */
export const fixedTexts = {
  cancel: 'Annuler',
  wait: 'patientez....',
  calling: ' Appell en cours ......',
  sex: ' Sex : ',
  mail: ' E-mail : ',
  number: ' N° : ',
} as const;

export const sharedAlert = { title: 'Notification', message: 'Contact Partager ' } as const;
export const shareFailedAlert = { title: 'Alert!!', message: 'Echec de partage' } as const;

/** The edit form's sex selector, in its order. */
export const sexChoices = [
  { label: 'Homme', value: 'homme' },
  { label: 'Femme', value: 'femme' },
] as const;
