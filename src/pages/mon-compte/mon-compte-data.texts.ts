import type { LocalizedText, ScreenTexts } from '../../app/text';

const downloadLabel: LocalizedText = {
  fr: 'Télécharger mes données',
  en: 'Download my data',
  ling: 'Kozwa ba données na ngai',
};
const deletionLabel: LocalizedText = {
  fr: 'Supprimer mon compte',
  en: 'Delete my account',
  ling: 'Kolongola compte na ngai',
};

/** The labels of the two controls at the end of the account view, with the screen's first table. */
export const myDataTable: ScreenTexts<'txt_donnees' | 'txt_suppression'> = {
  txt_donnees: downloadLabel,
  txt_suppression: deletionLabel,
};

const cancel: LocalizedText = { fr: 'Annuler', en: 'Cancel', ling: 'Zonga sima' };
const passwordPlaceholder: LocalizedText = {
  fr: 'Mot de passe',
  en: 'Password',
  ling: 'Mot de passe',
};

/** The dialog of a download: the password, then the zip into the phone's folder. */
export const downloadDialog = {
  title: downloadLabel,
  message: {
    fr: 'Saisissez votre mot de passe. Vos contacts, votre corbeille, votre profil et vos documents seront enregistrés dans un fichier zip du dossier Nubora du téléphone.',
    en: "Type your password. Your contacts, your bin, your profile and your files will be saved in one zip file in the phone's Nubora folder.",
    ling: 'Kotisa mot de passe na yo. Ba contacts na yo, corbeille, profil mpe ba documents na yo ekobombama na fichier moko ya zip na dossier Nubora ya téléphone.',
  },
  password: passwordPlaceholder,
  cancel,
  confirm: { fr: 'Télécharger', en: 'Download', ling: 'Kozwa' },
} satisfies Record<string, LocalizedText>;

/** The first dialog of a deletion: what goes, and the password that gets the code. */
export const deletionDialog = {
  title: deletionLabel,
  message: {
    fr: 'Votre compte, vos contacts (corbeille comprise) et vos documents seront supprimés pour toujours. Saisissez votre mot de passe : un code vous sera envoyé par SMS.',
    en: 'Your account, your contacts (the bin included) and your files will be deleted for good. Type your password: a code will be sent to you by SMS.',
    ling: 'Compte na yo, ba contacts na yo (na oyo ya corbeille) mpe ba documents na yo ekolongolama mpo na libela. Kotisa mot de passe na yo : tokotindela yo code na SMS.',
  },
  password: passwordPlaceholder,
  cancel,
  confirm: { fr: 'Recevoir le code', en: 'Send me the code', ling: 'Tindela ngai code' },
} satisfies Record<string, LocalizedText>;

/** The second dialog of a deletion: the code of its SMS, which deletes everything. */
export const codeDialog = {
  title: { fr: 'Code reçu par SMS', en: 'Code received by SMS', ling: 'Code oyo ozwi na SMS' },
  code: { fr: 'Code', en: 'Code', ling: 'Code' },
  cancel,
  confirm: {
    fr: 'Supprimer définitivement',
    en: 'Delete for good',
    ling: 'Longola mpo na libela',
  },
} satisfies Record<string, LocalizedText>;

/** The second dialog's message: where the code went. */
export function codeSent(phone: string): LocalizedText {
  return {
    fr: `Un code a été envoyé par SMS au +${phone}. Saisissez-le pour supprimer votre compte pour toujours.`,
    en: `A code was sent by SMS to +${phone}. Type it to delete your account for good.`,
    ling: `Code etindami na SMS na +${phone}. Kotisa yango mpo na kolongola compte na yo mpo na libela.`,
  };
}

/** Why a step of a dialog did not go through, in the dialog's message (the error colour). */
export const dialogFailures = {
  noPassword: {
    fr: 'Saisissez votre mot de passe.',
    en: 'Type your password.',
    ling: 'Kotisa mot de passe na yo.',
  },
  wrongPassword: {
    fr: 'Ce mot de passe n’est pas le bon.',
    en: 'This password is wrong.',
    ling: 'Mot de passe oyo ezali malamu te.',
  },
  noCode: {
    fr: 'Saisissez le code reçu par SMS.',
    en: 'Type the code you received by SMS.',
    ling: 'Kotisa code oyo ozwi na SMS.',
  },
  wrongCode: {
    fr: 'Ce code n’est pas le bon. Vérifiez le dernier SMS reçu.',
    en: 'This code is not the right one. Check the last SMS you received.',
    ling: 'Code oyo ezali malamu te. Tala SMS ya suka oyo ozwi.',
  },
  codeGone: {
    fr: 'Ce code n’est plus valable. Annulez et recommencez pour en recevoir un nouveau.',
    en: 'This code is no longer valid. Cancel and start again to receive a new one.',
    ling: 'Code oyo esili. Zonga sima mpe banda lisusu mpo ozwa code ya sika.',
  },
  tooMany: {
    fr: 'Trop d’essais. Réessayez plus tard.',
    en: 'Too many tries. Please try again later.',
    ling: 'Bomeki mbala ebele. Meka lisusu nsima.',
  },
  connection: {
    fr: 'Vérifiez votre connexion aux données (internet) puis réessayez.',
    en: 'Check your data connection and try again.',
    ling: 'Tala connexion internet na yo mpe meka lisusu.',
  },
} satisfies Record<string, LocalizedText>;

/** The download's notice under its control. */
export const downloadNotices = {
  downloading: {
    fr: 'Téléchargement de vos données…',
    en: 'Downloading your data…',
    ling: 'Tozali kokitisa ba données na yo…',
  },
  failed: {
    fr: 'Le téléchargement a échoué. Vérifiez votre connexion aux données (internet) puis réessayez.',
    en: 'The download failed. Check your data connection and try again.',
    ling: 'Kokitisa elongi te. Tala connexion internet na yo mpe meka lisusu.',
  },
} satisfies Record<string, LocalizedText>;

/** The download is whole: where it lies. */
export function downloadSaved(file: string): LocalizedText {
  return {
    fr: `Vos données sont enregistrées dans Nubora/${file} (téléchargements du téléphone).`,
    en: `Your data is saved in Nubora/${file} (the phone's downloads).`,
    ling: `Ba données na yo ebombami na Nubora/${file} (ba téléchargements ya téléphone).`,
  };
}

/** The account is deleted: the alert, and the deletion's notice until the app starts again. */
export const accountDeleted = {
  title: { fr: 'Compte supprimé', en: 'Account deleted', ling: 'Compte elongolami' },
  text: {
    fr: 'Votre compte et toutes vos données ont été supprimés. Merci d’avoir utilisé Nubora.',
    en: 'Your account and all your data have been deleted. Thank you for using Nubora.',
    ling: 'Compte na yo mpe ba données na yo nyonso elongolami. Matondi mpo osalelaki Nubora.',
  },
} satisfies Record<string, LocalizedText>;
