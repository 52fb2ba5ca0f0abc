/*
 * Runs ensureWebBuild on a fresh temporary folder with a fake build, so Vite itself is never
 * launched. The helper collects the lines reported and the folders built, and the tests compare
 * both for an app already present, a successful build and two kinds of failure.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildOutcome } from './web-build';
import { ensureWebBuild } from './web-build';

describe('ensureWebBuild', () => {
  let webRoot: string;
  beforeEach(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'nubora-web-build-'));
  });
  afterEach(() => rm(webRoot, { recursive: true, force: true }));

  /** What is reported and built with a build that answers `outcome`, writing the app or not. */
  const run = async (outcome: BuildOutcome, writesApp: boolean) => {
    const lines: string[] = [];
    const builds: string[] = [];
    await ensureWebBuild(
      webRoot,
      (line) => lines.push(line),
      async (outDir) => {
        builds.push(outDir);
        // ensureWebBuild looks for index.html again after the build, so this write, together with
        // an ok outcome, makes the build count as a success.
        if (writesApp) await writeFile(join(outDir, 'index.html'), '<title>built</title>');
        return outcome;
      },
    );
    return { lines, builds };
  };
  // A function, because webRoot is assigned in beforeEach, after this describe body has run.
  const building = () => `The web app is not built in ${webRoot}: building it now (vite build)...`;
  const report = 'vite v8.4.5 building client environment for production...\n✓ 415 modules\n';

  it('builds nothing and says nothing when the app is built', async () => {
    await writeFile(join(webRoot, 'index.html'), '<title>old</title>');
    expect(await run({ ok: true, output: report }, true)).toEqual({ lines: [], builds: [] });
  });

  it('says in one line that it builds the app, and keeps the build report to itself', async () => {
    expect(await run({ ok: true, output: report }, true)).toEqual({
      lines: [building()],
      builds: [webRoot],
    });
  });

  // Either condition alone is a failure: ok false, or ok true with index.html still absent.
  it.each([
    ['fails', { ok: false, output: 'error: cannot resolve "./App.vue"\n' }, false],
    ['writes no app', { ok: true, output: report }, false],
  ])('shows the build report when the build %s', async (_case, outcome, writesApp) => {
    // The output arrives as a single reported line: trimEnd drops the final newline but keeps
    // those inside.
    expect((await run(outcome, writesApp)).lines).toEqual([
      building(),
      outcome.output.trimEnd(),
      'The web app could not be built; the service starts without it.',
    ]);
  });
});
