/*
 * Assembles the web build's phone. The key-value storage, the credential storage and the simulated
 * device are opened first, since the browser, share sheet and files are then built on top of them.
 * The result is one platform object for the app, plus the device behind it, which also answers
 * through the page's global.
 */
import type { Overlays, Platform } from '../../services';
import { openCredentialStorage } from './credential-storage';
import { deviceApi } from './device-api';
import { openIndexedDbStorage } from './key-value-storage';
import { browserTransport } from './limited-transport';
import { WebShareSheet } from './share-sheet';
import { WebBrowser, webPhoneSystem } from './system';
import { recordDownload } from '../device-parts/downloads';
import { WebFiles, webPermissions } from './web-files';
import { openWebDevice, type WebDevice, type WebPage } from './web-device';

export interface WebPlatformOptions {
  /** The shell's alerts, loading indicators and toasts. */
  overlays: Overlays;
  /**
   * Left out, the global window is used.
   */
  page?: WebPage;
}

/**
 * The phone of the web build: the browser's own facilities where it has them, the simulated
 * device (also installed as `window.nuboraDevice`) where it has not.
 */
export async function createWebPlatform(
  options: WebPlatformOptions,
): Promise<{ platform: Platform; device: WebDevice }> {
  const page = options.page ?? window;
  // The three openings do not depend on each other, so they run side by side; if one rejects, the
  // whole creation rejects and nothing is installed on the page.
  const [storage, credentials, device] = await Promise.all([
    openIndexedDbStorage(page.indexedDB),
    openCredentialStorage(page.indexedDB, page.crypto.subtle),
    openWebDevice(page, options.overlays),
  ]);
  const browser = new WebBrowser(page, () => Date.now());
  const share = new WebShareSheet(device.shareSheet, page.navigator);
  const files = new WebFiles({
    page,
    storage: device.phoneStorage,
    values: storage,
    share,
    now: () => Date.now(),
    downloaded: (file) => recordDownload(device.downloads, file),
  });
  const platform: Platform = {
    http: browserTransport(page),
    storage,
    credentials,
    addressBook: device.addressBook,
    dialler: device.dialler,
    share,
    notifications: device.notifications,
    push: device.push,
    overlays: options.overlays,
    files,
    permissions: webPermissions,
    browser,
    system: webPhoneSystem,
  };
  // Takes the same browser and files instances as the platform, so links opened and files chosen
  // by the app are the ones seen here.
  page.nuboraDevice = deviceApi(device, browser, files);
  return { platform, device };
}
