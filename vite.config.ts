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
 * What `ion-select` defines only once a select is first opened: the overlays it opens as (action
 * sheet, alert, popover, modal) and what those hold. Ionic's overlays wait for their element to
 * be defined before they show, so a select tapped before they have loaded opens once they have.
 */
const SELECT_OPENS_WITH = new Set([
  'ion-action-sheet',
  'ion-alert',
  'ion-backdrop',
  'ion-button',
  'ion-buttons',
  'ion-checkbox',
  'ion-content',
  'ion-header',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-list-header',
  'ion-modal',
  'ion-popover',
  'ion-radio',
  'ion-radio-group',
  'ion-ripple-effect',
  'ion-select-modal',
  'ion-select-popover',
  'ion-title',
  'ion-toolbar',
]);
/** `case"ion-alert":customElements.get(a(e))||W();` in ion-select's `defineCustomElement`. */
const SELECT_DEFINES = /case"(ion-[\w-]+)":customElements\.get\(\w+\(e\)\)\|\|([\w$]+)\(\)/g;
/** `import{d as W}from"./p-C0tpzcpi.js";`: a module imported for its definer alone. */
const DEFINER_ALONE = /import\{d as ([\w$]+)\}from"(\.\/p-[\w-]+\.js)";/g;

/**
 * The language select shows on the first screen, but the code of what it opens as (219 kB with
 * the alert it brings) need not come before that screen: ion-select's module imports those
 * definitions only when a select is first touched.
 */
function ionicSelectOpensLater(): Plugin {
  return {
    name: 'nubora:ionic-select-opens-later',
    apply: 'build',
    transform(code, id) {
      if (!id.endsWith('/@ionic/core/components/ion-select.js')) return null;
      const definerModules = new Map(
        [...code.matchAll(DEFINER_ALONE)].map(([, name, from]) => [name!, from!]),
      );
      const later: string[] = [];
      let changed = code.replace(SELECT_DEFINES, (whole, tag: string, definer: string) => {
        const from = definerModules.get(definer);
        if (!SELECT_OPENS_WITH.has(tag) || !from) return whole;
        later.push(definer);
        return `case"${tag}":__nuboraLater.push(()=>import("${from}").then((m)=>m.d()))`;
      });
      if (later.length < 10)
        throw new Error(`${id} no longer defines its overlays as this build expects`);
      changed = changed.replace(DEFINER_ALONE, (whole, name: string) =>
        later.includes(name) ? '' : whole,
      );
      return `${changed}
const __nuboraLater = [];
const __nuboraTouched = (event) => {
  if (!(event.target instanceof Element) || !event.target.closest("ion-select")) return;
  for (const type of ["pointerdown", "click", "keydown"]) document.removeEventListener(type, __nuboraTouched, true);
  for (const load of __nuboraLater.splice(0)) void load();
};
if (typeof document !== "undefined")
  for (const type of ["pointerdown", "click", "keydown"]) document.addEventListener(type, __nuboraTouched, true);
`;
    },
  };
}

/**
 * The modules of the phone's first screen, and every module they import: they make one chunk,
 * which index.html loads with the entry, instead of a chain of small ones found one after the
 * other. What the first screen does not need comes later, in the chunks of `laterChunks`.
 */
const FIRST_SCREEN_ROOTS = [
  'src/main.ts',
  'src/platform/phone/platform.ts',
  'src/platform/phone/PhoneApp.vue',
  'src/ui/TabShell.vue',
  'src/pages/tabs/tabs.page.ts',
  'src/pages/home/home.page.ts',
  'src/pages/home/home.view.vue',
].map((path) => fileURLToPath(new URL(path, import.meta.url)));

/** The chunk of the first screen's code, loaded with the entry. */
const FIRST_SCREEN_CHUNK = 'start';

interface ChunkingContext {
  getModuleInfo(id: string): {
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
  } | null;
}

/** The first screen's modules, found once from its roots. */
function firstScreenModules(): (context: ChunkingContext) => ReadonlySet<string> {
  const resolve = createRequire(IONIC_VUE).resolve;
  const definedByUsers = new Set(
    [...definerModules(readFileSync(IONIC_VUE, 'utf8')).values()].map((module) => resolve(module)),
  );
  let firstScreen: Set<string> | undefined;
  return (context) => {
    if (firstScreen) return firstScreen;
    const found = new Set<string>();
    const visit = (module: string) => {
      if (found.has(module)) return;
      const info = context.getModuleInfo(module);
      if (!info) return;
      found.add(module);
      for (const imported of info.importedIds)
        // @ionic/vue names every component; the modules that use one import it themselves.
        if (module !== IONIC_VUE || !definedByUsers.has(imported)) visit(imported);
    };
    for (const root of FIRST_SCREEN_ROOTS) visit(root);
    firstScreen = found;
    return found;
  };
}

function firstScreenChunk(firstScreen: ReturnType<typeof firstScreenModules>) {
  return (id: string, context: ChunkingContext) =>
    // The entry stays apart, the one file that index.html names.
    firstScreen(context).has(id) && id !== FIRST_SCREEN_ROOTS[0] ? FIRST_SCREEN_CHUNK : null;
}

/**
 * The parts of the app that the first screen does not need, by the modules loaded lazily (with
 * `import()`) that open them; any other module loaded lazily (the overlays' controllers, what
 * the language select opens) opens the kit.
 */
const LATER_PARTS: readonly (readonly [RegExp, string])[] = [
  [/\/src\/pages\/(?:contact|contactdist|detail-contact|form-contact|syncro)\//, 'contacts'],
  [/\/src\/pages\/(?:document|adddoc)\/|\/node_modules\/tus-js-client\//, 'documents'],
  [/\/src\/pages\//, 'account'],
  [
    /\/src\/platform\/web\/platform\.ts$|\/src\/ui\/App\.vue$|\/src\/ui\/device-panel\//,
    'web-phone',
  ],
  [/\/src\/platform\/(?:device-parts\/vcard|phone\/vcard-(?:slices|sheet))\.ts$/, 'vcard'],
];
const KIT = 'kit';

/**
 * What the first screen does not need comes in one chunk for each part of the app, so that the
 * service worker fetches a dozen files rather than a hundred (each a round trip more on an
 * HTTP/1.1 link), and a screen's first opening still loads its part only. A module goes with
 * the part whose lazily loaded modules import it, or, shared by several parts, with the kit,
 * which any of them loads.
 */
function laterChunks(firstScreen: ReturnType<typeof firstScreenModules>) {
  let parts: Map<string, Set<string>> | undefined;
  const partsOf = (context: ChunkingContext) => {
    if (parts) return parts;
    const found = new Map<string, Set<string>>();
    const first = firstScreen(context);
    const lazy = [...first].flatMap(
      (module) => context.getModuleInfo(module)!.dynamicallyImportedIds,
    );
    const opened = new Set<string>();
    for (let entry = lazy.pop(); entry !== undefined; entry = lazy.pop()) {
      if (first.has(entry) || opened.has(entry)) continue;
      opened.add(entry);
      const part = LATER_PARTS.find(([path]) => path.test(entry))?.[1] ?? KIT;
      const reached = new Set<string>();
      const visit = (module: string) => {
        if (first.has(module) || reached.has(module)) return;
        const info = context.getModuleInfo(module);
        if (!info) return;
        reached.add(module);
        found.set(module, (found.get(module) ?? new Set()).add(part));
        lazy.push(...info.dynamicallyImportedIds);
        for (const imported of info.importedIds) visit(imported);
      };
      visit(entry);
    }
    parts = found;
    return found;
  };
  return (id: string, context: ChunkingContext) => {
    const of = partsOf(context).get(id);
    if (!of) return null;
    return of.size === 1 ? [...of][0]! : KIT;
  };
}

/**
 * The web app as a phone installs it: its manifest, and a service worker that keeps the shell
 * and every hashed asset so that it starts offline (src/platform/phone/service-worker.ts). The
 * page registers the worker itself, in `?device=phone` only (src/platform/phone/platform.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    // From this file, not the build's root: other roots (the journeys' fixtures) build it too.
    srcDir: fileURLToPath(new URL('src/platform/phone', import.meta.url)),
    filename: 'service-worker.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The browser fetches the install icons itself.
    includeManifestIcons: false,
    injectManifest: {
      // A classic script: it runs in every browser that has service workers.
      rollupFormat: 'iife',
      // Not the install icons, nor the native app's sound.
      globPatterns: ['**/*.{html,js,css,svg,woff2}', 'icon-192.png'],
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

const firstScreen = firstScreenModules();

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    ionicComponentsWithTheirUsers(),
    ionicSelectOpensLater(),
    installableApp(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          groups: [
            {
              name: firstScreenChunk(firstScreen),
              debugName: FIRST_SCREEN_CHUNK,
              // The walk above already holds what the first screen imports, and no more.
              includeDependenciesRecursively: false,
            },
            {
              name: laterChunks(firstScreen),
              debugName: 'later',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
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
