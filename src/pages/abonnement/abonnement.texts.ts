import type { LocalizedText } from '../../app/text';
export { connectedMessage } from '../login/login.texts';

/** The status line once the account is created; the Lingala version ends with the family name. */
export function thankYou(nom_users: string): LocalizedText {
  return {
    fr: '  Merci pour votre enregistrement  ',
    en: '  Thank you for your registration ',
    ling: ` BA INFORMATIONS NAYO EKOTI SANS PROBLEME  ${nom_users}`,
  };
}

/** In French whatever the language. */
export const processing = 'traitement en cours... ';

export { registrationConnectionFailed } from '../compte/compte.texts';
