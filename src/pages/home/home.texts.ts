/*
 * Supplies the wording of a screen in three languages, under the keys `fr`, `en` and `ling`. The
 * captions are constants; the `titre` text is built on request, because it carries a contact
 * address and a site host taken from the build settings. `homeTexts` joins the two into one record
 * keyed by area. The other exports stand apart from that record: the texts shown before it is
 * applied, the share and update messages, and the language choices.
 */
import { colours } from '../../app/area';
import { siteHost } from '../../app/resources/site';
import type { BuildSettings } from '../../app/build-settings';
import {
  coloured,
  icon,
  lineBreak,
  plain,
  type LocalizedText,
  type ScreenTexts,
  type Text,
} from '../../app/text';

/**
 * The names shared by `captions` and the result of `homeTexts`; `titre` is the one without a fixed
 * caption.
 */
export type HomeTextArea =
  | 'welcom'
  | 'titre'
  | 'condition'
  | 'newcompte'
  | 'conn'
  | 'monCompte'
  | 'deco'
  | 'refresh'
  | 'label_lague';

/**
 * `satisfies` checks the entries while keeping the exact type of the literal. `titre` is excluded
 * because its text needs the settings, which arrive with the call.
 */
const captions = {
  welcom: {
    fr: ' Bienvenu(e)  sur Nubora !',
    en: ' Welcome to Nubora!',
    ling: ' BOYEI ELAMU NA KATI YA Nubora',
  },
  condition: { fr: ' à propos ', en: ' About ', ling: 'LOLENGE YA KOSALELA ' },
  newcompte: { fr: ' Obtenir un compte ', en: ' New Account ', ling: ' KOZWA COMPTE ' },
  conn: { fr: 'Connexion', en: ' Login ', ling: 'KO SE CONNECTE' },
  monCompte: { fr: ' Mon Compte ', en: ' My Acount ', ling: 'COMPTE NA NGAI ' },
  deco: { fr: 'Deconnexion', en: 'logout', ling: ' MIBIMISA ' },
  refresh: {
    fr: " Rafraichir l'application ",
    en: ' Refresh',
    ling: ' RAFRAICHIR APPLICATION',
  },
  label_lague: {
    fr: ' choisir une langue  ',
    en: ' Change language',
    ling: ' PONA LANGUE NAYO ',
  },
} satisfies ScreenTexts<Exclude<HomeTextArea, 'titre'>>;

/**
 * Keyed by language so that `version` can index it, `askUs` and `visitUs` with one and the same
 * key.
 */
const description = {
  fr: "Nubora est une Application permettant de sauvegarder vos Contacts, photos,vidéos, audios ainsi que vos documents sur notre cloud et les restaurer   en cas de perte ou de configuration d'un nouveau téléphone  ",
  en: ' Nubora is an application that helps you save your contacts, images, videos, audios and documents with the possibility to restore them at any time ',
  ling: 'Nubora ezali application oyo ezo pesa possibilité ya ko bomba ba contacts, Photos, musiques, vidéos mpe bas documents na bino nakati ya appplication na biso(Nubora) po bo retrouver yango na tango nyoso ata na bobungisi téléphone na bino ',
};

/**
 * The mail icon follows on the same line; the closing spaces keep it off the words.
 */
const askUs = {
  fr: ' poser vos questions ici :   ',
  en: ' ask your question here  ',
  ling: ' komela biso awa :  ',
};

/**
 * Ends with a space in each language, as the site host is set right after it.
 */
const visitUs = {
  fr: ' Consulter notre site web : ',
  en: '  Visit our website : ',
  ling: ' consulter  site web na biso : ',
};

/** The description: the sentence, the contact address and the web site, both in blue. */
function titre(settings: Pick<BuildSettings, 'ContactEmail' | 'ServerRoot'>): LocalizedText {
  // Builds the pieces for one language, in reading order. The two breaks in a row leave an empty
  // line after the description; the single one further down puts the web site directly under the
  // contact address.
  const version = (language: keyof LocalizedText): Text => [
    plain(description[language]),
    lineBreak,
    lineBreak,
    plain(askUs[language]),
    icon('mail'),
    coloured(colours.normal, settings.ContactEmail),
    lineBreak,
    plain(visitUs[language]),
    coloured(colours.normal, siteHost(settings)),
  ];
  // The three versions are built at each call, whichever language is in use; they differ in their
  // words, not in the address or the host.
  return { fr: version('fr'), en: version('en'), ling: version('ling') };
}

/** The texts written at opening, by area. */
export function homeTexts(
  settings: Pick<BuildSettings, 'ContactEmail' | 'ServerRoot'>,
): ScreenTexts<HomeTextArea> {
  // A new record at each call, but its captions are the shared constants: changing one in place
  // would change it for later calls too.
  return { ...captions, titre: titre(settings) };
}

/** The message of a share of the application. */
export const shareMessage: LocalizedText = {
  fr: "Nubora est une Application permettant de sauvegarder vos Contacts ainsi que vos messages sur notre cloud et les restorer   en cas de perte ou de configuration d'un nouveau téléphone",
  en: 'Nubora is an application that helps you save your contact with the possibility to restore them at any time',
  ling: 'Nubora ezali application oyo ezo pesa possibilité ya ko bomba ba contacts na bino nakati ya appplication na biso(Nubora) po bo retrouver yango na tango nyoso ata na bobungisi téléphone na bino',
};

/** Written into `notif_partage` after a share. */
export const thankYou: LocalizedText = {
  fr: ' Merci de partager cette application avec vos proches  ',
  en: '  Thanks for sharing this app with your loved ones ',
  ling: ' MERCI PONA KO PARTAGE APPLICATION OYO NA BANINGA NAYO  ',
};

/** The update notice, the whole of it a link to the installation package. */
export const updateNotice: LocalizedText = {
  fr: ' une nouvelle version de nubora est disponnible : cliquez ici pour télécharger et installer ',
  en: ' a new version of nubora is available: click here to download and install ',
  ling: ' VERSION YA SIKA YA NUBORA EZALI DISPONNIBLE : FINA AWA PONA KOZWA MPE KO INSTALLER YANGO ',
};

/** The language select, in its order; the labels are the same in every language. */
export const languageOptions = [
  { label: 'Dudozov Odeviv ', value: 'ling' },
  { label: 'Français', value: 'france' },
  { label: ' English ', value: 'en' },
] as const;

/**
 * A single string with no language keys, so it reads the same whatever the language chosen.
 */
export const agreementCaption = "Protocole d'accord";

/** What the areas show from the moment the screen is built until its texts are applied. */
export const startingTexts = {
  welcom: 'Welcome to Nubora!',
  condition: "Condition d'utilisation",
  newcompte: 'Obtenir un compte ',
  conn: 'Connexion',
  monCompte: ' Mon Compte ',
  deco: 'Deconnexion',
  refresh: '',
  label_lague: '',
} as const;
