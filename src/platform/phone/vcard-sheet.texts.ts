import type { LocalizedText } from '../../app/text';

/**
 * What the sheet before the file chooser says, where the browser cannot read the phone's
 * contacts: which file to choose, and how the phone's contacts app makes it.
 */
export const vcardSheetTexts = {
  title: {
    fr: 'Vos contacts dans un fichier',
    en: 'Your contacts in a file',
    ling: 'Bakontakt na yo na kati ya fisye',
  },
  what: {
    fr: 'Ce navigateur ne peut pas lire les contacts du téléphone. Choisissez le fichier de contacts (vCard, .vcf) que votre application Contacts exporte.',
    en: "This browser cannot read the phone's contacts. Choose the contacts file (vCard, .vcf) that your Contacts app exports.",
    ling: 'Navigateur oyo ekoki kotánga bakontakt ya telefone te. Pona fisye ya bakontakt (vCard, .vcf) oyo application Contacts na yo ebimisaka.',
  },
  android: {
    fr: 'Android : Contacts › menu › Gérer les contacts (ou Importer/Exporter) › Exporter › fichier .vcf.',
    en: 'Android: Contacts › menu › Manage contacts (or Import/Export) › Export › .vcf file.',
    ling: 'Android : Contacts › menu › Gérer les contacts (to Importer/Exporter) › Exporter › fisye .vcf.',
  },
  ios: {
    fr: 'iPhone : Contacts › Listes › appui long sur « Tous les contacts » › Exporter › Enregistrer dans Fichiers.',
    en: 'iPhone: Contacts › Lists › touch and hold “All Contacts” › Export › Save to Files.',
    ling: 'iPhone : Contacts › Listes › finá mpe tiká mosapi na « Tous les contacts » › Exporter › Enregistrer na Fichiers.',
  },
  choose: {
    fr: 'Choisir le fichier',
    en: 'Choose the file',
    ling: 'Pona fisye',
  },
  cancel: {
    fr: 'Annuler',
    en: 'Cancel',
    ling: 'Tika',
  },
} satisfies Record<string, LocalizedText>;

/** Told when a chosen file is not a vCard (a photo, a page, an agenda). */
export const notVCardText: LocalizedText = {
  fr: "Ce fichier n'est pas un fichier de contacts. Choisissez le fichier vCard (.vcf) que votre application Contacts exporte.",
  en: 'This file is not a contacts file. Choose the vCard file (.vcf) that your Contacts app exports.',
  ling: 'Fisye oyo ezali fisye ya bakontakt te. Pona fisye vCard (.vcf) oyo application Contacts na yo ebimisaka.',
};

/** Told when the vCard holds no contact with a phone number: nothing there to back up. */
export const noNumberText: LocalizedText = {
  fr: "Aucun contact de ce fichier n'a de numéro de téléphone : il n'y a rien à sauvegarder.",
  en: 'No contact in this file has a phone number: there is nothing to back up.',
  ling: 'Kontakt moko te na fisye oyo ezali na nimero ya telefone : eloko moko te ya kobomba.',
};
