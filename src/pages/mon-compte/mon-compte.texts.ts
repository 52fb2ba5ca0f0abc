import { checkConnectionAndRetry } from '../../app/connection-text';
import type { LocalizedText, ScreenTexts } from '../../app/text';
import { checkTexts } from '../compte/compte.texts';

export type FirstTableArea =
  | 'label_lague'
  | 'text_modif'
  | 'txt_annuler'
  | 'btn_modifier'
  | 'text_connexion'
  | 'enfants'
  | 'text_code'
  | 'renvois_code'
  | 'moncompte'
  | 'message1'
  | 'txt_modif_pass';

export type SecondTableArea = 'secureMessage' | 'TotalEnCdf' | 'TotalEnUsd';

/** Applied when the `langue` read of the opening completes. */
export const firstTable: ScreenTexts<FirstTableArea> = {
  label_lague: {
    fr: ' Changer de Langue  ',
    en: ' Change Langage  ',
    ling: ' Pona langue mususu  ',
  },
  text_modif: {
    fr: ' Modifier votre compte  ',
    en: ' modify your account ',
    ling: 'CHANGER TO BAKISA BAS INFORMATION NAYO ',
  },
  txt_annuler: { fr: 'Annuler ', en: ' Cancel ', ling: 'Zonga sima ' },
  btn_modifier: { fr: ' Modifier ', en: ' Edit ', ling: 'Bongisa' },
  text_connexion: {
    fr: ' Verifier votre connexion aux données (internet) puis reésayer   ',
    en: ' Check your data connection and then try again   ',
    ling: ' VERIFIER CONNEXION INTERNET NAYO    ',
  },
  enfants: {
    fr: ' Nombre des référents \u00a0 : ',
    en: ' Number of referring :    ',
    ling: ' BATU NAYO  : ',
  },
  text_code: { fr: '', en: '', ling: ' Kotisa code nayo ya confirmation awa  ' },
  renvois_code: {
    fr: ' Renvoyer Mois le code ',
    en: ' Return Me the code',
    ling: ' Nazui code te Tinda  mususu ',
  },
  moncompte: {
    fr: ' Acceder à votre compte',
    en: ' My acount  ',
    ling: ' Kota na compte nayo ',
  },
  message1: {
    fr: 'félicitation, votre compte est activé  Modifier ',
    en: ' congratulations, your account is activated ',
    ling: ' Zala na esengo Po compte nayo ekomi activé',
  },
  txt_modif_pass: { fr: ' modifier ', en: ' Edit ', ling: '  Bongisa  ' },
};

const earningsLabel: LocalizedText = {
  fr: 'Vous disposez au total de ',
  en: 'You have a total of ',
  ling: ' ozali au total na ',
};

/** Applied 1000 ms after opening, in the language kept at opening. */
export const secondTable: ScreenTexts<SecondTableArea> = {
  secureMessage: {
    fr: ' Vos informations (contacts, vidéos,audio et documents) sont cryptés, aucun tiers voir même nubora ne peut les lire ni les écouter',
    en: 'Your information (contacts, videos, audio and documents) are encrypted, no third party or even nubora can read or listen to them',
    ling: ' BAS INFORMATIONS NAYO NA KATI YA NUBORA EZALI YA KOBOMBAMA NA NDENGE ESENGELI, ATA MUTU MOKO TE AKOKI KO TANGA NI KOMONA  YANGO ',
  },
  TotalEnCdf: earningsLabel,
  TotalEnUsd: earningsLabel,
};

/** What the areas show from the moment the screen is built until a table is applied. */
export const startingTexts = {
  label_lague: ' Selectionner une Langue ',
  secureMessage:
    'Vos informations (contacts, vidéos,audio etc...) sont cryptés, aucun tiers voir même nubora ne peut les lire ni les écouter',
  txt_confirmer: ' Confirmer',
  codeLabel: ' Code de confirmation ',
} as const;

/** The edit form's labels and its placeholder, the same in every language. */
export const editFormTexts = {
  nom_users: 'Nom',
  prenom_users: 'Prenom',
  email_user: 'Email',
  sexe_users: 'Sexe',
  num_paye: 'information pour recevoir votre payement(Facultatif) ',
  num_payePlaceholder: 'ex: (MPSA, Orange maney, Compte Bancaire etc.....)',
} as const;

/** The language select, in its order; the labels are the same in every language. */
export const languageOptions = [
  { label: 'Dudozov Odeviv', value: 'ling' },
  { label: 'Français', value: 'france' },
  { label: 'English', value: 'en' },
] as const;

/** The edit form's sex select: values as the profile update sends them. */
export const sexOptions = [
  { label: 'Homme', value: 'homme' },
  { label: 'Femme', value: 'femme' },
] as const;

export const profileUpdated: LocalizedText = {
  fr: ' Votre compte à été  Modifier   ',
  en: '  account Edit ',
  ling: '  Votre compte à été  Modifier  ',
};

/** The profile update, the confirmation and the new code failed (`notif_moncompte`). */
export const connectionFailed: LocalizedText = checkConnectionAndRetry;

/** Replaces the whole profile view until the reload. */
export const languageChanging: LocalizedText = {
  fr: ' Téléchargement  de la langue en cours Patienter..... ',
  en: ' Downloading the current language Please wait ..... ',
  ling: ' Zela mukier  tozo télécharger langue... ',
};

export const callFailed: LocalizedText = {
  fr: " Erreur lors du lancement de l'applelle   ",
  en: ' Error launching the call ',
  ling: ' MOYEN OBENGA EZA TE  ',
};

/** The account's confirmation with the code of its SMS, and a new code: alerts in French only. */
export const confirmationAlerts = {
  confirmed: { title: 'Connexion Réussi', text: ' Votre Compte est  activé ' },
  otherAccount: {
    title: 'Echec de connexion ',
    text: "Votre code de confirmation n'est pas correcte. veillez saisir le code qui vous éte envoyer par sms  ",
  },
  unknownCode: {
    title: 'Echec!! ',
    text: "Votre code de confirmation n'est pas correcte. veillez saisir le code qui vous éte envoyer par sms",
  },
  codeSent: { title: 'Sms Envoyer', text: ' Vous avez réçu un code de confirmation par Sms ' },
  codeRefused: {
    title: 'Echec!! ',
    text: " Erreur dans votre compte !! veillez contacter l'dministrateur au +",
  },
} as const;

/** The password dialog, the same in every language. */
export const passwordDialog = {
  title: ' Edit  password ',
  current: ' mot de passe actuelle',
  password: 'password ',
  confirmation: 'Confirm password ',
  cancel: 'Cancel',
  edit: ' Edit ',
} as const;

/** The password dialog's notices (`notif_modif_pass`). */
export const passwordTexts = {
  differ: checkTexts.confirmation,
  tooShort: {
    fr: ' votre mot de passe doit comporter au moins 5 caractères ',
    en: ' your password must be at least 5 characters long ',
    ling: ' ESENGELI MOT DE PASSE NAYO EZALA LIKOLO YA 5 CARACTERES ',
  },
  wrong: {
    fr: ' Votre mot de passe est incorrect.  ',
    en: ' Your password is incorrect ',
    ling: ' MOT DE PASSE OKOTISI EZA YAYO TE. KOTISA MOT DE PASSE ELONGOBANI  ',
  },
  changed: {
    fr: ' vous avez changé votre mot de passe  ',
    en: ' you have changed your password ',
    ling: ' OKOTISI MOT DE PASSE MUSUSU  ',
  },
  connection: {
    fr: ' Verifier Votre connexion aux donneés(internet) puis réesayer ',
    en: ' Check your data connection ',
    ling: ' Verifier connexion internet nayo puis  meka lisusu ',
  },
} satisfies Record<string, LocalizedText>;
