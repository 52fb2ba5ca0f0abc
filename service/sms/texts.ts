/** A message as it is sent, as it is kept in the outbox, and the code it carries (or ""). */
export interface SmsMessage {
  text: string;
  kept: string;
  code: string;
}

/** The languages the app speaks: "ling" is Lingala, "en" English, anything else French. */
export type Language = 'fr' | 'en' | 'ling';

/** The app's `langue` as the language of an SMS. */
export function languageOf(langue: string | undefined): Language {
  return langue === 'en' || langue === 'ling' ? langue : 'fr';
}

export function confirmationMessage(code: string): SmsMessage {
  const text = `Nubora : votre code de confirmation est ${code}`;
  return { text, kept: text, code };
}

const newPasswordTexts: Record<Language, (password: string) => string> = {
  fr: (password) => `Nubora : votre nouveau mot de passe est ${password}`,
  en: (password) => `Nubora: your new password is ${password}`,
  ling: (password) => `Nubora : mot de passe na yo ya sika ezali ${password}`,
};

/** A new password, kept in the outbox masked: the outbox is no place for a password. */
export function newPasswordMessage(password: string, language: Language): SmsMessage {
  const write = newPasswordTexts[language];
  return { text: write(password), kept: write('*'.repeat(password.length)), code: '' };
}

const deletionCodeTexts: Record<Language, (code: string) => string> = {
  fr: (code) =>
    `Nubora : votre code pour supprimer votre compte est ${code}. Ne le donnez à personne.`,
  en: (code) => `Nubora: your code to delete your account is ${code}. Give it to nobody.`,
  ling: (code) =>
    `Nubora : code na yo mpo na kolongola compte na yo ezali ${code}. Kopesa yango na moto te.`,
};

/** The code that confirms a holder's deletion of their account, in their language. */
export function deletionCodeMessage(code: string, language: Language): SmsMessage {
  const text = deletionCodeTexts[language](code);
  return { text, kept: text, code };
}
