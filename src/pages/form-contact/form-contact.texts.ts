/*
 * Supplies the wording of the contact form. Labels go through two stages: plain starting strings
 * when the screen is built, then the entry for the stored language once it has been read. The
 * other localized messages take turns in the single `success` area while a contact is being saved,
 * so a later one replaces an earlier one.
 */
import { checkConnectionAndRetry } from '../../app/connection-text';
import type { LocalizedText, ScreenTexts } from '../../app/text';

/**
 * Leaves out `success` and `loadingNcont`, which receive no text at opening.
 */
export type FormContactTextArea =
  | 'titre'
  | 'label_nom'
  | 'label_phone'
  | 'label_sexe'
  | 'label_naissance'
  | 'label_email'
  | 'btn_save';

export const formContactTexts: ScreenTexts<FormContactTextArea> = {
  titre: {
    fr: ' Nouveau contact ',
    en: ' The News Phone Numbers ',
    ling: ' Kotisa Numero ya sika ',
  },
  label_nom: { fr: ' Nom ', en: ' First Name ', ling: ' Kombo ya mboka' },
  label_phone: {
    fr: ' Numéro de téléphone ',
    en: ' Phone numbers ',
    ling: ' Numéro ya téléphone ',
  },
  label_sexe: { fr: ' Sexe ', en: ' Sex ', ling: ' Sexe ' },
  label_naissance: {
    fr: " Date d'anniversaire  ",
    en: ' birthday ',
    ling: ' Ngonga naye ya bo botami ',
  },
  label_email: { fr: ' Email ', en: ' E-mail ', ling: ' Email Naye ' },
  btn_save: { fr: ' Enregistrer  ', en: ' Save Phone ', ling: ' Kotisa ' },
};

/** What the areas show from the moment the screen is built until its texts are applied. */
export const startingTexts = {
  titre: ' Nouveau contact ',
  label_nom: 'Nom',
  label_phone: 'Phone',
  label_sexe: 'Sexe',
  label_naissance: 'Anniversaire',
  label_email: 'Email',
  btn_save: ' Enregistrer ',
} as const;

/**
 * For a press of the save button without an account id; an opening without one uses
 * `notLoggedInAlert`.
 */
export const notLoggedIn: LocalizedText = {
  fr: ' Veillez vous connectez pour effectuer cette action  ',
  en: '  Be sure to log in to perform this action ',
  ling: ' KENDE NANU KO SE CONNECTER  ',
};

export const numberRequired: LocalizedText = {
  fr: ' Numéro de télephone obligatoire  ',
  en: ' The  phone number required ',
  ling: ' KOTISA NUMERO YA TELEPHONE ELONGOBANI  ',
};

/**
 * Written once the save has started, before the phone confirms it, so a failure text may still
 * replace it.
 */
export const savedOnPhone: LocalizedText = {
  fr: ' Votre contact est enregister avec succès ',
  en: ' Your contact is successfully registering ',
  ling: ' NUMERO OYO EKOTI NA LISTE YA BAS CONTACTS NAYO ',
};

/**
 * For a save that fails in the call itself; a later rejection shows `connectionFailed`.
 */
export const phoneFailed: LocalizedText = {
  fr: " Echec d'enregistrement du contact veillez recommencé   ",
  en: ' Failed to register the contact, check back ',
  ling: '  ECHEC YA ENREGISTREMENT   ',
};

export const added: LocalizedText = {
  fr: ' Votre Contacts est Enregistrer dans Nubora Avec succès  ',
  en: ' Your Contacts is Nubora Save Successfully ',
  ling: ' NUMERO EKOTI NA NZUNGU NYA Nubora KITOKO ',
};

/**
 * Shown when the service's total is not 0; the phone already has its copy by then.
 */
export const alreadySaved: LocalizedText = {
  fr: ' cet numéro existe dejà dans votre liste des contacts   ',
  en: ' this number already exists in your contact list ',
  ling: ' NUMERO OYO EZALI DEJA NA LISTE YA BAS NURERO NAYO  ',
};

/**
 * Serves two failures: a save the phone rejects and a failed request to the service.
 */
export const connectionFailed: LocalizedText = checkConnectionAndRetry;

/** The alert of an opening without an account: the same in every language. */
export const notLoggedInAlert = {
  title: 'Alert!! ',
  message: 'Veillez vous connnecter pour ajouter un contacts ',
  button: 'Retours',
} as const;

/** The sex selector, in its order. */
export const sexChoices = [
  { label: 'Femme', value: 'femme' },
  { label: 'Homme', value: 'homme' },
] as const;
