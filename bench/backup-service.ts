/**
 * The service of the backup benchmark, in a process of its own so that its work does not count
 * as the app's: `tsx bench/backup-service.ts DATA_DIR WEB_ROOT [CERT KEY]` prints its address as
 * one JSON line; with a certificate and its key it serves HTTPS (HTTP/2 and HTTP/1.1).
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { startService } from '../service/server';
import { testSettings } from '../service/testing/test-settings';
import type { BenchCertificate } from './tls-certificate';

export interface BenchService {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the service in a child process on a free port of 127.0.0.1. */
export async function startBenchService(
  dataDir: string,
  webRoot: string,
  tls?: BenchCertificate,
): Promise<BenchService> {
  const tlsArgs = tls ? [tls.certPath, tls.keyPath] : [];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL(import.meta.url).pathname, dataDir, webRoot, ...tlsArgs],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const [first] = (await Promise.race([
    once(lines, 'line'),
    once(child, 'exit').then(() => {
      throw new Error('the benchmark service stopped before listening');
    }),
  ])) as [string];
  const { url } = JSON.parse(first) as { url: string };
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const [dataDir, webRoot, tlsCertPath, tlsKeyPath] = process.argv.slice(2);
  if (!dataDir || !webRoot) throw new Error('usage: backup-service.ts DATA_DIR WEB_ROOT');
  const service = await startService(
    testSettings({ dataDir, webRoot, tlsCertPath, tlsKeyPath, logLevel: 'warn' }),
  );
  process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
  process.once('SIGTERM', () => {
    void service.close().then(() => process.exit(0));
  });
}
