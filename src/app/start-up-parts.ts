import type { StartUpParts } from './my-app';

/**
 * The modules that start-up calls: the automatic contact backup and the notifications. Each is
 * added here, one line, when it is written; until then start-up skips its step.
 */
export const startUpParts: StartUpParts = {};
