/**
 * Asks the active service worker to keep the app's files for starts with no network. The page
 * sends it at each start: the first worker keeps them then, and a later start fetches only
 * those a closed page left unkept. A reply port, when given, hears `FILES_KEPT` once all are.
 */
export const KEEP_FILES = 'nubora-keep-files';

/** The worker's answer on the port of a `KEEP_FILES` message: the app now starts offline. */
export const FILES_KEPT = 'nubora-files-kept';
