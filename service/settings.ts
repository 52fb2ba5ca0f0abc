import { resolve } from 'node:path';
import { isIP } from 'node:net';
import type { RateLimits, RateRule } from './accounts/rate-limits';
import { africasTalkingApiUrl } from './sms/africastalking';
import { checkProviderUrl } from './sms/provider';
import type { SmsSettings } from './sms/sending';
import type { Region } from './store/number-keys';
import { isRegion } from './store/number-keys';

/**
 * The service's settings as `npm start` and the admin command read them, limits included: each
 * field is a row of `settingsTable`, which reads it, checks it and gives its default.
 */
export interface ServiceSettings extends RateLimits, SmsSettings {
  host: string;
  port: number;
  /** Where the Prometheus metrics are served; no port, no metrics. */
  metricsHost: string;
  metricsPort: number | undefined;
  dataDir: string;
  webRoot: string;
  databaseUrl: string | undefined;
  defaultReferralNumber: string;
  /** The region of phone numbers written without their country code. */
  defaultRegion: Region;
  corsOrigins: string[];
  uploadLimitBytes: number;
  /** How long a resumable upload may stay unfinished before its bytes are removed. */
  uploadLifetimeMs: number;
  /** Resumable uploads one account may begin in a window. */
  uploadsPerAccount: RateRule;
  apkPath: string | undefined;
  logLevel: string;
  hashThreads: number;
  tlsCertPath: string | undefined;
  tlsKeyPath: string | undefined;
  /** Proxies whose X-Forwarded-For names the client: addresses or CIDR ranges. */
  trustProxy: string[];
  /** From the environment only: the secret the provider's delivery reports carry. */
  smsCallbackSecret: string | undefined;
  /** How long an unconfirmed registration that holds nothing is kept. */
  unconfirmedLifetimeMs: number;
  /** The S3 bucket of the stored files; none: the data folder. */
  s3Bucket: string | undefined;
  s3Endpoint: string | undefined;
  s3Region: string;
  /** From the environment only, like the secret key. */
  s3AccessKey: string | undefined;
  s3SecretKey: string | undefined;
  /** Undefined: path-style addresses when an endpoint is set. */
  s3ForcePathStyle: boolean | undefined;
  idleTimeoutMs: number;
  /** The fewest bytes a request's body must bring in each window. */
  minimumBodyRate: { bytes: number; windowMs: number };
  databaseConnectTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  databaseMaxWaiting: number;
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
  metricsHost: {
    variable: 'NUBORA_METRICS_HOST',
    flag: '--metrics-host',
    default: '127.0.0.1',
    description:
      'address of the Prometheus metrics listener (a private one: see Metrics and alerts)',
    read: given,
    show: given,
  },
  metricsPort: {
    variable: 'NUBORA_METRICS_PORT',
    flag: '--metrics-port',
    shownDefault: 'none: no metrics',
    description:
      'port of the metrics listener, `/metrics` (0 picks a free one); never the public port',
    read: (value) =>
      value === undefined
        ? undefined
        : wholeNumber(
            0,
            65535,
            () => `NUBORA_METRICS_PORT must be a port number, not "${value}"`,
          )(value),
    show: (value) => (value === undefined ? '(none: no metrics)' : String(value)),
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
  defaultRegion: {
    variable: 'NUBORA_DEFAULT_REGION',
    flag: '--default-region',
    default: 'CD',
    description:
      "the country (ISO 3166 code) of contacts' numbers written without their country code, which decides duplicates and searches",
    read: (value) => {
      if (value === undefined || !isRegion(value)) {
        throw new SettingsError(
          'NUBORA_DEFAULT_REGION must be the two-letter code of a country (CD, BE, FR, ...)',
        );
      }
      return value;
    },
    show: String,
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
  uploadLifetimeMs: hours(
    'UPLOAD_LIFETIME',
    '24',
    'hours a resumable upload may stay unfinished; then a sweep removes its bytes, and the app begins it again',
  ),
  uploadsPerAccount: limit(
    'UPLOADS_ACCOUNT',
    '200/1h',
    'resumable uploads begun by one account (each resumption of one is not counted)',
  ),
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
  smsProvider: {
    variable: 'NUBORA_SMS_PROVIDER',
    flag: '--sms-provider',
    default: 'webhook',
    description:
      "`webhook` (the JSON webhook above) or `africastalking` (Africa's Talking's SMS API, the settings below)",
    read: (value) => {
      if (value === 'webhook' || value === 'africastalking') return value;
      throw new SettingsError('NUBORA_SMS_PROVIDER is webhook or africastalking');
    },
    show: (value) => value,
  },
  atUsername: {
    variable: 'NUBORA_AT_USERNAME',
    flag: '--at-username',
    shownDefault: 'none; needed by `africastalking`',
    description: "the application's user name at Africa's Talking (`sandbox` for its sandbox)",
    read: optional,
    show: shown('(none)'),
  },
  atApiKey: {
    variable: 'NUBORA_AT_API_KEY',
    shownDefault: 'none; needed by `africastalking`',
    description: "Africa's Talking's API key (environment only, never logged nor shown)",
    read: optional,
    show: (value) => (value ? '(set)' : '(none)'),
  },
  atSenderId: {
    variable: 'NUBORA_AT_SENDER_ID',
    flag: '--at-sender-id',
    shownDefault: "none: the provider's own",
    description: 'the registered sender id or short code the SMS come from',
    read: optional,
    show: shown('(none)'),
  },
  atApiUrl: {
    variable: 'NUBORA_AT_API_URL',
    flag: '--at-api-url',
    default: africasTalkingApiUrl,
    description:
      "Africa's Talking's SMS API (`https://api.sandbox.africastalking.com/version1/messaging` for the sandbox)",
    read: (value) => value ?? '',
    show: (value) => value,
  },
  smsCallbackSecret: {
    variable: 'NUBORA_SMS_CALLBACK_SECRET',
    shownDefault: 'none: no delivery reports',
    description:
      'the secret of the delivery reports callback, `POST /sms/delivery-report?secret=...` (environment only, 16 characters or more)',
    read: (value) => {
      if (value !== undefined && value.length < 16) {
        throw new SettingsError('NUBORA_SMS_CALLBACK_SECRET must be 16 characters or more');
      }
      return value;
    },
    show: (value) => (value ? '(set)' : '(none)'),
  },
  unconfirmedLifetimeMs: hours(
    'UNCONFIRMED',
    '48',
    'hours an unconfirmed registration that holds nothing (no contact, no document) is kept; then a sweep deletes it',
  ),
  // Defaults for clients behind carrier-grade NAT, thousands of phones on one public address:
  // the limits per account and per phone are the tight ones; those per address are a wide net
  // against floods, which a busy address of real users stays under.
  passwordPerAddress: limit(
    'PASSWORD_ADDRESS',
    '1000/15m',
    'wrong passwords from one client address; beyond, it is refused only the accounts it has failed on',
  ),
  passwordPerAccountAddress: limit(
    'PASSWORD_ACCOUNT_ADDRESS',
    '10/15m',
    'wrong passwords for one account from one client address',
  ),
  passwordPerAccount: limit(
    'PASSWORD_ACCOUNT',
    '5/1m',
    'wrong passwords for one account from anywhere; beyond, the addresses that failed on it wait',
  ),
  confirmationPerAddress: limit(
    'CONFIRMATION_ADDRESS',
    '60/15m',
    'failed confirmations (a code alone) from one client address',
  ),
  registrationPerAddress: limit(
    'REGISTRATION_ADDRESS',
    '200/1h',
    'registrations from one client address',
  ),
  registrationPerPhone: limit('REGISTRATION_PHONE', '5/1h', 'registrations of one phone number'),
  smsPerPhone: limit('SMS_PHONE', '5/1h', 'SMS (registrations and new codes) to one phone number'),
  smsPerAddress: limit('SMS_ADDRESS', '200/1h', 'SMS asked for from one client address'),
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
  idleTimeoutMs: seconds(
    'NUBORA_IDLE_TIMEOUT_S',
    '30',
    'a connection that moves no byte for this long, in seconds, is closed (a stalled upload)',
  ),
  minimumBodyRate: {
    variable: 'NUBORA_MIN_BODY_RATE',
    flag: '--min-body-rate',
    default: '60000/1m',
    description:
      "the fewest bytes a request's body must bring in each window (`BYTES/WINDOW`), " +
      'else 408 (256 kbit/s bring 1.9 MB a minute)',
    read: (value) => {
      const { count, windowMs } = readPerWindow('NUBORA_MIN_BODY_RATE', value, '60000/1m');
      return { bytes: count, windowMs };
    },
    show: (rate) => showPerWindow(rate.bytes, rate.windowMs),
  },
  databaseConnectTimeoutMs: seconds(
    'NUBORA_DB_CONNECT_S',
    '3',
    'PostgreSQL: how long a request waits for a connection, in seconds; then 503',
  ),
  databaseStatementTimeoutMs: seconds(
    'NUBORA_DB_STATEMENT_S',
    '5',
    'how long a statement may run (PostgreSQL) or wait for a lock (SQLite), in seconds; then 503',
  ),
  databaseMaxWaiting: {
    variable: 'NUBORA_DB_MAX_WAITING',
    flag: '--db-max-waiting',
    default: '200',
    description: 'PostgreSQL: requests waiting for a connection beyond which more get 503 at once',
    read: (value) => {
      const count = Number(value);
      if (!Number.isInteger(count) || count < 0) {
        throw new SettingsError('NUBORA_DB_MAX_WAITING must be a whole number');
      }
      return count;
    },
    show: String,
  },
};

/** A duration given in seconds (fractions allowed), kept in milliseconds. */
function seconds(variable: string, byDefault: string, description: string): Setting<number> {
  return {
    variable,
    flag: `--${variable
      .replace(/^NUBORA_/, '')
      .toLowerCase()
      .replaceAll('_', '-')}`,
    default: byDefault,
    description,
    read: (value) => {
      const given = Number(value);
      if (!(given > 0) || !Number.isFinite(given)) {
        throw new SettingsError(`${variable} must be a positive number of seconds`);
      }
      return Math.round(given * 1000);
    },
    show: (value) => String(value / 1000),
  };
}

/** A limit's setting, "COUNT/WINDOW" with the window in s, m or h: NUBORA_LIMIT_<NAME>. */
/** A length of time given in hours (`NUBORA_<name>_HOURS`), fractions allowed, kept in ms. */
function hours(name: string, fallback: string, description: string): Setting<number> {
  const variable = `NUBORA_${name}_HOURS`;
  return {
    variable,
    flag: `--${name.toLowerCase().replaceAll('_', '-')}-hours`,
    default: fallback,
    description,
    read: (value) => {
      const count = Number(value);
      if (!(count > 0)) throw new SettingsError(`${variable} must be a positive number`);
      return Math.round(count * 60 * 60 * 1000);
    },
    show: (value) => String(value / 60 / 60 / 1000),
  };
}

function limit(name: string, fallback: string, description: string): Setting<RateRule> {
  const variable = `NUBORA_LIMIT_${name}`;
  return {
    variable,
    flag: `--limit-${name.toLowerCase().replaceAll('_', '-')}`,
    default: fallback,
    description,
    read: (value) => {
      const { count, windowMs } = readPerWindow(variable, value, '10/15m, 5/1h or 20/30s');
      return { attempts: count, windowMs };
    },
    show: (rule) => showPerWindow(rule.attempts, rule.windowMs),
  };
}

const windowUnits: Record<string, number> = { s: 1000, m: 60 * 1000, h: 60 * 60 * 1000 };

/** "COUNT/WINDOW", the window in s, m or h, such as the examples given. */
function readPerWindow(
  variable: string,
  value: string | undefined,
  examples: string,
): { count: number; windowMs: number } {
  const [, count, length, unit] = /^(\d+)\/(\d+)([smh])$/.exec(value ?? '') ?? [];
  if (count === undefined || length === undefined || unit === undefined || Number(length) === 0) {
    throw new SettingsError(`${variable} is COUNT/WINDOW, such as ${examples}`);
  }
  return { count: Number(count), windowMs: Number(length) * (windowUnits[unit] ?? 0) };
}

function showPerWindow(count: number, windowMs: number): string {
  const [unit, size] = Object.entries(windowUnits)
    .reverse()
    .find(([, ms]) => windowMs % ms === 0) ?? ['s', 1000];
  return `${count}/${windowMs / size}${unit}`;
}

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
  if (settings.smsProvider === 'africastalking') {
    if (settings.atUsername === undefined || settings.atApiKey === undefined) {
      throw new SettingsError(
        'NUBORA_SMS_PROVIDER=africastalking needs NUBORA_AT_USERNAME and NUBORA_AT_API_KEY',
      );
    }
    checkUrl(settings.atApiUrl, 'NUBORA_AT_API_URL');
  }
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The token travels with every message: over HTTPS, or plain HTTP to this machine only. */
function checkGatewayUrl(text: string, token: string | undefined): void {
  checkUrl(text, 'NUBORA_SMS_GATEWAY_URL');
  if (token === undefined) {
    throw new SettingsError('NUBORA_SMS_GATEWAY_TOKEN must be set with NUBORA_SMS_GATEWAY_URL');
  }
}

/** A provider's address carries its key: https, or plain http to this machine only. */
function checkUrl(text: string, setting: string): void {
  try {
    checkProviderUrl(text, setting);
  } catch (error) {
    throw new SettingsError((error as Error).message);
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
