import { resolve } from 'node:path';
import { isIP } from 'node:net';
import type { BucketSettings } from './files/bucket-store';
import { defaultHashThreads, defaultReferralNumber, defaultUploadLimitBytes } from './server';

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
  bucket: BucketSettings | undefined;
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
  hashThreads: ['NUBORA_HASH_THREADS', '--hash-threads'],
  smsGatewayUrl: ['NUBORA_SMS_GATEWAY_URL', '--sms-gateway-url'],
  tlsCertPath: ['NUBORA_TLS_CERT', '--tls-cert'],
  tlsKeyPath: ['NUBORA_TLS_KEY', '--tls-key'],
  trustProxy: ['NUBORA_TRUST_PROXY', '--trust-proxy'],
  s3Bucket: ['NUBORA_S3_BUCKET', '--s3-bucket'],
  s3Endpoint: ['NUBORA_S3_ENDPOINT', '--s3-endpoint'],
  s3Region: ['NUBORA_S3_REGION', '--s3-region'],
  s3ForcePathStyle: ['NUBORA_S3_FORCE_PATH_STYLE', '--s3-force-path-style'],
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
  const hashThreads = Number(value('hashThreads') ?? defaultHashThreads);
  if (!Number.isInteger(hashThreads) || hashThreads < 1 || hashThreads > 64) {
    throw new Error('NUBORA_HASH_THREADS must be a whole number from 1 to 64');
  }
  const smsGatewayUrl = value('smsGatewayUrl');
  const smsGatewayToken = env.NUBORA_SMS_GATEWAY_TOKEN || undefined;
  if (smsGatewayUrl !== undefined) checkGatewayUrl(smsGatewayUrl, smsGatewayToken);
  const tlsCertPath = value('tlsCertPath');
  const tlsKeyPath = value('tlsKeyPath');
  if ((tlsCertPath === undefined) !== (tlsKeyPath === undefined)) {
    throw new Error('NUBORA_TLS_CERT and NUBORA_TLS_KEY go together');
  }
  const trustProxy = list(value('trustProxy'));
  const notAddress = trustProxy.find((entry) => !isIP(entry.split('/')[0] ?? ''));
  if (notAddress !== undefined) {
    throw new Error(`NUBORA_TRUST_PROXY takes addresses or CIDR ranges, not "${notAddress}"`);
  }
  const s3Bucket = value('s3Bucket');
  const bucket =
    s3Bucket === undefined
      ? undefined
      : readBucket(
          s3Bucket,
          value('s3Endpoint'),
          value('s3Region'),
          value('s3ForcePathStyle'),
          env,
        );
  return {
    host: value('host') ?? '127.0.0.1',
    port,
    dataDir: resolve(value('dataDir') ?? 'data'),
    webRoot: resolve(value('webRoot') ?? 'dist'),
    databaseUrl: value('databaseUrl'),
    defaultReferralNumber: value('defaultReferralNumber') ?? defaultReferralNumber,
    corsOrigins: list(value('corsOrigins')),
    uploadLimitBytes: Math.round(uploadLimitMb * 1024 * 1024),
    apkPath: apkPath === undefined ? undefined : resolve(apkPath),
    logLevel: value('logLevel') ?? 'info',
    hashThreads,
    smsGatewayUrl,
    smsGatewayToken,
    tlsCertPath: tlsCertPath === undefined ? undefined : resolve(tlsCertPath),
    tlsKeyPath: tlsKeyPath === undefined ? undefined : resolve(tlsKeyPath),
    trustProxy,
    bucket,
  };
}

/** The keys come from the environment only, so that they never show in a process list. */
function readBucket(
  bucket: string,
  endpoint: string | undefined,
  region: string | undefined,
  forcePathStyle: string | undefined,
  env: Record<string, string | undefined>,
): BucketSettings {
  if (endpoint !== undefined && !/^https?:\/\//.test(endpoint)) {
    throw new Error('NUBORA_S3_ENDPOINT must be an http:// or https:// address');
  }
  if (forcePathStyle !== undefined && !['true', 'false'].includes(forcePathStyle)) {
    throw new Error('NUBORA_S3_FORCE_PATH_STYLE must be true or false');
  }
  const accessKey = env.NUBORA_S3_ACCESS_KEY || undefined;
  const secretKey = env.NUBORA_S3_SECRET_KEY || undefined;
  if ((accessKey === undefined) !== (secretKey === undefined)) {
    throw new Error('NUBORA_S3_ACCESS_KEY and NUBORA_S3_SECRET_KEY go together');
  }
  return {
    bucket,
    endpoint,
    region: region ?? 'us-east-1',
    accessKey,
    secretKey,
    // A gateway of one's own (Ceph, MinIO) rarely has a name per bucket in its DNS.
    forcePathStyle:
      forcePathStyle === undefined ? endpoint !== undefined : forcePathStyle === 'true',
  };
}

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
    throw new Error('NUBORA_SMS_GATEWAY_URL must be an https:// address');
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error('NUBORA_SMS_GATEWAY_URL must be an https:// address');
  }
  if (token === undefined) {
    throw new Error('NUBORA_SMS_GATEWAY_TOKEN must be set with NUBORA_SMS_GATEWAY_URL');
  }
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
    NUBORA_HASH_THREADS: String(settings.hashThreads),
    NUBORA_SMS_GATEWAY_URL: settings.smsGatewayUrl
      ? withoutSecrets(settings.smsGatewayUrl)
      : '(none: the outbox only)',
    NUBORA_SMS_GATEWAY_TOKEN: settings.smsGatewayToken ? '(set)' : '(none)',
    NUBORA_TLS_CERT: settings.tlsCertPath ?? '(none: plain HTTP)',
    NUBORA_TLS_KEY: settings.tlsKeyPath ?? '(none)',
    NUBORA_TRUST_PROXY: settings.trustProxy.join(',') || '(none)',
    ...describeBucket(settings.bucket),
  };
}

function describeBucket(bucket: BucketSettings | undefined): Record<string, string> {
  if (bucket === undefined) return { NUBORA_S3_BUCKET: '(none: the data folder)' };
  return {
    NUBORA_S3_BUCKET: bucket.bucket,
    NUBORA_S3_ENDPOINT: bucket.endpoint ?? "(none: the cloud's own)",
    NUBORA_S3_REGION: bucket.region,
    NUBORA_S3_FORCE_PATH_STYLE: String(bucket.forcePathStyle),
    NUBORA_S3_ACCESS_KEY: bucket.accessKey ? '(set)' : '(none: the default credentials)',
    NUBORA_S3_SECRET_KEY: bucket.secretKey ? '(set)' : '(none)',
  };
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
