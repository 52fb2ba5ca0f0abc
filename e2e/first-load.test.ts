/*
 * Builds the app and a small fixture in memory, then inspects the chunks instead of running them
 * in a browser. `buildOutput` gives the chunks and the entry, `loadedWith` follows static imports
 * to find what loads together, and `modulesOf` turns that into module paths to search. The tests
 * hold the first load to a set of chunks, a gzipped size and a list of modules that must stay out
 * of it.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig, type Rolldown } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { repoRoot } from './support/build';

type Chunk = Rolldown.OutputChunk;

const fixture = join(repoRoot, 'e2e/support/bundle-fixture');

/** The production build of `root`, in memory. */
async function buildOutput(root: string, extra: InlineConfig = {}) {
  // Under Vitest's NODE_ENV=test, Vite would build Vue's development code into the app.
  vi.stubEnv('NODE_ENV', 'production');
  // Nothing is written; plugins that work on the written build find an empty folder.
  const outDir = await mkdtemp(join(tmpdir(), 'nubora-first-load-'));
  // `extra` is spread twice on purpose: its own `build` would otherwise replace the whole object
  // and lose `write: false` and `outDir`. Merged this way, a test can add an input and still write
  // nothing.
  const result = await build({
    root,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'silent',
    ...extra,
    build: { write: false, outDir, emptyOutDir: false, ...extra.build },
  }).finally(() => {
    // Runs after a failed build too, which the namespace import test provokes, so the production
    // setting does not leak into later tests.
    vi.unstubAllEnvs();
    return rm(outDir, { recursive: true, force: true });
  });
  // Vite may return one result or an array of them; wrapping and flattening handles both.
  const output = ([result].flat() as Rolldown.RolldownOutput[]).flatMap((o) => o.output);
  const chunks = output.filter((file): file is Chunk => file.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) throw new Error(`${root} has no entry chunk`);
  return { chunks, entry };
}

/** A chunk and every chunk it imports statically: what the browser loads before it runs. */
function loadedWith(start: Chunk, chunks: Chunk[]): Chunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    // Chunks can import one another in a circle or share an import; this check ends the walk and
    // counts a shared chunk once.
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    // Dynamic imports are listed apart from `imports`, so code fetched on demand stays out of the
    // result.
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  visit(start);
  return [...seen.values()];
}

/**
 * Backslashes become slashes so that the path checks below also match on Windows.
 */
const modulesOf = (chunks: Chunk[]) =>
  chunks.flatMap((chunk) => chunk.moduleIds).map((id) => id.replace(/\\/g, '/'));
const gzipped = (code: string) => gzipSync(code).length;

/** The module that defines an Ionic component: the one its `ion-*.js` re-exports it from. */
function definerOf(tag: string): string {
  const component = readFileSync(
    join(repoRoot, `node_modules/@ionic/core/components/${tag}.js`),
    'utf8',
  );
  // The pattern expects minified code, with no blank between `from` and the quote, and takes the
  // first match. If the package changes that form, the error below stops the test before it can
  // search for a wrong path.
  const from = /from"\.\/(p-[\w-]+\.js)"/.exec(component)?.[1];
  if (!from) throw new Error(`${tag}.js no longer re-exports its definition`);
  return `/node_modules/@ionic/core/components/${from}`;
}

describe('the first load of the web app', () => {
  it("holds the phone's first screen (the shell, the tab bar, Home) in one chunk beside the entry, under 150 kB of gzipped JavaScript, without the vCard library, the device panel, another screen or what the language select opens", async () => {
    const { chunks, entry } = await buildOutput(repoRoot);
    const initial = loadedWith(entry, chunks);
    // Rolldown keeps its own helpers (under 1 kB) in a chunk that every other chunk imports.
    expect(initial.map((chunk) => chunk.name).sort()).toEqual([
      'index',
      'rolldown-runtime',
      'start',
    ]);
    // Chunks are compressed one by one, as separate files are sent, and the sum is in bytes.
    const javascript = initial.reduce((sum, chunk) => sum + gzipped(chunk.code), 0);
    expect(javascript).toBeLessThan(150_000);
    const modules = modulesOf(initial);
    for (const screen of ['home/home.view.vue', 'tabs/tabs.page.ts'])
      expect(modules.some((id) => id.endsWith(`/src/pages/${screen}`))).toBe(true);
    // The select's overlays are looked up by their defining modules, because the code can be
    // bundled without the `ion-*.js` file that re-exports it.
    const select = ['ion-alert', 'ion-action-sheet', 'ion-popover'].map(definerOf);
    // Collects the offending paths instead of a yes or no, so a failure names them. The lookahead
    // lets `/src/pages/home/` and `/src/pages/tabs/` pass and catches other folders under
    // `/src/pages/`.
    expect(
      modules.filter(
        (id) =>
          /\/node_modules\/ical\.js\/|\/src\/ui\/device-panel\/|\/src\/pages\/(?!home\/|tabs\/)/.test(
            id,
          ) || select.some((definer) => id.endsWith(definer)),
      ),
    ).toEqual([]);
  });
});

describe("Ionic's components in the build", () => {
  const component = (name: string) => `/node_modules/@ionic/core/components/${name}.js`;
  const holds = (modules: string[], name: string) =>
    modules.some((id) => id.endsWith(component(name)));

  it('come with the modules that import them: one used only later is not in the first load', async () => {
    const { chunks, entry } = await buildOutput(fixture);
    const first = modulesOf(loadedWith(entry, chunks));
    const later = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/later.ts'));
    expect(later).toBeDefined();
    // Includes the chunks the later one imports, since the component may sit in one of those.
    const laterModules = modulesOf(loadedWith(later!, chunks));

    expect([holds(first, 'ion-button'), holds(first, 'ion-datetime')]).toEqual([true, false]);
    expect(holds(laterModules, 'ion-datetime')).toBe(true);
    // A component nobody imports is in no chunk at all.
    expect(holds(modulesOf(chunks), 'ion-range')).toBe(false);
  });

  it('must be imported by name: a namespace import of @ionic/vue stops the build', async () => {
    await expect(
      buildOutput(fixture, {
        build: { rolldownOptions: { input: join(fixture, 'namespace.ts') } },
      }),
    ).rejects.toThrow("import Ionic's components from '@ionic/vue' by name");
  });
});
