import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './ui/theme.css';
import { createApp as createVueApp, markRaw, reactive } from 'vue';
import { createApp } from './app/app';
import { realClock } from './app/clock';
import { pages, type PageName } from './app/registry';
import { TABS } from './app/tabs';
import { createWebPlatform } from './platform/web/platform';
import App from './ui/App.vue';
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
const { platform, device } = await createWebPlatform({ overlays });
const navigator = createApp({
  platform,
  clock: realClock,
  registry,
  makeReactive: reactive,
  keepRaw: markRaw,
});
createVueApp(App, { navigator: markRaw(navigator), device: markRaw(device) })
  .use(IonicVue)
  .mount('#app');
navigator.start();
