/** One credit line of the about screen: a role heading and a name. */
export interface AboutCredit {
  readonly heading: string;
  readonly name: string;
}

/** The fixed settings of a build of the application. */
export interface BuildSettings {
  /** Scheme and host of the service's web root, without a trailing "/". */
  readonly ServerRoot: string;
  /** `ServerRoot` + "/mobile_2020/": the base of every endpoint script. */
  readonly BaseUrl: string;
  /** `ServerRoot` + "/Vues/fichiers": the root of the stored files. */
  readonly Urlfile: string;
  readonly SupportEmail: string;
  /** Without its "+": the texts that name it put one before it (as `AdminPhone`). */
  readonly SupportPhone: string;
  readonly ContactEmail: string;
  readonly AdminPhone: string;
  readonly DefaultReferralNumber: string;
  readonly StoreUrl: string;
  /** The push service's application identifier (a UUID). */
  readonly PushAppId: string;
  /** The push service's sender number (12 digits). */
  readonly PushSenderId: string;
  readonly AboutCredits: readonly AboutCredit[];
  /** This build's version number, compared with the published one. */
  readonly version: number;
}

export const APP_VERSION = 31;

/** Build-time values, by the name of their environment variable. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

const FALLBACK_SERVER_ROOT = 'http://127.0.0.1:8080';

/** The settings from the build's environment; `ServerRoot` defaults to the page's origin. */
export function readBuildSettings(env: BuildEnv, origin?: string): BuildSettings {
  const value = (name: string, fallback: string): string => env[name]?.trim() || fallback;
  const pageOrigin = origin && origin !== 'null' ? origin : undefined;
  const ServerRoot = value('VITE_NUBORA_SERVER_ROOT', pageOrigin ?? FALLBACK_SERVER_ROOT).replace(
    /\/+$/,
    '',
  );
  return {
    ServerRoot,
    BaseUrl: `${ServerRoot}/mobile_2020/`,
    Urlfile: `${ServerRoot}/Vues/fichiers`,
    SupportEmail: value('VITE_NUBORA_SUPPORT_EMAIL', 'support@nubora.app'),
    SupportPhone: value('VITE_NUBORA_SUPPORT_PHONE', '243 810 000 100'),
    ContactEmail: value('VITE_NUBORA_CONTACT_EMAIL', 'contact@nubora.app'),
    AdminPhone: value('VITE_NUBORA_ADMIN_PHONE', '243 810 000 200'),
    DefaultReferralNumber: value('VITE_NUBORA_DEFAULT_REFERRAL_NUMBER', '0810000000'),
    StoreUrl: value(
      'VITE_NUBORA_STORE_URL',
      'https://play.google.com/store/apps/details?id=app.nubora',
    ),
    PushAppId: value('VITE_NUBORA_PUSH_APP_ID', '5b3f0c1e-8a4d-4c2e-9f61-2d7a9b0e4c13'),
    PushSenderId: value('VITE_NUBORA_PUSH_SENDER_ID', '482915730164'),
    AboutCredits: [
      {
        heading: 'Concepteur et Fondateur : ',
        name: value('VITE_NUBORA_FOUNDER_NAME', 'Daniel Kabasele'),
      },
      {
        heading: ' Analyste Programmeur et Membre Fondateur ',
        name: value('VITE_NUBORA_MAKER_NAME', 'Nubora Labs SARL'),
      },
    ],
    version: APP_VERSION,
  };
}

/** This build's settings. */
export const buildSettings: BuildSettings = readBuildSettings(
  import.meta.env ?? {},
  globalThis.location?.origin,
);
