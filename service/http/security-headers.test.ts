/*
 * Checks the security headers on real HTTP replies, all sent by one running service that the suite
 * shares. The first test runs the same assertions over very different replies, from the app page
 * to an unknown address. The second stores a file for a new account and expects a policy of its
 * own on it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../testing/test-service';
import { appContentSecurityPolicy } from './security-headers';

const service = new TestService();
let webRoot: string;
beforeAll(async () => {
  webRoot = await mkdtemp(join(tmpdir(), 'nubora-web-'));
  // Written before the start, since the web app's registration looks for index.html once and
  // serves a plain notice at "/" without it.
  await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Nubora</title>');
  await service.start({ webRoot });
});
afterAll(async () => {
  await service.stop();
  await rm(webRoot, { recursive: true, force: true });
});

/**
 * Starts as a PDF but holds a script, the kind of content a sniffing browser could take for HTML.
 */
const pdf = Buffer.from('%PDF-1.4\n<script>alert(1)</script>\n%%EOF\n');

describe('headers', () => {
  // The headers are set in an onRequest hook, before any handler runs, so a reply that ends as an
  // error must carry them too.
  it.each([
    ['the app page', () => service.fetch('/')],
    ['a script reply', () => service.fetch('/mobile_2020/appupdate.php')],
    ['a refused request', () => service.fetch('/mobile_2020/contacts.php')],
    ['an unknown address', () => service.fetch('/nowhere')],
    ['a public asset', () => service.fetch('/mobile_2020/icon.png')],
  ])('%s cannot be framed, sends no referrer and is never sniffed', async (_name, send) => {
    const response = await send();
    expect(response.headers.get('content-security-policy')).toBe(appContentSecurityPolicy);
    // The line above only proves that the constant is sent; it would still pass if this directive
    // were dropped from the constant.
    expect(appContentSecurityPolicy).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves a stored file sandboxed, to pages of its own site only', async () => {
    const account = await service.register();
    const record = await service.storeDocument(account, pdf, 'page.pdf');
    const response = await service.fetch(`/Vues/fichiers/documents/${String(record.fichier)}`);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // An exact match: the hook's app policy must be replaced on this reply, not joined to the
    // file's.
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-site');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
