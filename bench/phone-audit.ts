/**
 * The mobile performance audit of Lighthouse (its default: a simulated 150 ms / 1.6 Mbit/s link
 * and 4x CPU on a phone's screen) of the app's first visit, in a Chromium of its own that
 * Lighthouse drives through the DevTools port.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import lighthouse from 'lighthouse';
import type { Protocol } from './phone-profile';

export interface Audit {
  /** The performance score, 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  speedIndexMs: number;
  totalBlockingMs: number;
}

/** Chromium listening on a DevTools port of its own, in a throwaway profile. */
async function devtoolsChromium(executablePath: string, protocol: Protocol) {
  const profile = await mkdtemp(join(tmpdir(), 'nubora-bench-audit-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--ignore-certificate-errors',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...(protocol === 'h2' ? [] : ['--disable-http2']),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stderr }).on('line', (line) => {
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error('Chromium stopped before its DevTools port opened')));
  });
  return {
    port,
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
      // Chromium may still be writing its profile as it exits.
      await rm(profile, { recursive: true, force: true, maxRetries: 10 }).catch(() => undefined);
    },
  };
}

/** One audit of `url`, with the storage and caches emptied first (a first visit). */
export async function audit(
  executablePath: string,
  protocol: Protocol,
  url: string,
): Promise<Audit> {
  const browser = await devtoolsChromium(executablePath, protocol);
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    const report = result?.lhr;
    if (!report || report.runtimeError)
      throw new Error(`Lighthouse failed: ${report?.runtimeError?.message ?? 'no report'}`);
    const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((report.categories.performance?.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      speedIndexMs: value('speed-index'),
      totalBlockingMs: value('total-blocking-time'),
    };
  } finally {
    await browser.close();
  }
}
