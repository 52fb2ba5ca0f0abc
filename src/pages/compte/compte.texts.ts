/*
 * Supplies the wording of the registration form in French, English and Lingala. ComptePage applies
 * the label table to its areas at opening, picks a check text when a field fails, and calls the
 * functions here when a message must include a typed value or a build setting. Messages for the
 * form's notice are localized texts, while the two dialog questions are plain strings handed
 * straight to the confirmation overlay. Nothing here keeps state, so each call depends only on its
 * arguments.
 */
import { colours } from '../../app/area';
import type { BuildSettings } from '../../app/build-settings';
import { coloured, plain, type LocalizedText, type ScreenTexts } from '../../app/text';

/**
 * Each name is also a key of ComptePage's `areas`, which goes to `applyScreenTexts` together with
 * the table below, so rename both sides together. `label_profession` and `num_paye` are not listed
 * because their areas take a fixed text when built.
 */
export type CompteTextArea =
  | 'titre'
  | 'label_nom'
  | 'label_prenom'
  | 'label_phone'
  | 'label_sexe'
  | 'label_pass'
  | 'conf_pass'
  | 'label_email'
  | 'btn_save'
  | 'code_parain'
  | 'condition_users';

/**
 * These areas start empty in ComptePage and get their text from here. `code_parain` is the label
 * of the referral field, not the number typed in it, which the page holds under the same name.
 */
export const compteTexts: ScreenTexts<CompteTextArea> = {
  titre: {
    fr: 'Veuillez remplir Les champs ',
    en: ' Make sure to fill in the fields ',
    ling: ' Mi komela na bisika oyo ',
  },
  label_nom: { fr: ' Nom ', en: ' Name ', ling: ' KOMBO YA MBOKA' },
  label_prenom: { fr: ' Prénom  ', en: ' First Name ', ling: ' KOMBO YA MIBALE ' },
  label_phone: {
    fr: ' Numéro ex : 2438243....',
    en: ' Phone number : exemple : 24382438... ',
    ling: ' Numéro ya téléphone ex: 243824... ',
  },
  label_sexe: { fr: ' Sexe ', en: ' Sex ', ling: ' SEXE ' },
  label_pass: { fr: ' Mot de passe ', en: ' Your password ', ling: ' MOT DE PASSE NAYO ' },
  conf_pass: {
    fr: ' confirmer ton mot de passe ',
    en: ' confirm your password ',
    ling: ' ndimisa mot de passe nayo ',
  },
  label_email: { fr: ' Email ', en: ' E-mail ', ling: ' EMAIL NAYO ' },
  btn_save: { fr: ' Enregistrer  ', en: ' Save ', ling: ' KOTISA  ' },
  code_parain: {
    fr: ' Numéro de référence  : obligatoire',
    en: ' Referenace number : mandatory ',
    ling: ' NUMERO YA REFERENCE : ESENGI KOTIA YANGO ',
  },
  condition_users: {
    fr: "lire Condition d'utilisation",
    en: ' read Terms of Use ',
    ling: ' TANGA NANU LOLENGE YA KOSALELA ',
  },
};

/** The same in every language. */
export const fixedTexts = {
  label_profession: 'Votre Profession, ex: Etudiant',
  num_paye: 'information pour recevoir votre payement(Obligatoire) ',
  num_payePlaceholder: 'ex: (MPSA, Orange maney, Compte Bancaire etc.....)',
  agreementButton: "Lire  Protocole d'accord",
} as const;

/** The texts of the checks, in the order they are made. */
export const checkTexts = {
  nom: {
    fr: ' le Nom est  obligatoire!  ',
    en: '  The First name is  mandatory ',
    ling: 'KOMBO NAYO YA MBOKA EZALI OBLIGATOIRE  ',
  },
  sexe: {
    fr: ' Champ  Sexe obligatoire  ',
    en: ' Champ  Sexe obligatoire  ',
    ling: ' Champ  Sexe obligatoire  ',
  },
  prenom: {
    fr: ' le Prénom est obligatoire!  ',
    en: 'The name  is mandatory ',
    ling: 'KOMBO NAYO YA MIBALE EZALI OBLIGATOIRE  ',
  },
  profession: {
    fr: ' Veillez saisir votre profession ',
    en: ' please enter your profession ',
    ling: ' KOTISA PROFESSION NAYO ',
  },
  password: {
    fr: ' votre mot de passe doit comporter au moins 8 caractères ',
    en: ' your password must be at least 8 characters long ',
    ling: ' ESENGELI MOT DE PASSE NAYO EZALA LIKOLO YA 8 CARACTERES ',
  },
  confirmation: {
    fr: '  Les mots de passe ne sont pas identiques   ',
    en: 'your password is not matching ',
    ling: ' BA MOT DE PASSE NAYO EZA YA KOKOKANA TE ',
  },
} satisfies Record<string, LocalizedText>;

/** The French version ends with the family name as typed. */
export function phoneCheckText(nom_users: string): LocalizedText {
  // Chosen when the phone number has fewer than 10 characters, such as the prefilled "243" left
  // untouched. The name is checked earlier, so `nom_users` is not blank by the time it is added
  // here.
  return {
    fr: ` introduis  un numéro de téléphone valide!   ${nom_users}`,
    en: '  insert your valide phone numbers  ',
    ling: ' KOTISA NUMERO OYO ELONGOBANI  ',
  };
}

/** The phone number has an account already; the customer service's contact in the normal colour. */
export function alreadyRegistered(
  settings: Pick<BuildSettings, 'SupportEmail' | 'SupportPhone'>,
): LocalizedText {
  // The "+" is added here, so SupportPhone is expected without one. With ' ou au ' the result is a
  // blank, the e-mail, " ou au +" and the phone number. The piece carries its own colour because
  // ComptePage shows the whole message in the error colour.
  const contact = (joiner: string) =>
    coloured(colours.normal, ` ${settings.SupportEmail}${joiner}+${settings.SupportPhone}`);
  // A language's text may be a list of parts instead of one string. They read in order, so the
  // blanks at the edges of each part separate the contact from the sentence around it.
  return {
    fr: [
      plain(
        " Ce Numéro est dejà enregistrer, retourner à la page d'acceuil pour vous connecter. sinon, contacter le service client au ",
      ),
      contact(' ou au '),
      plain(" pour plus d'informations "),
    ],
    en: [
      plain(
        ' your phone number has been stored go back to the login area.   otherwise contact customer service at ',
      ),
      contact(' or '),
      plain(' for more information'),
    ],
    ling: [
      plain(
        'NUMERO OYO EZALI DEJA NA KATI YA MUFINIKU YA Nubora ZONGA O SE CONNECTE. SOKI TE , KOMELA SERVICE CLIENT NA  ',
      ),
      contact(' ou '),
      plain(' PONA ALAKISA YO NDENGE OKOSALA '),
    ],
  };
}

/** On the form's `message` and on the completion screen's status line alike. */
export const registrationConnectionFailed: LocalizedText = {
  fr: ' Verifier Votre connexion aux donneés(internet) et réesayer ',
  en: ' Check your data connection and re-check ',
  ling: ' Verifier connexion internet nayo pe  meka lisusu ',
};

/** The two confirmation dialogs, in French whatever the language. */
export function inactiveReferralQuestion(DefaultReferralNumber: string): string {
  // Asked when the referral check's total is 0. On OK, ComptePage waits 1000 ms, puts the default
  // number in `code_parain` and goes on to the field checks; on cancel the typed number stays.
  // Pass the same setting the page will use, or the dialog would announce another number than the
  // one registered.
  return `Le numéro de référence que vous avez saisi  n'est pas actif dans Nubora, veuillez saisir un autre numéro sinon  il sera remplacer par le numéro par défaut de nubora (${DefaultReferralNumber}). `;
}

/**
 * Asked for any referral total other than 0, and about the user's own phone number, not the
 * referral one. It comes before the field checks, so an untouched form asks "243 : est-ce votre
 * numéro ?" and the short number is refused only after OK. Cancel stops there and leaves the form
 * to be edited.
 */
export function ownNumberQuestion(telephone_user: string): string {
  return `${telephone_user} : est-ce votre numéro ? si oui cliquer sur ok ou yes pour continuer sinon cliquer sur annuler pour modifier. `;
}
