import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bucketOf } from './service-parts';
import { describeSettings, readSettings, settingsTable } from './settings';

const minute = 60_000;
const hour = 60 * minute;

describe('readSettings', () => {
  it('has the documented defaults', () => {
    expect(readSettings({}, [])).toEqual({
      host: '127.0.0.1',
      port: 8080,
      metricsHost: '127.0.0.1',
      metricsPort: undefined,
      dataDir: resolve('data'),
      webRoot: resolve('dist'),
      databaseUrl: undefined,
      defaultReferralNumber: '0810000000',
      defaultRegion: 'CD',
      corsOrigins: [],
      uploadLimitBytes: 100 * 1024 * 1024,
      uploadLifetimeMs: 24 * hour,
      uploadsPerAccount: { attempts: 200, windowMs: hour },
      apkPath: undefined,
      logLevel: 'info',
      hashThreads: 2,
      smsGatewayUrl: undefined,
      smsGatewayToken: undefined,
      tlsCertPath: undefined,
      tlsKeyPath: undefined,
      trustProxy: [],
      smsProvider: 'webhook',
      atUsername: undefined,
      atApiKey: undefined,
      atSenderId: undefined,
      atApiUrl: 'https://api.africastalking.com/version1/messaging',
      smsCallbackSecret: undefined,
      unconfirmedLifetimeMs: 48 * hour,
      passwordPerAddress: { attempts: 1000, windowMs: 15 * minute },
      passwordPerAccountAddress: { attempts: 10, windowMs: 15 * minute },
      passwordPerAccount: { attempts: 5, windowMs: minute },
      confirmationPerAddress: { attempts: 60, windowMs: 15 * minute },
      registrationPerAddress: { attempts: 200, windowMs: hour },
      registrationPerPhone: { attempts: 5, windowMs: hour },
      smsPerPhone: { attempts: 5, windowMs: hour },
      smsPerAddress: { attempts: 200, windowMs: hour },
      s3Bucket: undefined,
      s3Endpoint: undefined,
      s3Region: 'us-east-1',
      s3AccessKey: undefined,
      s3SecretKey: undefined,
      s3ForcePathStyle: undefined,
      idleTimeoutMs: 30_000,
      minimumBodyRate: { bytes: 60_000, windowMs: minute },
      databaseConnectTimeoutMs: 3000,
      databaseStatementTimeoutMs: 5000,
      databaseMaxWaiting: 200,
    });
  });

  it('reads timeouts in seconds, fractions included', () => {
    const settings = readSettings({ NUBORA_DB_STATEMENT_S: '0.5' }, ['--idle-timeout-s', '45']);
    expect(settings).toMatchObject({ databaseStatementTimeoutMs: 500, idleTimeoutMs: 45_000 });
  });

  it('reads each limit as COUNT/WINDOW, from the environment or its flag, and shows it so', () => {
    const settings = readSettings(
      { NUBORA_LIMIT_SMS_PHONE: '3/30s', NUBORA_UNCONFIRMED_HOURS: '1.5' },
      ['--limit-password-address', '20/2h'],
    );
    expect(settings).toMatchObject({
      smsPerPhone: { attempts: 3, windowMs: 30_000 },
      passwordPerAddress: { attempts: 20, windowMs: 2 * hour },
      unconfirmedLifetimeMs: 1.5 * hour,
    });
    expect(describeSettings(settings)).toMatchObject({
      NUBORA_LIMIT_SMS_PHONE: '3/30s',
      NUBORA_LIMIT_PASSWORD_ADDRESS: '20/2h',
      NUBORA_LIMIT_PASSWORD_ACCOUNT: '5/1m',
      NUBORA_UNCONFIRMED_HOURS: '1.5',
    });
  });

  it("reads Africa's Talking's settings, its key and the callback's secret never shown", () => {
    const settings = readSettings(
      {
        NUBORA_SMS_PROVIDER: 'africastalking',
        NUBORA_AT_USERNAME: 'nubora',
        NUBORA_AT_API_KEY: 'cle-secrete-du-fournisseur',
        NUBORA_SMS_CALLBACK_SECRET: 'secret-du-rappel-0123',
      },
      ['--at-sender-id', 'NUBORA'],
    );
    expect(settings).toMatchObject({ smsProvider: 'africastalking', atSenderId: 'NUBORA' });
    const shown = JSON.stringify(describeSettings(settings));
    expect(shown).not.toContain('cle-secrete-du-fournisseur');
    expect(shown).not.toContain('secret-du-rappel-0123');
  });

  it('reads the environment, and flags over it', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        NUBORA_DATA_DIR: '/srv/nubora',
        NUBORA_CORS_ORIGINS: 'capacitor://localhost, http://localhost',
        NUBORA_UPLOAD_LIMIT_MB: '2.5',
        NUBORA_DEFAULT_REFERRAL: '243811111111',
        NUBORA_DEFAULT_REGION: 'FR',
        NUBORA_METRICS_PORT: '9464',
      },
      [
        '--port',
        '9100',
        '--data-dir=/tmp/n',
        '--apk-path',
        '/srv/nubora.apk',
        '--default-region=BE',
        '--metrics-host',
        '10.0.0.21',
      ],
    );
    expect(settings).toMatchObject({
      port: 9100,
      metricsPort: 9464,
      metricsHost: '10.0.0.21',
      host: '0.0.0.0',
      dataDir: '/tmp/n',
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      uploadLimitBytes: 2.5 * 1024 * 1024,
      defaultReferralNumber: '243811111111',
      defaultRegion: 'BE',
      apkPath: '/srv/nubora.apk',
    });
  });

  it('reads the SMS gateway, TLS, proxies and hashing threads', () => {
    const settings = readSettings(
      {
        NUBORA_SMS_GATEWAY_URL: 'https://sms.example.cd/v1/messages',
        NUBORA_SMS_GATEWAY_TOKEN: 'jeton',
        NUBORA_TLS_CERT: '/etc/nubora/cert.pem',
        NUBORA_TLS_KEY: '/etc/nubora/key.pem',
        NUBORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1',
      },
      ['--hash-threads', '4'],
    );
    expect(settings).toMatchObject({
      smsGatewayUrl: 'https://sms.example.cd/v1/messages',
      smsGatewayToken: 'jeton',
      tlsCertPath: '/etc/nubora/cert.pem',
      tlsKeyPath: '/etc/nubora/key.pem',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      hashThreads: 4,
    });
    expect(
      readSettings(
        { NUBORA_SMS_GATEWAY_URL: 'http://127.0.0.1:8025/sms', NUBORA_SMS_GATEWAY_TOKEN: 't' },
        [],
      ).smsGatewayUrl,
    ).toBe('http://127.0.0.1:8025/sms');
  });

  it('reads the bucket: its keys from the environment only, path style with an endpoint', () => {
    const onCeph = readSettings(
      {
        NUBORA_S3_BUCKET: 'nubora-fichiers',
        NUBORA_S3_ENDPOINT: 'http://10.0.0.5:7480',
        NUBORA_S3_ACCESS_KEY: 'AKIA',
        NUBORA_S3_SECRET_KEY: 'secret',
      },
      ['--s3-region', 'af-south-1'],
    );
    expect(bucketOf(onCeph)).toEqual({
      bucket: 'nubora-fichiers',
      endpoint: 'http://10.0.0.5:7480',
      region: 'af-south-1',
      accessKey: 'AKIA',
      secretKey: 'secret',
      forcePathStyle: true,
    });
    const onTheCloud = readSettings({ NUBORA_S3_BUCKET: 'nubora' }, []);
    expect(bucketOf(onTheCloud)).toMatchObject({ endpoint: undefined, forcePathStyle: false });
    const virtualHosted = readSettings(
      {
        NUBORA_S3_BUCKET: 'b',
        NUBORA_S3_ENDPOINT: 'https://s3.example.cd',
        NUBORA_S3_FORCE_PATH_STYLE: 'false',
      },
      [],
    );
    expect(bucketOf(virtualHosted)?.forcePathStyle).toBe(false);
    expect(bucketOf(readSettings({}, []))).toBeUndefined();
    expect(() => readSettings({}, ['--s3-secret-key', 'x'])).toThrow('unknown flag');
  });

  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ NUBORA_HASH_THREADS: '0' }, 'NUBORA_HASH_THREADS'],
    [{ NUBORA_HASH_THREADS: '1.5' }, 'NUBORA_HASH_THREADS'],
    [
      { NUBORA_SMS_GATEWAY_URL: 'http://sms.example.cd/', NUBORA_SMS_GATEWAY_TOKEN: 't' },
      'https://',
    ],
    [{ NUBORA_SMS_GATEWAY_URL: 'sms.example.cd', NUBORA_SMS_GATEWAY_TOKEN: 't' }, 'https://'],
    [{ NUBORA_SMS_GATEWAY_URL: 'https://sms.example.cd/' }, 'NUBORA_SMS_GATEWAY_TOKEN'],
    [{ NUBORA_TLS_CERT: '/etc/cert.pem' }, 'NUBORA_TLS_KEY'],
    [{ NUBORA_TRUST_PROXY: 'proxy.local' }, 'NUBORA_TRUST_PROXY'],
    [{ PORT: '70000' }, 'PORT'],
    [{ NUBORA_METRICS_PORT: 'metrics' }, 'NUBORA_METRICS_PORT must be a port number'],
    [{ NUBORA_UPLOAD_LIMIT_MB: '0' }, 'NUBORA_UPLOAD_LIMIT_MB'],
    [{ NUBORA_LIMIT_SMS_PHONE: '5 per hour' }, 'NUBORA_LIMIT_SMS_PHONE is COUNT/WINDOW'],
    [{ NUBORA_LIMIT_PASSWORD_ACCOUNT: '5/0m' }, 'NUBORA_LIMIT_PASSWORD_ACCOUNT'],
    [{ NUBORA_UNCONFIRMED_HOURS: '0' }, 'NUBORA_UNCONFIRMED_HOURS'],
    [{ NUBORA_UPLOAD_LIFETIME_HOURS: 'a day' }, 'NUBORA_UPLOAD_LIFETIME_HOURS'],
    [{ NUBORA_SMS_PROVIDER: 'twilio' }, 'NUBORA_SMS_PROVIDER'],
    [{ NUBORA_SMS_PROVIDER: 'africastalking', NUBORA_AT_USERNAME: 'n' }, 'NUBORA_AT_API_KEY'],
    [
      {
        NUBORA_SMS_PROVIDER: 'africastalking',
        NUBORA_AT_USERNAME: 'n',
        NUBORA_AT_API_KEY: 'k',
        NUBORA_AT_API_URL: 'http://api.example.cd/',
      },
      'NUBORA_AT_API_URL must be an https:// address',
    ],
    [{ NUBORA_SMS_CALLBACK_SECRET: 'court' }, 'NUBORA_SMS_CALLBACK_SECRET'],
    [{ NUBORA_S3_ENDPOINT: '10.0.0.5:7480' }, 'NUBORA_S3_ENDPOINT'],
    [{ NUBORA_S3_FORCE_PATH_STYLE: 'yes' }, 'NUBORA_S3_FORCE_PATH_STYLE'],
    [{ NUBORA_S3_ACCESS_KEY: 'AKIA' }, 'NUBORA_S3_SECRET_KEY'],
    [{ NUBORA_IDLE_TIMEOUT_S: '0' }, 'NUBORA_IDLE_TIMEOUT_S'],
    [{ NUBORA_MIN_BODY_RATE: '1kB/s' }, 'NUBORA_MIN_BODY_RATE'],
    [{ NUBORA_DB_CONNECT_S: '-1' }, 'NUBORA_DB_CONNECT_S'],
    [{ NUBORA_DB_MAX_WAITING: '2.5' }, 'NUBORA_DB_MAX_WAITING'],
    [{ NUBORA_DEFAULT_REGION: 'cd' }, 'NUBORA_DEFAULT_REGION'],
    [{ NUBORA_DEFAULT_REGION: 'Congo' }, 'NUBORA_DEFAULT_REGION'],
  ])('refuses %o', (env, name) => {
    expect(() => readSettings(env, [])).toThrow(name);
  });

  it.each([
    [['--prot', '9000'], 'unknown flag --prot; the flags are --host, --port,'],
    [['--sms-gateway-token=t'], 'unknown flag --sms-gateway-token'],
    [['--port=9000', '9100'], 'unexpected argument "9100"'],
    [['--data-dir'], '--data-dir needs a value'],
  ])('refuses the command line %j', (argv, message) => {
    expect(() => readSettings({}, argv)).toThrow(message);
  });
});

describe('the settings table', () => {
  /** The README's settings table, each row as its three cells. */
  function readmeRows(): string[][] {
    const readme = readFileSync(resolve(import.meta.dirname, '../README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('Settings (environment variable, or the flag'));
    const table = section.slice(section.indexOf('| Variable'));
    return table
      .slice(0, table.indexOf('\n\n'))
      .split('\n')
      .slice(2)
      .map((row) =>
        row
          .split(/(?<!\\)\|/)
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
  }

  it('is the one the README shows, row by row', () => {
    const expected = Object.values(settingsTable).map((setting) => [
      setting.flag === undefined
        ? `\`${setting.variable}\``
        : `\`${setting.variable}\` (\`${setting.flag}\`)`,
      setting.description,
      setting.shownDefault ?? (setting.default === undefined ? 'none' : `\`${setting.default}\``),
    ]);
    expect(readmeRows()).toEqual(expected);
  });

  it('gives every setting its own variable and flag', () => {
    const settings = Object.values(settingsTable);
    const flags = settings.flatMap((setting) => setting.flag ?? []);
    expect(new Set(settings.map((setting) => setting.variable)).size).toBe(settings.length);
    expect(new Set(flags).size).toBe(flags.length);
  });
});

describe('describeSettings', () => {
  it('never shows the database password', () => {
    const settings = readSettings({ DATABASE_URL: 'postgres://nubora:s3cret@db:5432/nubora' }, []);
    const described = describeSettings(settings);
    expect(described.DATABASE_URL).toBe('postgres://nubora:***@db:5432/nubora');
    expect(JSON.stringify(described)).not.toContain('s3cret');
  });

  it('never shows the SMS gateway token, nor a key in its address', () => {
    const settings = readSettings(
      {
        NUBORA_SMS_GATEWAY_URL: 'https://user:pass@sms.example.cd/send?api_key=k3y',
        NUBORA_SMS_GATEWAY_TOKEN: 'jeton-secret',
      },
      [],
    );
    const described = describeSettings(settings);
    expect(described.NUBORA_SMS_GATEWAY_TOKEN).toBe('(set)');
    expect(described.NUBORA_SMS_GATEWAY_URL).toBe('https://user:***@sms.example.cd/send?***');
    for (const secret of ['jeton-secret', 'k3y', 'pass']) {
      expect(JSON.stringify(described)).not.toContain(secret);
    }
  });

  it("never shows the bucket's keys", () => {
    const settings = readSettings(
      { NUBORA_S3_BUCKET: 'b', NUBORA_S3_ACCESS_KEY: 'AKIA-id', NUBORA_S3_SECRET_KEY: 's3-secret' },
      [],
    );
    const described = describeSettings(settings);
    expect(described).toMatchObject({
      NUBORA_S3_BUCKET: 'b',
      NUBORA_S3_ACCESS_KEY: '(set)',
      NUBORA_S3_SECRET_KEY: '(set)',
    });
    for (const secret of ['AKIA-id', 's3-secret']) {
      expect(JSON.stringify(described)).not.toContain(secret);
    }
  });
});
