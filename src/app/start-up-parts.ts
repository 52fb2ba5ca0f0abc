import type { StartUpParts } from './my-app';
import { startUpNotifications } from './notifications/app-notifications';

/**
 * The modules that start-up calls: the automatic contact backup and the notifications. Each is
 * added here, one line, when it is written; until then start-up skips its step.
 */
export const startUpParts: StartUpParts = { notifications: startUpNotifications };
