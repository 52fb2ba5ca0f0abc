/*
 * Locates the Prometheus alert files relative to this module and lists the alert names.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const alertRulesFile = fileURLToPath(
  new URL('../../deploy/prometheus/alerts.yml', import.meta.url),
);
export const alertTestsFile = fileURLToPath(
  new URL('../../deploy/prometheus/alerts.test.yml', import.meta.url),
);

/** The alerts of the rules file, in its order. */
export async function alertNames(): Promise<string[]> {
  const text = await readFile(alertRulesFile, 'utf8');
  // A name with anything after it on its line, even a space, is not matched.
  return [...text.matchAll(/^\s*- alert: (\S+)$/gm)].map(([, name = '']) => name);
}
