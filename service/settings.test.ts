import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, readSettings } from './settings';

describe('readSettings', () => {
  it('has the documented defaults', () => {
    expect(readSettings({}, [])).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      webRoot: resolve('dist'),
      databaseUrl: undefined,
      defaultReferralNumber: '0810000000',
      corsOrigins: [],
      uploadLimitBytes: 100 * 1024 * 1024,
      apkPath: undefined,
      logLevel: 'info',
    });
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
      },
      ['--port', '9100', '--data-dir=/tmp/n', '--apk-path', '/srv/nubora.apk'],
    );
    expect(settings).toMatchObject({
      port: 9100,
      host: '0.0.0.0',
      dataDir: '/tmp/n',
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      uploadLimitBytes: 2.5 * 1024 * 1024,
      defaultReferralNumber: '243811111111',
      apkPath: '/srv/nubora.apk',
    });
  });

  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ NUBORA_UPLOAD_LIMIT_MB: '0' }, 'NUBORA_UPLOAD_LIMIT_MB'],
  ])('refuses %o', (env, name) => {
    expect(() => readSettings(env, [])).toThrow(name);
  });
});

describe('describeSettings', () => {
  it('never shows the database password', () => {
    const settings = readSettings({ DATABASE_URL: 'postgres://nubora:s3cret@db:5432/nubora' }, []);
    const described = describeSettings(settings);
    expect(described.DATABASE_URL).toBe('postgres://nubora:***@db:5432/nubora');
    expect(JSON.stringify(described)).not.toContain('s3cret');
  });
});
