import type { AlertOptions, Overlays } from '../services';
import type { Life } from './life';

/**
 * The overlays as one life opens them: its loading indicators, and its alerts whose buttons or
 * inputs would call back into it, are dismissed when it ends, since nothing of an ended life can
 * answer them. An alert that only tells something stays for the user to read over the new start.
 */
export function lifeOverlays(life: Life, overlays: Overlays): Overlays {
  return {
    alert(options) {
      const handle = overlays.alert(options);
      if (!answersBack(options)) return handle;
      return {
        dismiss: life.atEnd(() => handle.dismiss()),
        setMessage: (message, colour) => handle.setMessage(message, colour),
      };
    },
    loading(options) {
      const handle = overlays.loading(options);
      return { dismiss: life.atEnd(() => handle.dismiss()) };
    },
    toast: (options) => overlays.toast(options),
    confirm: (message) => overlays.confirm(message),
    systemAlert: (text) => overlays.systemAlert(text),
  };
}

function answersBack(options: AlertOptions): boolean {
  return (options.inputs?.length ?? 0) > 0 || options.buttons.some((button) => button.handler);
}
