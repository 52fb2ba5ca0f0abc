import type {
  AlertOptions as IonAlertOptions,
  LoadingOptions as IonLoadingOptions,
  ToastOptions as IonToastOptions,
} from '@ionic/vue';
import type {
  AlertButton,
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  LoadingOptions,
  OverlayHandle,
  Overlays,
  ToastOptions,
} from '../services';

/** An overlay element as Ionic's controllers create it. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  /** Takes it out of the page: Ionic adds it on creation and ignores `dismiss` until shown. */
  remove(): void;
}

/** An alert element: its message and classes can change while it is shown. */
export interface AlertElement extends OverlayElement {
  message?: IonAlertOptions['message'];
  cssClass?: IonAlertOptions['cssClass'];
  style: Pick<CSSStyleDeclaration, 'setProperty'>;
}

/** Ionic's alert, loading and toast controllers (or stand-ins in tests). */
export interface OverlayControllers {
  alert: { create(options: IonAlertOptions): Promise<AlertElement> };
  loading: { create(options: IonLoadingOptions): Promise<OverlayElement> };
  toast: { create(options: IonToastOptions): Promise<OverlayElement> };
}

/**
 * Controllers loaded by `load` when the first overlay is made, not before; a failed load is
 * tried again at the next overlay.
 */
export function loadedOnFirstUse(load: () => Promise<OverlayControllers>): OverlayControllers {
  let loading: Promise<OverlayControllers> | undefined;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    alert: { create: (options) => loaded().then((c) => c.alert.create(options)) },
    loading: { create: (options) => loaded().then((c) => c.loading.create(options)) },
    toast: { create: (options) => loaded().then((c) => c.toast.create(options)) },
  };
}

/**
 * Shows the overlay once made; dismissed before it is made, it is taken out of the page unseen;
 * dismissed while it is being shown, it goes once shown.
 */
function present(created: Promise<OverlayElement>): OverlayHandle {
  let dismissed = false;
  let overlay: OverlayElement | undefined;
  void created.then(async (made) => {
    overlay = made;
    if (dismissed) {
      made.remove();
      return;
    }
    await made.present();
    if (dismissed) await made.dismiss();
  });
  return {
    dismiss: () => {
      if (dismissed) return;
      dismissed = true;
      void overlay?.dismiss();
    },
  };
}

/** The class that gives an alert's message the colour of the `--alert-message-colour` property. */
export const COLOURED_MESSAGE = 'alert-message-coloured';

/** An alert whose message the app can replace while it is open (once it exists). */
function alertHandle(created: Promise<AlertElement>): AlertHandle {
  const handle = present(created);
  let element: AlertElement | undefined;
  let latest: { message: string; colour: string | undefined } | undefined;
  const apply = (): void => {
    if (!element || !latest) return;
    element.message = latest.message;
    element.cssClass = latest.colour === undefined ? undefined : COLOURED_MESSAGE;
    if (latest.colour !== undefined)
      element.style.setProperty('--alert-message-colour', latest.colour);
  };
  void created.then((made) => {
    element = made;
    apply();
  });
  return {
    dismiss: () => handle.dismiss(),
    setMessage: (message, colour) => {
      latest = { message, colour };
      apply();
    },
  };
}

/** The app's overlays as Ionic's alerts, loading indicators and toasts; texts are never HTML. */
export function ionicOverlays(controllers: OverlayControllers): Overlays {
  const alert = (options: AlertOptions, extra: Partial<IonAlertOptions> = {}): AlertHandle =>
    alertHandle(controllers.alert.create({ ...alertOptions(options), ...extra }));

  return {
    alert: (options) => alert(options),

    loading: (options: LoadingOptions): LoadingHandle =>
      present(
        controllers.loading.create({
          message: options.text,
          ...(options.durationMs === undefined ? {} : { duration: options.durationMs }),
        }),
      ),

    toast(options: ToastOptions): void {
      present(
        controllers.toast.create({
          message: options.text,
          duration: options.durationMs,
          position: options.position,
          ...(options.closeButtonText
            ? { buttons: [{ text: options.closeButtonText, role: 'cancel' }] }
            : {}),
        }),
      );
    },

    confirm(message: string): Promise<boolean> {
      return new Promise((resolve) => {
        void controllers.alert
          .create({
            message,
            backdropDismiss: false,
            buttons: [
              { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
              { text: 'OK', handler: () => resolve(true) },
            ],
          })
          .then((overlay) => {
            // Closed another way (the Escape key): the same as Cancel.
            void overlay.onDidDismiss().then(() => resolve(false));
            return overlay.present();
          });
      });
    },

    systemAlert(text: string): void {
      alert({ message: text, buttons: [{ text: 'OK' }] }, { cssClass: 'system-alert' });
    },
  };
}

function alertOptions(options: AlertOptions): IonAlertOptions {
  return {
    ...(options.title === undefined ? {} : { header: options.title }),
    ...(options.subtitle === undefined ? {} : { subHeader: options.subtitle }),
    ...(options.message === undefined ? {} : { message: options.message }),
    ...(options.inputs ? { inputs: options.inputs.map((input) => ({ ...input })) } : {}),
    buttons: options.buttons.map(alertButton),
  };
}

function alertButton(button: AlertButton) {
  return {
    text: button.text,
    ...(button.role ? { role: button.role } : {}),
    // Ionic keeps the alert open when a handler returns false.
    handler: (values: unknown) => button.handler?.(inputValues(values)),
  };
}

/** Ionic hands the inputs' values by name; an alert without inputs hands nothing. */
function inputValues(values: unknown): Record<string, string> {
  if (typeof values !== 'object' || values === null) return {};
  return Object.fromEntries(
    Object.entries(values as Record<string, unknown>).map(([name, value]) => [
      name,
      String(value ?? ''),
    ]),
  );
}
