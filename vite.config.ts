import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type ESTree, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './service/web-precompress.ts';

const IONIC_VUE = createRequire(import.meta.url).resolve('@ionic/vue');

/**
 * In @ionic/vue, a component wrapper or an overlay controller and the function that defines its
 * web component: `const IonButton = /*@__PURE__*\/ defineContainer('ion-button', defineCustomElement$7,`
 * or `const toastController = /*@__PURE__*\/ createController(defineCustomElement$1q,`.
 */
const DEFINED_EXPORT =
  /(const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\((?:'ion-[\w-]+', )?)([\w$]+),/g;
const DEFINER_IMPORT = /import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';/g;

/** Each export of @ionic/vue that defines a web component, and the module that defines it. */
function definerModules(ionicVue: string): Map<string, string> {
  const modules = new Map(
    [...ionicVue.matchAll(DEFINER_IMPORT)].map(([, local, from]) => [
      local ?? 'defineCustomElement',
      from ?? '',
    ]),
  );
  const definers = new Map<string, string>();
  for (const [, , name, , local] of ionicVue.matchAll(DEFINED_EXPORT)) {
    const module = modules.get(local ?? '');
    if (!name || !module) throw new Error(`${IONIC_VUE}: no module defines ${name}`);
    definers.set(name, module);
  }
  if (definers.size < 50)
    throw new Error(`${IONIC_VUE} no longer has the component wrappers this build expects`);
  return definers;
}

/** The names a module imports or re-exports from @ionic/vue. */
function namesFromIonicVue(program: ESTree.Program, id: string): string[] {
  return program.body.flatMap((statement) => {
    if (statement.type !== 'ImportDeclaration' && statement.type !== 'ExportNamedDeclaration')
      return [];
    if (statement.source?.value !== '@ionic/vue') return [];
    return statement.specifiers.map((specifier) => {
      if (specifier.type !== 'ImportSpecifier' && specifier.type !== 'ExportSpecifier')
        throw new Error(`${id}: import Ionic's components from '@ionic/vue' by name`);
      const name = specifier.type === 'ImportSpecifier' ? specifier.imported : specifier.local;
      return name.type === 'Identifier' ? name.name : String(name.value);
    });
  });
}

/**
 * Each Ionic component is defined by the modules that import it rather than by @ionic/vue as it
 * loads. @ionic/vue is one module, in the first load, and each of its wrappers and controllers
 * would define its web component there: every component any screen uses would come with the
 * first load. Here they define nothing; a module that imports `IonSelect` from '@ionic/vue'
 * defines `ion-select` itself as it runs, so a component only a lazily loaded screen uses comes
 * with that screen. An `ion-*` element written as such in a template (not through its wrapper)
 * must be defined by that module too.
 */
function ionicComponentsWithTheirUsers(): Plugin {
  const definers = definerModules(readFileSync(IONIC_VUE, 'utf8'));
  return {
    name: 'nubora:ionic-components-with-their-users',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id === IONIC_VUE)
        return code.replace(DEFINED_EXPORT, (_, start: string, __, kind: string) =>
          kind === 'createController' ? `${start}() => {},` : `${start}undefined,`,
        );
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      const used = namesFromIonicVue(this.parse(code), id).filter((name) => definers.has(name));
      if (used.length === 0) return null;
      // On the module's first line, so that its other lines keep their numbers.
      const definitions = [...new Set(used)].map(
        (name) =>
          `import { defineCustomElement as define${name} } from '${definers.get(name)}'; define${name}(); `,
      );
      return definitions.join('') + code;
    },
  };
}

/**
 * The web app as a phone installs it: its manifest, and a service worker that precaches the
 * shell and every hashed asset so that it starts offline. The page registers the worker itself,
 * in `?device=phone` only (src/platform/phone/platform.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    // From this file, not the build's root: other roots (the journeys' fixtures) build it too.
    srcDir: fileURLToPath(new URL('src/platform/phone', import.meta.url)),
    filename: 'service-worker.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    injectManifest: {
      // A classic script: it runs in every browser that has service workers.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,svg,png,caf,woff2}'],
      // The largest chunk (Ionic's core) is well under this; a bigger one must still start offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
    manifest: {
      id: '/',
      name: 'Nubora',
      short_name: 'Nubora',
      description: 'Nubora : ton téléphone virtuel',
      lang: 'fr',
      start_url: '/?device=phone',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#009fe3',
      background_color: '#ffffff',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    ionicComponentsWithTheirUsers(),
    installableApp(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules do nothing until called, but the package says so of none of
        // its files: without this, every component stays in the build, used or not.
        moduleSideEffects: [
          { test: /\/node_modules\/@ionic\/core\/components\/[^/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
