import type { BuildSettings } from '../build-settings';

/** The service's web root as the screens show it: without its scheme ("nubora.app"). */
export function siteHost(settings: Pick<BuildSettings, 'ServerRoot'>): string {
  return settings.ServerRoot.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** The address of the service's web site, opened in the phone's browser. */
export function siteAddress(settings: Pick<BuildSettings, 'ServerRoot'>): string {
  return `${settings.ServerRoot}/`;
}

/** The image that goes with a share of the application. */
export function shareImageAddress(settings: Pick<BuildSettings, 'ServerRoot'>): string {
  return `${settings.ServerRoot}/Vues/images/partage.png`;
}

/** The installation package of the newest version, offered by the update notice. */
export function packageAddress(settings: Pick<BuildSettings, 'ServerRoot'>): string {
  return `${settings.ServerRoot}/outils/nubora.apk`;
}
