/**
 * The benchmarks' own TLS: a throwaway self-signed certificate for 127.0.0.1, made with the
 * machine's `openssl`, and trusted by the benchmark process itself (Node reads extra
 * certificate authorities only at start, so the benchmark starts again once with it).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface BenchCertificate {
  readonly certPath: string;
  readonly keyPath: string;
}

const CERT_VARIABLE = 'NUBORA_BENCH_TLS_CERT';

/** Makes the certificate and its key in a new temporary folder. */
export function makeCertificate(): BenchCertificate {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    throw new Error('openssl is needed to make the benchmark certificate; install it first');
  }
  const folder = mkdtempSync(join(tmpdir(), 'nubora-bench-tls-'));
  const certPath = join(folder, 'cert.pem');
  const keyPath = join(folder, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', keyPath, '-out', certPath],
    ],
    { stdio: 'ignore' },
  );
  return { certPath, keyPath };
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
