/*
 * Implements the file and permission services as refusals that name the feature asked for. Calls
 * that return a promise reject with NotAvailableError, while the photo viewer, which returns
 * nothing, throws it. Folders, platform and the creation of a transfer still answer normally, so a
 * caller meets the error only on real use.
 */
import type { FileTransfer, Files, Permissions } from '../../services';

/** Files and permissions come to the web phone later; until then every use says so. */
export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this phone yet`);
    // Lets callers and logs tell this error from a plain Error by its name.
    this.name = 'NotAvailableError';
  }
}

/**
 * Takes the feature's name first and returns the method; the error is created at each call, so
 * 'File upload' gives "File upload is not available on this phone yet".
 */
const refuse = (what: string) => () => Promise.reject(new NotAvailableError(what));

const unavailableTransfer: FileTransfer = {
  // Subscribing succeeds and returns an unsubscribe function that does nothing, so a caller can
  // set up its progress handler before the transfer itself is refused.
  onProgress: () => () => {},
  upload: refuse('File upload'),
  download: refuse('File download'),
};

export const unavailableFiles: Files = {
  createTransfer: () => unavailableTransfer,
  choose: refuse('The file chooser'),
  resolveLocalPath: refuse('Resolving a content address'),
  open: refuse('Opening a file'),
  // There is no promise to reject here, so the error reaches the caller synchronously.
  viewPhoto: () => {
    throw new NotAvailableError('The photo viewer');
  },
  playAudio: refuse('The audio player'),
  playVideo: refuse('The video player'),
  folders: {
    documents: 'file:///nubora/documents/',
    data: 'file:///nubora/data/',
    sharedStorage: 'file:///storage/emulated/0/',
  },
  platform: 'android',
};

/**
 * The check rejects instead of resolving false, so a caller can tell "not available" from "not
 * granted".
 */
export const unavailablePermissions: Permissions = {
  has: refuse('The permission check'),
  request: refuse('The permission request'),
};
