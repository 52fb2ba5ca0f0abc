/*
 * Holds the wording for a download: the shared connection message, which has one form per
 * language, and constants used as they stand. The blanks at the ends of the constants are part of
 * the text, as in `progressSuffix`, which begins with one.
 */
import { checkConnectionAndRetry } from '../../app/connection-text';
import type { ScreenTexts } from '../../app/text';

export type DocumentTextArea = 'notif_doc';

/** The connection message, written into `notif_doc` at opening. */
export const documentTexts: ScreenTexts<DocumentTextArea> = {
  notif_doc: checkConnectionAndRetry,
};

/** Fixed texts, the same in every language. */
export const loadingText = 'chargement... ';
export const workingText = 'Traitement en cours...';
export const openingText = 'téléchargement... ';
export const downloadStarted = 'téléchargement en cours Patientez... ';
export const downloadDone = 'téléchargement complet ';
export const downloadFailed = 'Oups!!! petit problème de  téléchargement  ';
export const nothingToShow = 'Aucun Element à afficher';
export const progressSuffix = ' % Terminer ';
