import type { StartUpParts } from './my-app';
import { automaticBackup } from './backup/automatic-backup';
import { startUpNotifications } from './notifications/app-notifications';

/** The modules that start-up calls: the automatic contact backup and the notifications. */
export const startUpParts: StartUpParts = {
  automaticBackup,
  notifications: startUpNotifications,
};
