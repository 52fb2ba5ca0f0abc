/**
 * The benchmarks' own TLS: a throwaway self-signed certificate for 127.0.0.1, made with the
 * machine's `openssl`, and trusted by the benchmark process itself (Node reads extra
 * certificate authorities only at start, so the benchmark starts again once with it).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { makeLoopbackCertificate, type CertificateFiles } from '../service/testing/certificate';

export type BenchCertificate = CertificateFiles;

const CERT_VARIABLE = 'NUBORA_BENCH_TLS_CERT';

/** Makes the certificate and its key in a new temporary folder. */
export function makeCertificate(): BenchCertificate {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    throw new Error('openssl is needed to make the benchmark certificate; install it first');
  }
  return makeLoopbackCertificate(mkdtempSync(join(tmpdir(), 'nubora-bench-tls-')));
}

/**
 * The certificate this process trusts. The first start makes it and runs the same command again
 * with it trusted, then exits with that run's status; the second start returns it.
 */
export function trustedCertificate(): BenchCertificate {
  const known = process.env[CERT_VARIABLE];
  if (known) return { certPath: known, keyPath: join(known, '..', 'key.pem') };
  const made = makeCertificate();
  const run = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [CERT_VARIABLE]: made.certPath, NODE_EXTRA_CA_CERTS: made.certPath },
  });
  rmSync(dirname(made.certPath), { recursive: true, force: true });
  process.exit(run.status ?? 1);
}
