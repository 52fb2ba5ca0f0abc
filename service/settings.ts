import { resolve } from 'node:path';
import { isIP } from 'node:net';

/** The service's settings as `npm start` and the admin command read them. */
export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  webRoot: string;
  databaseUrl: string | undefined;
  defaultReferralNumber: string;
  corsOrigins: string[];
  uploadLimitBytes: number;
  apkPath: string | undefined;
  logLevel: string;
  hashThreads: number;
  smsGatewayUrl: string | undefined;
  /** From the environment only, so that it never shows in a process list. */
  smsGatewayToken: string | undefined;
  tlsCertPath: string | undefined;
  tlsKeyPath: string | undefined;
  /** Proxies whose X-Forwarded-For names the client: addresses or CIDR ranges. */
  trustProxy: string[];
  /** The S3 bucket of the stored files; none: the data folder. */
  s3Bucket: string | undefined;
  s3Endpoint: string | undefined;
  s3Region: string;
  /** From the environment only, like the secret key. */
  s3AccessKey: string | undefined;
  s3SecretKey: string | undefined;
  /** Undefined: path-style addresses when an endpoint is set. */
  s3ForcePathStyle: boolean | undefined;
}

/** A wrong setting, said in one line for the operator; the process exits with status 2. */
export class SettingsError extends Error {}

/** One setting: where it is read, its default, how its text is checked and read, how it shows. */
export interface Setting<T> {
  variable: string;
  /** None for a setting read from the environment only. */
  flag?: string;
  /** Read as a given text would be; none for a setting that is unset by default. */
  default?: string;
  /** The default as the README says it, when `default` alone does not say it. */
  shownDefault?: string;
  /** The README's words for it. */
  description: string;
  read(text: string | undefined): T;
  /** Its value for the operator's eyes (`admin settings`): a secret is never shown. */
  show(value: T): string;
}

type SettingsTable = { [K in keyof ServiceSettings]: Setting<ServiceSettings[K]> };

const optional = (value: string | undefined) => value;
/** A setting with a default is always given. */
const given = (value: string | undefined) => value ?? '';
const path = (value: string | undefined) => (value === undefined ? undefined : resolve(value));
const shown =
  (unset: string) =>
  (value: string | undefined): string =>
    value ?? unset;

/** A whole number from `min` to `max`; anything else is refused in the words of `refusal`. */
const wholeNumber =
  (min: number, max: number, refusal: (value: string | undefined) => string) =>
  (value: string | undefined): number => {
    const number = Number(value);
    if (!Number.isInteger(number) || number < min || number > max) {
      throw new SettingsError(refusal(value));
    }
    return number;
  };

/** Every setting of the service, in the order `admin settings` prints them. */
export const settingsTable: SettingsTable = {
  host: {
    variable: 'HOST',
    flag: '--host',
    default: '127.0.0.1',
    description: 'address to listen on',
    read: given,
    show: given,
  },
  port: {
    variable: 'PORT',
    flag: '--port',
    default: '8080',
    description: 'port to listen on (0 picks a free one)',
    read: wholeNumber(0, 65535, (value) => `PORT must be a port number, not "${value}"`),
    show: String,
  },
  dataDir: {
    variable: 'NUBORA_DATA_DIR',
    flag: '--data-dir',
    default: './data',
    description: 'the SQLite database `nubora.sqlite` (WAL) and the stored files `fichiers/`',
    read: (value) => resolve(given(value)),
    show: given,
  },
  webRoot: {
    variable: 'NUBORA_WEB_ROOT',
    flag: '--web-root',
    default: './dist',
    description: "the web app's build",
    read: (value) => resolve(given(value)),
    show: given,
  },
  databaseUrl: {
    variable: 'DATABASE_URL',
    flag: '--database-url',
    description: 'PostgreSQL instead of SQLite (`postgres://user:password@host/db`)',
    read: optional,
    show: (value) => (value ? withoutPassword(value) : '(none: SQLite)'),
  },
  defaultReferralNumber: {
    variable: 'NUBORA_DEFAULT_REFERRAL',
    flag: '--default-referral',
    default: '0810000000',
    description: "the referral number always accepted (the app's `DefaultReferralNumber`)",
    read: given,
    show: given,
  },
  corsOrigins: {
    variable: 'NUBORA_CORS_ORIGINS',
    flag: '--cors-origins',
    description: 'comma-separated origins of the native app (e.g. `capacitor://localhost`)',
    read: list,
    show: (value) => value.join(',') || '(none)',
  },
  uploadLimitBytes: {
    variable: 'NUBORA_UPLOAD_LIMIT_MB',
    flag: '--upload-limit-mb',
    default: '100',
    description: 'largest uploaded file, in MiB',
    read: (value) => {
      const mebibytes = Number(value);
      if (!(mebibytes > 0)) {
        throw new SettingsError('NUBORA_UPLOAD_LIMIT_MB must be a positive number of MiB');
      }
      return Math.round(mebibytes * 1024 * 1024);
    },
    show: (value) => String(value / 1024 / 1024),
  },
  apkPath: {
    variable: 'NUBORA_APK_PATH',
    flag: '--apk-path',
    shownDefault: '`service/assets/nubora.apk` (a placeholder)',
    description: 'the file served as `/outils/nubora.apk`',
    read: path,
    show: shown('(the bundled placeholder)'),
  },
  logLevel: {
    variable: 'LOG_LEVEL',
    flag: '--log-level',
    default: 'info',
    description: 'pino log level',
    read: given,
    show: given,
  },
  hashThreads: {
    variable: 'NUBORA_HASH_THREADS',
    flag: '--hash-threads',
    default: '2',
    description: 'threads that hash passwords (scrypt), apart from those that read and write files',
    read: wholeNumber(1, 64, () => 'NUBORA_HASH_THREADS must be a whole number from 1 to 64'),
    show: String,
  },
  smsGatewayUrl: {
    variable: 'NUBORA_SMS_GATEWAY_URL',
    flag: '--sms-gateway-url',
    shownDefault: 'none: the SMS stay in the outbox',
    description:
      'the SMS provider: each message is POSTed there as JSON `{"to","text"}` (https; http to this machine only)',
    read: optional,
    show: (value) => (value ? withoutSecrets(value) : '(none: the outbox only)'),
  },
  smsGatewayToken: {
    variable: 'NUBORA_SMS_GATEWAY_TOKEN',
    shownDefault: 'none; needed with the address',
    description: "the provider's bearer token (environment only, never logged nor shown)",
    read: optional,
    show: (value) => (value ? '(set)' : '(none)'),
  },
  tlsCertPath: {
    variable: 'NUBORA_TLS_CERT',
    flag: '--tls-cert',
    shownDefault: 'none: plain HTTP',
    description: 'a PEM certificate (chain): with the key, the service serves HTTPS itself',
    read: path,
    show: shown('(none: plain HTTP)'),
  },
  tlsKeyPath: {
    variable: 'NUBORA_TLS_KEY',
    flag: '--tls-key',
    description: "the certificate's PEM private key",
    read: path,
    show: shown('(none)'),
  },
  trustProxy: {
    variable: 'NUBORA_TRUST_PROXY',
    flag: '--trust-proxy',
    description:
      'comma-separated addresses or CIDR ranges of proxies whose `X-Forwarded-For` names the client',
    read: (value) => {
      const entries = list(value);
      const notAddress = entries.find((entry) => !isIP(entry.split('/')[0] ?? ''));
      if (notAddress !== undefined) {
        throw new SettingsError(
          `NUBORA_TRUST_PROXY takes addresses or CIDR ranges, not "${notAddress}"`,
        );
      }
      return entries;
    },
    show: (value) => value.join(',') || '(none)',
  },
  s3Bucket: {
    variable: 'NUBORA_S3_BUCKET',
    flag: '--s3-bucket',
    shownDefault: 'none: the files stay in the data folder',
    description: 'the S3 bucket that keeps the stored files (cloud S3, Ceph RADOS Gateway, MinIO)',
    read: optional,
    show: shown('(none: the data folder)'),
  },
  s3Endpoint: {
    variable: 'NUBORA_S3_ENDPOINT',
    flag: '--s3-endpoint',
    shownDefault: "none: the cloud's own for the region",
    description: 'the S3 endpoint of a store of your own (`http://10.0.0.5:7480`)',
    read: (value) => {
      if (value !== undefined && !/^https?:\/\/[^/]/.test(value)) {
        throw new SettingsError('NUBORA_S3_ENDPOINT must be an http:// or https:// address');
      }
      return value;
    },
    show: shown("(none: the cloud's own)"),
  },
  s3Region: {
    variable: 'NUBORA_S3_REGION',
    flag: '--s3-region',
    default: 'us-east-1',
    description: "the bucket's region",
    read: (value) => value ?? '',
    show: (value) => value,
  },
  s3AccessKey: {
    variable: 'NUBORA_S3_ACCESS_KEY',
    shownDefault: "none: the SDK's default credentials",
    description: "the bucket's access key (environment only, never logged nor shown)",
    read: optional,
    show: (value) => (value ? '(set)' : '(none)'),
  },
  s3SecretKey: {
    variable: 'NUBORA_S3_SECRET_KEY',
    shownDefault: 'none; needed with the access key',
    description: 'its secret key (environment only, never logged nor shown)',
    read: optional,
    show: (value) => (value ? '(set)' : '(none)'),
  },
  s3ForcePathStyle: {
    variable: 'NUBORA_S3_FORCE_PATH_STYLE',
    shownDefault: '`true` with an endpoint, else `false`',
    description: 'addresses the bucket in the path (`true`) rather than in the host name (`false`)',
    read: (value) => {
      if (value === undefined) return undefined;
      if (value !== 'true' && value !== 'false') {
        throw new SettingsError('NUBORA_S3_FORCE_PATH_STYLE must be true or false');
      }
      return value === 'true';
    },
    show: (value) => (value === undefined ? '(by the endpoint)' : String(value)),
  },
};

const settingNames = Object.keys(settingsTable) as Array<keyof ServiceSettings>;

/** Flags ("--port 9000" or "--port=9000") win over the environment, which wins over defaults. */
export function readSettings(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): ServiceSettings {
  const flags = parseFlags(argv);
  const settings = {} as ServiceSettings;
  for (const name of settingNames) assign(settings, name, flags, env);
  checkTogether(settings);
  return settings;
}

function assign<K extends keyof ServiceSettings>(
  settings: ServiceSettings,
  name: K,
  flags: ReadonlyMap<string, string>,
  env: Record<string, string | undefined>,
): void {
  const setting: Setting<ServiceSettings[K]> = settingsTable[name];
  const fromEnv = env[setting.variable] === '' ? undefined : env[setting.variable];
  const given = (setting.flag === undefined ? undefined : flags.get(setting.flag)) ?? fromEnv;
  settings[name] = setting.read(given ?? setting.default);
}

/** The settings that only make sense with one another. */
function checkTogether(settings: ServiceSettings): void {
  if (settings.smsGatewayUrl !== undefined) {
    checkGatewayUrl(settings.smsGatewayUrl, settings.smsGatewayToken);
  }
  if ((settings.tlsCertPath === undefined) !== (settings.tlsKeyPath === undefined)) {
    throw new SettingsError('NUBORA_TLS_CERT and NUBORA_TLS_KEY go together');
  }
  if ((settings.s3AccessKey === undefined) !== (settings.s3SecretKey === undefined)) {
    throw new SettingsError('NUBORA_S3_ACCESS_KEY and NUBORA_S3_SECRET_KEY go together');
  }
}

/** Every setting at its default: what `startService` uses for an option it is not given. */
export const defaults: ServiceSettings = readSettings({}, []);

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The token travels with every message: over HTTPS, or plain HTTP to this machine only. */
function checkGatewayUrl(text: string, token: string | undefined): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('NUBORA_SMS_GATEWAY_URL must be an https:// address');
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingsError('NUBORA_SMS_GATEWAY_URL must be an https:// address');
  }
  if (token === undefined) {
    throw new SettingsError('NUBORA_SMS_GATEWAY_TOKEN must be set with NUBORA_SMS_GATEWAY_URL');
  }
}

/** The effective settings for the operator's eyes: a database password is never shown. */
export function describeSettings(settings: ServiceSettings): Record<string, string> {
  return Object.fromEntries(settingNames.map((name) => describe(settings, name)));
}

function describe<K extends keyof ServiceSettings>(
  settings: ServiceSettings,
  name: K,
): [string, string] {
  const setting: Setting<ServiceSettings[K]> = settingsTable[name];
  return [setting.variable, setting.show(settings[name])];
}

/** An address without its password and query, which some providers use for their keys. */
function withoutSecrets(address: string): string {
  const url = new URL(address);
  url.password = url.password ? '***' : '';
  url.search = url.search ? '?***' : '';
  return url.toString();
}

function withoutPassword(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(set, not a URL)';
  }
}

const knownFlags = new Set(settingNames.flatMap((name) => settingsTable[name].flag ?? []));

/** "--flag value" and "--flag=value" pairs; anything else on the command line is an error. */
function parseFlags(argv: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    const equals = argument.indexOf('=');
    const flag = equals === -1 ? argument : argument.slice(0, equals);
    if (!knownFlags.has(flag)) {
      throw new SettingsError(
        argument.startsWith('--')
          ? `unknown flag ${flag}; the flags are ${[...knownFlags].join(', ')}`
          : `unexpected argument "${argument}"; settings are given as --flag VALUE`,
      );
    }
    if (equals !== -1) flags.set(flag, argument.slice(equals + 1));
    else if (argv[index + 1] !== undefined) flags.set(flag, argv[(index += 1)] ?? '');
    else throw new SettingsError(`${flag} needs a value`);
  }
  return flags;
}
