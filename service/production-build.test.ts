import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService } from './production-build';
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
    const outdir = join(folder, 'service');
    await buildService(outdir);
    // The build finds its packages in a node_modules beside it: every one but tsx.
    await mkdir(join(folder, 'node_modules'));
    for (const name of await readdir('node_modules')) {
      if (name === 'tsx' || name === '.bin') continue;
      await symlink(resolve('node_modules', name), join(folder, 'node_modules', name));
    }
    await writeFile(join(folder, 'index.html'), '<title>built</title>');
    const service = await startServiceProcess([join(outdir, 'main.js'), '--port', '0'], {
      ...process.env,
      // No loader: plain Node.
      NODE_OPTIONS: '',
      NODE_ENV: 'production',
      NUBORA_DATA_DIR: join(folder, 'data'),
      NUBORA_WEB_ROOT: folder,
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
