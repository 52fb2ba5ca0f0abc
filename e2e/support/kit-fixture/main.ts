// A page for the screen kit's journey: its view components on a small model, no app around.
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import { createApp, reactive } from 'vue';
import { createWebPlatform } from '../../../src/platform/web/platform';
import type { Overlays } from '../../../src/services';
import KitDemo from './KitDemo.vue';
import { KitModel } from './kit-model';

declare global {
  interface Window {
    kitModel?: KitModel;
  }
}

// The journeys wait for the web phone (window.nuboraDevice) before they act.
const overlays: Overlays = {
  alert: () => ({ dismiss: () => {}, setMessage: () => {} }),
  loading: () => ({ dismiss: () => {} }),
  toast: () => {},
  confirm: () => Promise.resolve(true),
  systemAlert: () => {},
};
await createWebPlatform({ overlays });

const model = reactive(new KitModel());
window.kitModel = model;
createApp(KitDemo, { screen: model }).use(IonicVue).mount('#app');
