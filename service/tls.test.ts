/*
 * Starts a TestService with a certificate and key made in a temporary folder, then makes one real
 * HTTPS request to it. The files must exist before the service starts, because it receives only
 * their paths. A second service, given a certificate path that cannot be read, must fail to start.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLoopbackCertificate } from './testing/certificate';
import { TestService } from './testing/test-service';

describe('HTTPS served by the service itself', () => {
  let folder: string;
  let certificate: Buffer;
  const service = new TestService();
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-tls-'));
    const { certPath: cert, keyPath: key } = makeLoopbackCertificate(folder);
    certificate = await readFile(cert);
    await service.start({ tlsCertPath: cert, tlsKeyPath: key });
  });
  afterAll(async () => {
    await service.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers over TLS with its certificate', async () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      const target = new URL(`${service.url}/mobile_2020/appupdate.php?update=31`);
      // The ca option replaces Node's default authorities for this request, so the handshake
      // succeeds only against the certificate made above.
      request(target, { method: 'POST', ca: certificate }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString()));
      })
        .on('error', reject)
        .end();
    });
    expect(JSON.parse(body)).toEqual({ InfoUpdate: [{ newversion: 31 }] });
  });

  it('refuses to start on a certificate it cannot read', async () => {
    const other = new TestService();
    await expect(
      other.start({ tlsCertPath: join(folder, 'none.pem'), tlsKeyPath: join(folder, 'key.pem') }),
    ).rejects.toThrow('cannot read the TLS certificate');
    // The failed start had already created a data folder, so stop is still needed to remove it.
    await other.stop();
  });
});
