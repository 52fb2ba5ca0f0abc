import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServiceIn } from './testing/service-build';
import { startServiceProcess } from './testing/service-process';
import { query, registration } from './testing/test-service';

describe('the production build (npm run build, npm run start:prod)', () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it('runs on plain Node, its SQLite writer thread included, without tsx', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-build-'));
    folders.push(folder);
    const { main, webRoot } = await buildServiceIn(folder);
    // The writer thread is SQLite's: the run ignores a database the environment names.
    const environment = { ...process.env };
    delete environment.DATABASE_URL;
    const service = await startServiceProcess([main, '--port', '0'], {
      ...environment,
      // No loader: plain Node.
      NODE_OPTIONS: '',
      NODE_ENV: 'production',
      NUBORA_DATA_DIR: join(folder, 'data'),
      NUBORA_WEB_ROOT: webRoot,
    });
    try {
      // A registration is a write: it goes through the writer thread's own entry.
      const { rawQuery, telephone, password } = registration();
      const registered = await fetch(`${service.url}/mobile_2020/users.php?${rawQuery}`);
      expect(await registered.json()).toEqual({ verifier: [{ total: 0 }] });
      const login = await fetch(
        `${service.url}/mobile_2020/conn_users.php?${query([
          ['telephone_user', telephone],
          ['mot_de_passe_user', password],
        ])}`,
      );
      expect((await login.json()).ListeConns[0].total).toBe(1);
      const icon = await fetch(`${service.url}/mobile_2020/icon.png`);
      expect(icon.headers.get('content-type')).toBe('image/png');
      expect(await (await fetch(`${service.url}/`)).text()).toBe('<title>built</title>');
    } finally {
      expect(await service.stop()).toBe(0);
    }
  });
});
