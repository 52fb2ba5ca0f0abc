/**
 * The chunk that holds the code of the phone's first screen (the shell, the tab bar, Home):
 * the build names it, and the service worker keeps it with the shell before anything else.
 */
export const FIRST_SCREEN_CHUNK = 'start';
