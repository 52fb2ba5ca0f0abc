import { alertController, IonicVue, loadingController, toastController } from '@ionic/vue';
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
import { pages } from './app/registry';
import { createWebPlatform } from './platform/web/platform';
import App from './ui/App.vue';
import { ionicOverlays } from './ui/overlays';
import { withViews } from './ui/views';

const overlays = ionicOverlays({
  alert: alertController,
  loading: loadingController,
  toast: toastController,
});
const { platform, device } = await createWebPlatform({ overlays });
const navigator = createApp({
  platform,
  clock: realClock,
  registry: withViews(pages),
  makeReactive: reactive,
  keepRaw: markRaw,
});
createVueApp(App, { navigator: markRaw(navigator), device: markRaw(device) })
  .use(IonicVue)
  .mount('#app');
navigator.start();
