/** The languages of the account page, by their HTML codes: French, English, Lingala. */
export const pageLanguages = ['fr', 'en', 'ln'] as const;
/**
 * The union 'fr' | 'en' | 'ln', taken from the array, whose "as const" keeps the three literals
 * (without it this would be plain string). A code added to the array widens the type, and the
 * records keyed by it, pageTexts here and smsLanguages in the routes, then fail to compile until
 * they have an entry for it.
 */
export type PageLanguage = (typeof pageLanguages)[number];

/** What a form says after it was sent: why it was refused, or what happens next. */
export type PageMessage =
  | 'wrongPassword'
  | 'noPassword'
  | 'badPhone'
  | 'tooManyTries'
  | 'tooManySms'
  | 'wrongCode'
  | 'noCode'
  | 'notThisPage'
  | 'unavailable';

/**
 * Texts are plain text, not HTML: the renderer escapes each one as it puts it in the page, so a
 * tag or an entity written here would show as typed. No field is optional, so a language with a
 * text left out does not compile.
 */
export interface PageTexts {
  /**
   * Serves twice: as the document's title on each page, and as the heading of the start page.
   */
  title: string;
  intro: string;
  /**
   * The language's name in that language itself. The links of the start page read it from each
   * language's own entry, not from the entry of the page shown, so that readers recognise theirs.
   */
  languageName: string;
  /**
   * Used by both start forms, as is the password's label.
   */
  phoneLabel: string;
  passwordLabel: string;
  exportHeading: string;
  exportText: string;
  exportButton: string;
  deletionHeading: string;
  deletionText: string;
  deletionButton: string;
  /**
   * Heading of the page that asks for the code; this page replaces the start page and shows no
   * language links.
   */
  codeHeading: string;
  /** The code went to this number (digits, no "+"), and stays valid so many minutes. */
  codeSent: (phone: string, minutes: number) => string;
  codeLabel: string;
  confirmButton: string;
  /**
   * Link from the code page to the start page, where a new code can be asked for with the phone
   * and the password.
   */
  startAgain: string;
  deletedHeading: string;
  /**
   * Takes the number as digits too: the text itself puts the "+" before it.
   */
  deleted: (phone: string) => string;
  backToStart: string;
  /**
   * One text for each PageMessage, looked up by its key when a form comes back. A message added to
   * the union must get its text in all three languages before the code compiles.
   */
  messages: Record<PageMessage, string>;
}

/**
 * One entry per page language. renderAccountPage picks the entry of its language and hands it to
 * the functions that build the page. Numbers written inside the sentences are fixed words: the "10
 * to 15 digits" of badPhone restates the pattern of the phone field, so a change of that rule has
 * to be made here in three languages as well.
 */
export const pageTexts: Record<PageLanguage, PageTexts> = {
  fr: {
    title: 'Mon compte Nubora',
    intro:
      "Ici, vous pouvez télécharger tout ce que Nubora garde pour vous, ou supprimer votre compte, même sans l'application.",
    languageName: 'Français',
    phoneLabel: 'Numéro de téléphone (ex : 243810000000)',
    passwordLabel: 'Mot de passe',
    exportHeading: 'Télécharger mes données',
    exportText:
      'Un seul fichier zip : vos contacts (contacts.vcf), ceux de la corbeille (bin.vcf), votre profil (account.json) et vos documents.',
    exportButton: 'Télécharger mes données',
    deletionHeading: 'Supprimer mon compte',
    deletionText:
      'Votre compte, vos contacts (corbeille comprise), vos documents et leurs fichiers seront supprimés pour toujours. Les comptes que vous avez parrainés gardent les leurs. Un code vous sera d’abord envoyé par SMS.',
    deletionButton: 'Recevoir le code par SMS',
    codeHeading: 'Confirmer la suppression',
    // A function rather than a text with marks to replace, so that each language puts the number
    // and the minutes where its grammar wants them. The routes give the minutes as the code's
    // lifetime in milliseconds divided by 60,000: 1,800,000 would read "dans les 30 minutes".
    codeSent: (phone, minutes) =>
      `Un code a été envoyé par SMS au +${phone}. Saisissez-le ci-dessous dans les ${minutes} minutes. Rien n’est supprimé avant.`,
    codeLabel: 'Code reçu par SMS',
    confirmButton: 'Supprimer définitivement mon compte',
    startAgain: 'Recommencer',
    deletedHeading: 'Votre compte a été supprimé',
    // Shown after the account is gone, so the number comes from the confirmation form and not from
    // a stored account.
    deleted: (phone) =>
      `Le compte du +${phone}, ses contacts et ses documents ont été supprimés. Vous pouvez désinstaller l’application.`,
    backToStart: 'Retour à Mon compte',
    messages: {
      wrongPassword: 'Le numéro ou le mot de passe est incorrect.',
      noPassword: 'Saisissez votre mot de passe.',
      badPhone:
        'Le numéro doit avoir de 10 à 15 chiffres, l’indicatif du pays d’abord, sans « + ».',
      tooManyTries: 'Trop d’essais. Réessayez plus tard.',
      tooManySms: 'Trop de SMS demandés pour ce numéro. Réessayez dans une heure.',
      wrongCode: 'Ce code n’est pas le bon. Vérifiez le dernier SMS reçu.',
      noCode: 'Ce code n’est plus valable. Recommencez pour en recevoir un nouveau.',
      notThisPage:
        'Cette demande ne vient pas de cette page. Ouvrez la page Mon compte et recommencez.',
      unavailable: 'Le service ne répond pas pour le moment. Réessayez dans quelques minutes.',
    },
  },
  en: {
    title: 'My Nubora account',
    intro:
      'Here you can download everything Nubora keeps for you, or delete your account, even without the app.',
    languageName: 'English',
    phoneLabel: 'Phone number (e.g. 243810000000)',
    passwordLabel: 'Password',
    exportHeading: 'Download my data',
    exportText:
      'One zip file: your contacts (contacts.vcf), those in the bin (bin.vcf), your profile (account.json) and your files.',
    exportButton: 'Download my data',
    deletionHeading: 'Delete my account',
    deletionText:
      'Your account, your contacts (the bin included), your files and their content will be deleted for good. The accounts you referred keep theirs. A code is first sent to you by SMS.',
    deletionButton: 'Send me the code by SMS',
    codeHeading: 'Confirm the deletion',
    // With '243810000101' and 30 it reads "sent by SMS to +243810000101" and "within 30 minutes".
    codeSent: (phone, minutes) =>
      `A code was sent by SMS to +${phone}. Type it below within ${minutes} minutes. Nothing is deleted before.`,
    codeLabel: 'Code received by SMS',
    confirmButton: 'Delete my account for good',
    startAgain: 'Start again',
    deletedHeading: 'Your account has been deleted',
    // The phone is put in as it is; escaping happens later, on the whole sentence.
    deleted: (phone) =>
      `The account of +${phone}, its contacts and its files have been deleted. You can uninstall the app.`,
    backToStart: 'Back to My account',
    messages: {
      wrongPassword: 'The phone number or the password is wrong.',
      noPassword: 'Type your password.',
      badPhone: 'The number must have 10 to 15 digits, country code first, without "+".',
      tooManyTries: 'Too many tries. Please try again later.',
      tooManySms: 'Too many SMS asked for this number. Try again in an hour.',
      wrongCode: 'This code is not the right one. Check the last SMS you received.',
      noCode: 'This code is no longer valid. Start again to receive a new one.',
      notThisPage: 'This request did not come from this page. Open My account and start again.',
      unavailable: 'The service is not answering just now. Try again in a few minutes.',
    },
  },
  ln: {
    title: 'Compte na ngai ya Nubora',
    intro:
      'Awa, okoki kozwa biloko nyonso oyo Nubora ebombeli yo, to kolongola compte na yo, ata soki application ezali te.',
    languageName: 'Lingala',
    phoneLabel: 'Numéro ya téléphone (ndakisa : 243810000000)',
    passwordLabel: 'Mot de passe',
    exportHeading: 'Kozwa ba données na ngai',
    exportText:
      'Fichier moko ya zip : ba contacts na yo (contacts.vcf), oyo ezali na corbeille (bin.vcf), profil na yo (account.json) mpe ba documents na yo.',
    exportButton: 'Kozwa ba données na ngai',
    deletionHeading: 'Kolongola compte na ngai',
    deletionText:
      'Compte na yo, ba contacts na yo (na oyo ya corbeille), ba documents na yo ekolongolama mpo na libela. Ba compte oyo o parrainé ekobatela oyo na bango. Liboso, tokotindela yo code na SMS.',
    deletionButton: 'Tindela ngai code na SMS',
    codeHeading: 'Ndimisa kolongola',
    // Here the number follows its noun ("miniti 30"), unlike in the French and English sentences.
    codeSent: (phone, minutes) =>
      `Code etindami na SMS na +${phone}. Kotisa yango awa na nse liboso miniti ${minutes} esila. Eloko moko te elongolami liboso.`,
    codeLabel: 'Code oyo ozwi na SMS',
    confirmButton: 'Longola compte na ngai mpo na libela',
    startAgain: 'Banda lisusu',
    deletedHeading: 'Compte na yo elongolami',
    // Same argument as in the other languages: digits only, with the "+" written in the text.
    deleted: (phone) =>
      `Compte ya +${phone}, ba contacts na yango mpe ba documents na yango elongolami. Okoki kolongola application.`,
    backToStart: 'Zonga na Compte na ngai',
    messages: {
      wrongPassword: 'Numéro to mot de passe ezali malamu te.',
      noPassword: 'Kotisa mot de passe na yo.',
      badPhone:
        'Numéro esengeli kozala na ba chiffres 10 kino 15, indicatif ya mboka liboso, kozanga « + ».',
      tooManyTries: 'Bomeki mbala ebele. Meka lisusu nsima.',
      tooManySms: 'Bosengi ba SMS ebele mpo na numéro oyo. Meka lisusu nsima ya ngonga moko.',
      wrongCode: 'Code oyo ezali malamu te. Tala SMS ya suka oyo ozwi.',
      noCode: 'Code oyo esili. Banda lisusu mpo ozwa code ya sika.',
      notThisPage: 'Bosenga oyo ewuti na page oyo te. Fungola Compte na ngai mpe banda lisusu.',
      unavailable: 'Service ezali koyanola te sikoyo. Meka lisusu nsima ya miniti moke.',
    },
  },
};
