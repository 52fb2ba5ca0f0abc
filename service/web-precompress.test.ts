/*
 * Fills a temporary folder with files on both sides of each rule of precompressFolder, then checks
 * the returned names, the copies on disk and that both formats decompress to the original text.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './web-precompress';

describe('precompressFolder', () => {
  let folder = '';
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the compressible files that gain from it', async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-build-'));
    await mkdir(join(folder, 'assets'));
    // 20 bytes repeated 200 times give 4000, above the 1024-byte minimum; the 10 bytes of
    // tiny-9z8y7x.js fall below it.
    const style = `.row{color:#009fe3}\n`.repeat(200);
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<div></div>'.repeat(200)}`,
      'assets/app-1a2b3c.css': style,
      'assets/tiny-9z8y7x.js': 'export {};',
      'beep.caf': Buffer.alloc(4096, 7),
    };
    for (const [name, content] of Object.entries(files))
      await writeFile(join(folder, name), content);

    // Sorted before comparing, as the order follows the directory listing.
    expect((await precompressFolder(folder)).sort()).toEqual([
      'assets/app-1a2b3c.css',
      'index.html',
    ]);
    expect((await readdir(join(folder, 'assets'))).sort()).toEqual([
      'app-1a2b3c.css',
      'app-1a2b3c.css.br',
      'app-1a2b3c.css.gz',
      'tiny-9z8y7x.js',
    ]);
    const css = join(folder, 'assets', 'app-1a2b3c.css');
    expect(brotliDecompressSync(await readFile(`${css}.br`)).toString()).toBe(style);
    expect(gunzipSync(await readFile(`${css}.gz`)).toString()).toBe(style);
    // 4096 equal bytes would shrink well, so only the .caf extension keeps this file from being
    // compressed.
    expect(await readdir(folder)).not.toContain('beep.caf.br');
  });
});
