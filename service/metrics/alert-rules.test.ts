/*
 * Holds the alert rules, their tests, the README and the service's metrics to one another by
 * comparing the names found in each. The files are read as text with regular expressions, so their
 * layout matters as well as their content.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { alertNames, alertRulesFile, alertTestsFile } from '../testing/alert-rules';
import { samplesOf } from '../testing/metrics-text';
import { ServiceMetrics } from './service-metrics';

const readme = fileURLToPath(new URL('../../README.md', import.meta.url));

/** Each evaluation of the rules' tests: the alert it names, and whether it expects it to fire. */
async function evaluations(): Promise<Array<{ alert: string; fires: boolean }>> {
  const text = await readFile(alertTestsFile, 'utf8');
  // Each block runs from one eval_time to the next, and the text before the first is dropped. The
  // alertname and exp_alerts must therefore come after their eval_time; a block without a literal
  // `exp_alerts: []` counts as firing.
  return text
    .split(/^\s*- eval_time:/m)
    .slice(1)
    .map((block) => ({
      alert: /alertname: (\S+)/.exec(block)?.[1] ?? '',
      fires: !/exp_alerts: \[\]/.test(block),
    }));
}

/** The metric names a scrape of the service holds, histograms' and counters' series included. */
async function scrapedNames(): Promise<Set<string>> {
  const folder = await mkdtemp(join(tmpdir(), 'nubora-rules-'));
  try {
    const metrics = new ServiceMetrics({
      dataDir: folder,
      smsProvider: 'webhook',
      fileStore: 'folder',
    });
    // Recorded before the scrape, so that a series that shows up only after its first event is
    // among the names too.
    metrics.requests.answered('users.php', 200, 0.01);
    metrics.store.writes.committed(1, 0.001);
    metrics.store.reads.read('page', 0.001);
    metrics.files.operated('keep', 0.01);
    metrics.files.failed('keep');
    metrics.store.writes.busy();
    const { text } = await metrics.scrape();
    return new Set(samplesOf(text).map((sample) => sample.name));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('the alert rules', () => {
  it('each have a test that fires them and one that keeps them silent', async () => {
    const names = await alertNames();
    const tested = await evaluations();
    // An empty or badly read list of names would let the loop below pass without checking
    // anything.
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      const own = tested.filter((evaluation) => evaluation.alert === name);
      // The name stands on both sides so that a failure tells which alert lacks the evaluation.
      expect({ name, fires: own.some((evaluation) => evaluation.fires) }).toEqual({
        name,
        fires: true,
      });
      expect({ name, silent: own.some((evaluation) => !evaluation.fires) }).toEqual({
        name,
        silent: true,
      });
    }
  });

  it('each have a section of their name in the README', async () => {
    const text = await readFile(readme, 'utf8');
    // Only a fourth-level heading made of a single word counts as an alert's section.
    const sections = new Set([...text.matchAll(/^#### (\S+)$/gm)].map(([, name]) => name));
    expect((await alertNames()).filter((name) => !sections.has(name))).toEqual([]);
  });

  it('read only metrics that the service exposes', async () => {
    const rules = await readFile(alertRulesFile, 'utf8');
    // Matches anywhere in the rules, so a word starting with nubora_ in a description must be an
    // exposed name too.
    const used = new Set([...rules.matchAll(/\bnubora_[a-z_]+/g)].map(([name]) => name));
    const exposed = await scrapedNames();
    expect([...used].filter((name) => !exposed.has(name))).toEqual([]);
  });
});
