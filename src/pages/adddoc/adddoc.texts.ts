import type { LocalizedText } from '../../app/text';

/** The messages of `notification`, in the language read at opening. */
export const messages = {
  working: {
    fr: ' Traitement en cours Patientez ...',
    en: ' Traitement en cours Patientez ...',
    ling: ' Traitement en cours Patientez ...',
  },
  titleRequired: {
    fr: 'Veillez saisir un titre(Titre Obligatoire)',
    en: 'Please enter a title ( Title required)',
    ling: 'KOTISA TITRE EZA OBLIGATOIRE',
  },
  noFile: {
    fr: 'Aucun Fichier Séléctionné ',
    en: 'No File Selected ',
    ling: ' OPONI FICHIER ATA MOKO TE ',
  },
  noChoice: {
    fr: ' Aucun Fichier sélactionné ',
    en: ' None Selected file ',
    ling: ' O SELECTIONNE FICHIER ATA MOKO TE  ',
  },
  pathNotFound: {
    fr: " Chemin d'accès spécifié est introuvable ",
    en: ' Specified path could not be found',
    ling: " Chemin d'accès spécifié est introuvable  ",
  },
  connection: {
    fr: 'Verifier Votre connexion aux données (internet) puis réesayer',
    en: 'Check your data connection (internet) then try again',
    ling: ' verifier connexion nayo internet pe bandela',
  },
} as const satisfies Record<string, LocalizedText>;

/** Fixed texts, the same in every language. */
export const fixedTexts = {
  title: 'Enregistrer Vos Documents ',
  selectFile: 'Select File',
  save: ' Enregistrer ',
  titleLabel: ' votre titre ici',
  descriptionLabel: ' Description ',
  progressSuffix: ' % Terminer ',
  noApplication: ' Aucune application trouver pour ouvrir votre fichier ',
} as const;
