import type { LocalizedText } from './text';

/** The text of a failed connection that several screens share: check it, then try again. */
export const checkConnectionAndRetry: LocalizedText = {
  fr: ' Verifier votre connexion aux données (internet) puis reésayer   ',
  en: ' Check your data connection and then try again ',
  ling: '  VERIFIER CONNEXION INTERNET NAYO PUIS BANDELA  ',
};
