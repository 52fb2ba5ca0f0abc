import { alertController, loadingController, toastController } from '@ionic/vue';
import type { OverlayControllers } from './overlays';

/** Ionic's overlay controllers; this module, and their components with it, load on first use. */
export const controllers: OverlayControllers = {
  alert: alertController,
  loading: loadingController,
  toast: toastController,
};
