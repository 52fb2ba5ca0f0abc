/*
 * Holds the wording of the login screen in `fr`, `en` and `ling`. `loginTexts` is the set the page
 * applies when it opens; the rest answers an attempt that did not log in: wrong credentials, a
 * failed request or an account not yet confirmed. The wrong-credentials text is built by a call,
 * since it quotes the support contact from the settings.
 */
import type { BuildSettings } from '../../app/build-settings';
import type { LocalizedText, ScreenTexts } from '../../app/text';

/**
 * The areas worded at opening. `message_login` is not among them: the page fills it when an
 * attempt fails.
 */
export type LoginTextArea =
  | 'titre'
  | 'message1'
  | 'newcompte'
  | 'label_phone'
  | 'label_password'
  | 'conn'
  | 'message'
  | 'monCompte';

/** Once logged in, until the reload (the registration's end says the same). */
export const connectedMessage: LocalizedText = {
  fr: ' Vous êtes à present connecté à Nubora chargement des vos informations personnelles patienter...... ',
  en: ' You are now connected to Nubora please wait....',
  ling: ' OZA SIKOYO CONNECTER ZELA MUKE TOZO TELECHARGER BA DONNEES NAYO....',
};

/**
 * `message` gets its text at opening although its block is still hidden, so a successful login has
 * only to show the block.
 */
export const loginTexts: ScreenTexts<LoginTextArea> = {
  titre: {
    fr: ' Se connecter à votre compte',
    en: ' Login into your account ',
    ling: ' MI KOTISA NA COMPTE NAYO ',
  },
  message1: {
    fr: " vous n'avez pas de compte ? ",
    en: ' need a new account ? ',
    ling: 'OZA NA COMPTE TE ? ',
  },
  newcompte: { fr: ' créer un  compte  ', en: ' new account  ', ling: ' ZWA COMPTE ' },
  label_phone: {
    fr: '  Numero de téléphone. exemple 243811223344',
    en: ' Phone Number  ',
    ling: 'NUMERO NAYO YA TELEPHONE exemple 243811223344',
  },
  label_password: {
    fr: ' Votre Mot de passe ',
    en: ' Password ',
    ling: ' MOT DE PASSE NAYO ',
  },
  conn: { fr: ' Connexion ', en: ' Login ', ling: ' MI CONNECTE ' },
  message: connectedMessage,
  monCompte: {
    fr: ' Acceder à votre compte  ',
    en: ' Access in your account ',
    ling: ' KOTA NA COMPTE NAYO ',
  },
};

/** The phone number or the password matched no account; the French text keeps its two line breaks. */
export function wrongCredentials(
  settings: Pick<BuildSettings, 'SupportEmail' | 'SupportPhone'>,
): LocalizedText {
  // The plus sign is added here, so the setting holds the number without it: 243810000000 reads
  // `+243810000000`.
  const contact = `${settings.SupportEmail}/+${settings.SupportPhone}`;
  return {
    fr: ` Téléphone ou mot de passe incorecte \n \n, si vous avez oubliez votre mot de passe contacter le service client aux ${contact}`,
    en: `  Phone or password incorrect, if you forgot your password contact customer service at ${contact} `,
    ling: ` Téléphone Nayo to mot de passe eza yango te bandela, soki obosani mot de passe komela biso na Email oyo ${contact} `,
  };
}

/**
 * Shown for whatever makes the login request reject, not just for a lost connection.
 */
export const connectionFailed: LocalizedText = {
  fr: ' Verifier Votre connexion aux données (internet) puis réesayer ',
  en: ' Check your data connection (internet) then try again ',
  ling: ' verifier connexion nayo internet pe bandela ',
};

/**
 * A plain string, handed to the alert without a choice of language.
 */
export const notConfirmedTitle = 'Alert!!';

/** In French whatever the language, followed by the phone number as typed. */
export const notConfirmedText =
  " votre compte n'est pas activer , veillez saisir le code de confirmation qui vous envoyer par sms au ";
