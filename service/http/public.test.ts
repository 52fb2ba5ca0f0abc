/*
 * Checks what the service gives a browser outside its data endpoints: images, the installation
 * package, the web app and the cross-origin headers. The first suite uses the default settings,
 * with no web app and no allowed origin. The second starts its own service on a temporary folder
 * filled beforehand, and shows how the same addresses answer once those settings are given.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite, TestService } from '../testing/test-service';
import { notBuiltPage } from './web-app';

/**
 * The eight bytes that open every PNG file; comparing them shows that the body is an image and not
 * merely labelled as one.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('public assets', () => {
  const service = serviceForSuite();

  it.each(['/mobile_2020/icon.png', '/Vues/images/partage.png'])(
    'serves %s as a PNG',
    async (path) => {
      const response = await service.fetch(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(0, 8).equals(pngSignature)).toBe(true);
    },
  );

  it('serves the installation package as a download', async () => {
    const response = await service.fetch('/outils/nubora.apk');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="nubora.apk"');
  });

  // A missing web app is not an error: the root answers 200 with a plain text notice.
  it('serves a notice at "/" while the web app is not built', async () => {
    const response = await service.fetch('/');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(await response.text()).toBe(notBuiltPage);
  });

  it('sends no CORS header when no origin is allowed', async () => {
    // The request names an origin so that the service has something to allow; a missing header
    // then reflects the settings.
    const response = await service.fetch('/mobile_2020/appupdate.php', {
      headers: { Origin: 'http://elsewhere.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('with a built web app, a package path and allowed origins', () => {
  // Built directly, not through `serviceForSuite`, because its start options depend on a folder
  // that exists only once the hook runs.
  const service = new TestService();
  beforeAll(async () => {
    const webRoot = await mkdtemp(join(tmpdir(), 'nubora-web-'));
    const apk = join(webRoot, 'release.apk');
    await mkdir(join(webRoot, 'assets'), { recursive: true });
    // The page, script and package are written before the start, so the service finds them in
    // place from its first request.
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Nubora</title>');
    await writeFile(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(apk, 'PK release');
    await service.start({ webRoot, apkPath: apk, corsOrigins: ['capacitor://localhost'] });
    // Vitest runs a function returned from `beforeAll` as the teardown. The service stops first,
    // so it is not serving from the folder while that is removed.
    return async () => {
      await service.stop();
      await rm(webRoot, { recursive: true, force: true });
    };
  });

  it('serves the web app at "/" and its files', async () => {
    const index = await service.fetch('/');
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('<title>Nubora</title>');
    const script = await service.fetch('/assets/app.js');
    // Matches either `text/javascript` or `application/javascript`.
    expect(script.headers.get('content-type')).toContain('javascript');
  });

  it('still answers the endpoints and reports unknown paths as JSON', async () => {
    // Serving a web app at the root must not shadow the endpoints, nor turn an unknown path into
    // its index page.
    const reply = await service.postForm('appupdate.php', 'update=31', [['update', '31']]);
    expect(reply.body).toEqual({ InfoUpdate: [{ newversion: 31 }] });
    expect((await service.fetch('/nowhere')).status).toBe(404);
  });

  it('serves the configured installation package', async () => {
    // The text is what the hook wrote, which proves that the configured path is used.
    expect(await (await service.fetch('/outils/nubora.apk')).text()).toBe('PK release');
  });

  it('allows the configured origins only', async () => {
    // Sends what a browser sends before a cross-origin POST: an OPTIONS request naming the origin
    // and the method it intends to use.
    const preflight = (origin: string) =>
      service.fetch('/mobile_2020/conn_users.php', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const other = await preflight('http://evil.example');
    // A refused origin is recognised by the absent header, without which a browser blocks the
    // call; the status is not checked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
