/*
 * Serves a small precompressed web root and checks what travels for different Accept-Encoding
 * headers. The files are written, compressed and only then served. Each case fetches one path raw,
 * undoes the expected encoding and compares the result with the text first written, then checks
 * the caching headers.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../testing/test-service';
import { precompressFolder } from '../web-precompress';
import { hashedCacheControl, otherCacheControl } from './web-app';

const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `texte ${i}`))};\n`;
/**
 * The repeated paragraph alone is 1600 bytes (100 times 16), so compression has something to gain,
 * unlike the tiny logo.
 */
const page = `<!doctype html><title>Nubora</title>${'<p>bienvenue</p>'.repeat(100)}`;

/** A GET whose body stays as sent: fetch would decode it and hide what travelled. */
function rawGet(url: string, acceptEncoding: string | undefined) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // With undefined the header is left out altogether, since node's get adds none of its own.
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      }).once('error', reject);
    },
  );
}

/**
 * Keyed by the encoding a case expects. A body sent in another encoding fails to decode or differs
 * from the original text.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the web app, precompressed', () => {
  const service = new TestService();
  beforeAll(async () => {
    const webRoot = await mkdtemp(join(tmpdir(), 'nubora-web-'));
    await mkdir(join(webRoot, 'assets'));
    await writeFile(join(webRoot, 'index.html'), page);
    // It is the assets folder, not the hash in the name, that earns the long-lived Cache-Control.
    await writeFile(join(webRoot, 'assets', 'home-Bx7dK2qa.js'), script);
    await writeFile(join(webRoot, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Has to follow the writes: a file added later would have no compressed copy to send.
    await precompressFolder(webRoot);
    await service.start({ webRoot });
    // Vitest runs a function returned by beforeAll as the suite's teardown, which lets webRoot
    // stay local. The service stops before its folder is removed.
    return async () => {
      await service.stop();
      await rm(webRoot, { recursive: true, force: true });
    };
  });

  // Each row gives a title, the path, the Accept-Encoding sent, the encoding expected, the decoded
  // content and the Cache-Control. The row for "/" lists gzip first and still expects br: brotli
  // wins whatever the order in the header.
  it.each([
    [
      'a hashed script, brotli',
      '/assets/home-Bx7dK2qa.js',
      'br, gzip',
      'br',
      script,
      hashedCacheControl,
    ],
    [
      'a hashed script, gzip',
      '/assets/home-Bx7dK2qa.js',
      'gzip, deflate',
      'gzip',
      script,
      hashedCacheControl,
    ],
    [
      'a hashed script, no encoding',
      '/assets/home-Bx7dK2qa.js',
      undefined,
      'identity',
      script,
      hashedCacheControl,
    ],
    ['the page at "/", brotli', '/', 'gzip, br', 'br', page, otherCacheControl],
    ['index.html, gzip', '/index.html', 'gzip', 'gzip', page, otherCacheControl],
    [
      'a file too small to compress',
      '/logo.svg',
      'br, gzip',
      'identity',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      otherCacheControl,
    ],
  ])('%s', async (_case, path, accepted, encoding, content, cacheControl) => {
    const { headers, body } = await rawGet(`${service.url}${path}`, accepted);
    // A file sent as it is carries no Content-Encoding, so a missing header counts as identity.
    expect(headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decoders[encoding]?.(body).toString('utf8')).toBe(content);
    expect(headers['cache-control']).toBe(cacheControl);
    expect(String(headers['content-type'])).toMatch(/javascript|html|svg/);
    if (encoding !== 'identity') {
      expect(body.length).toBeLessThan(Buffer.byteLength(content));
      // Without Vary, a shared cache could hand a brotli body to a client that never asked for
      // one.
      expect(String(headers.vary).toLowerCase()).toContain('accept-encoding');
    }
  });
});
