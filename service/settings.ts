import { resolve } from 'node:path';
import { defaultReferralNumber, defaultUploadLimitBytes } from './server';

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
}

/** Each setting: its environment variable and its command-line flag. */
const sources = {
  host: ['HOST', '--host'],
  port: ['PORT', '--port'],
  dataDir: ['NUBORA_DATA_DIR', '--data-dir'],
  webRoot: ['NUBORA_WEB_ROOT', '--web-root'],
  databaseUrl: ['DATABASE_URL', '--database-url'],
  defaultReferralNumber: ['NUBORA_DEFAULT_REFERRAL', '--default-referral'],
  corsOrigins: ['NUBORA_CORS_ORIGINS', '--cors-origins'],
  uploadLimitMb: ['NUBORA_UPLOAD_LIMIT_MB', '--upload-limit-mb'],
  apkPath: ['NUBORA_APK_PATH', '--apk-path'],
  logLevel: ['LOG_LEVEL', '--log-level'],
} as const;

type SettingName = keyof typeof sources;

/** Flags ("--port 9000" or "--port=9000") win over the environment, which wins over defaults. */
export function readSettings(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): ServiceSettings {
  const flags = parseFlags(argv);
  const value = (name: SettingName): string | undefined => {
    const [variable, flag] = sources[name];
    return flags.get(flag) ?? (env[variable] === '' ? undefined : env[variable]);
  };
  const port = Number(value('port') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${value('port')}"`);
  }
  const uploadLimitMb = Number(value('uploadLimitMb') ?? defaultUploadLimitBytes / 1024 / 1024);
  if (!(uploadLimitMb > 0)) {
    throw new Error(`NUBORA_UPLOAD_LIMIT_MB must be a positive number of MiB`);
  }
  const apkPath = value('apkPath');
  return {
    host: value('host') ?? '127.0.0.1',
    port,
    dataDir: resolve(value('dataDir') ?? 'data'),
    webRoot: resolve(value('webRoot') ?? 'dist'),
    databaseUrl: value('databaseUrl'),
    defaultReferralNumber: value('defaultReferralNumber') ?? defaultReferralNumber,
    corsOrigins: (value('corsOrigins') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    uploadLimitBytes: Math.round(uploadLimitMb * 1024 * 1024),
    apkPath: apkPath === undefined ? undefined : resolve(apkPath),
    logLevel: value('logLevel') ?? 'info',
  };
}

/** The effective settings for the operator's eyes: a database password is never shown. */
export function describeSettings(settings: ServiceSettings): Record<string, string> {
  return {
    HOST: settings.host,
    PORT: String(settings.port),
    NUBORA_DATA_DIR: settings.dataDir,
    NUBORA_WEB_ROOT: settings.webRoot,
    DATABASE_URL: settings.databaseUrl ? withoutPassword(settings.databaseUrl) : '(none: SQLite)',
    NUBORA_DEFAULT_REFERRAL: settings.defaultReferralNumber,
    NUBORA_CORS_ORIGINS: settings.corsOrigins.join(',') || '(none)',
    NUBORA_UPLOAD_LIMIT_MB: String(settings.uploadLimitBytes / 1024 / 1024),
    NUBORA_APK_PATH: settings.apkPath ?? '(the bundled placeholder)',
    LOG_LEVEL: settings.logLevel,
  };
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

function parseFlags(argv: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    if (!argument.startsWith('--')) continue;
    const equals = argument.indexOf('=');
    if (equals !== -1) flags.set(argument.slice(0, equals), argument.slice(equals + 1));
    else if (argv[index + 1] !== undefined) flags.set(argument, argv[(index += 1)] ?? '');
  }
  return flags;
}
