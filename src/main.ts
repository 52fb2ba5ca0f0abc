import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './ui/theme.css';
import { createApp as createVueApp, markRaw, reactive, watch, type Component } from 'vue';
import { createApp } from './app/app';
import { realClock } from './app/clock';
import { pages, type PageName } from './app/registry';
import { TABS } from './app/tabs';
import type { Overlays, Platform } from './services';
import { chosenDevice } from './platform/web/device-choice';
import { followBrowserBack } from './platform/web/history-back';
import { ionicOverlays, loadedOnFirstUse } from './ui/overlays';
import { withViews } from './ui/views';

/** The screens of every start: the tab shell and the root of the tab it opens on. */
const FIRST_SCREENS: PageName[] = ['TabsPage', TABS[0]!.root];

const registry = withViews(pages);
// Their code loads while the platform opens, together, rather than each once the one before is built.
for (const name of FIRST_SCREENS) registry[name].load().catch(() => undefined);

const overlays = ionicOverlays(
  loadedOnFirstUse(() => import('./ui/ionic-controllers').then((module) => module.controllers)),
);

interface Shell {
  platform: Platform;
  /** The root component and its properties other than the navigator. */
  root: Component;
  props: Record<string, unknown>;
}

/** The phone the address asks for (`?device=web|phone`), else the one this screen looks like. */
async function openShell(overlays: Overlays): Promise<Shell> {
  if (chosenDevice(location.search, (query) => matchMedia(query).matches) === 'phone') {
    const [{ createPhonePlatform }, { default: PhoneApp }] = await Promise.all([
      import('./platform/phone/platform'),
      import('./platform/phone/PhoneApp.vue'),
    ]);
    return { platform: await createPhonePlatform(overlays), root: PhoneApp, props: {} };
  }
  const [{ createWebPlatform }, { default: App }] = await Promise.all([
    import('./platform/web/platform'),
    import('./ui/App.vue'),
  ]);
  const { platform, device } = await createWebPlatform({ overlays });
  return { platform, root: App, props: { device: markRaw(device) } };
}

/** The app on the shell's platform, mounted in its root. */
function start(shell: Shell): void {
  const navigator = createApp({
    platform: shell.platform,
    clock: realClock,
    registry,
    makeReactive: reactive,
    keepRaw: markRaw,
  });
  createVueApp(shell.root, { navigator: markRaw(navigator), ...shell.props })
    .use(IonicVue)
    .mount('#app');
  const backChanged = followBrowserBack(navigator, window);
  watch(() => navigator.canGoBack, backChanged, { flush: 'sync' });
  navigator.start();
}

// Not a top-level await: with one anywhere in the app, Rolldown stops merging its common chunks,
// and every lazily loaded module of a shared chunk gets a re-export file, a request more each.
void openShell(overlays).then(start);
