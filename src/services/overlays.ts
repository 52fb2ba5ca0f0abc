export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Returning false keeps the alert open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'password' | 'tel' | 'number';
  value?: string;
}

export interface AlertOptions {
  title?: string;
  subtitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface LoadingOptions {
  text: string;
  /** Goes away by itself after this many milliseconds. */
  durationMs?: number;
}

/** An overlay that has been asked for (an alert, a loading indicator); dismissing it twice is harmless. */
export interface OverlayHandle {
  dismiss(): void;
}

export type LoadingHandle = OverlayHandle;

/** An alert that has been asked for; while it is open its message can change (a dialog's notice). */
export interface AlertHandle extends OverlayHandle {
  /** Replaces the message, in this colour (the alert's own when none is given). */
  setMessage(message: string, colour?: string): void;
}

export interface ToastOptions {
  text: string;
  durationMs: number;
  position: 'top' | 'middle' | 'bottom';
  closeButtonText?: string;
}

export interface Overlays {
  alert(options: AlertOptions): AlertHandle;
  loading(options: LoadingOptions): LoadingHandle;
  toast(options: ToastOptions): void;
  /** A blocking OK/Cancel dialog: resolves true for OK. */
  confirm(message: string): Promise<boolean>;
  /** A plain system alert with one text. */
  systemAlert(text: string): void;
}
