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

/** A loading indicator that has been asked for; dismissing it twice is harmless. */
export interface LoadingHandle {
  dismiss(): void;
}

export interface ToastOptions {
  text: string;
  durationMs: number;
  position: 'top' | 'middle' | 'bottom';
  closeButtonText?: string;
}

export interface Overlays {
  alert(options: AlertOptions): void;
  loading(options: LoadingOptions): LoadingHandle;
  toast(options: ToastOptions): void;
  /** A blocking OK/Cancel dialog: resolves true for OK. */
  confirm(message: string): Promise<boolean>;
  /** A plain system alert with one text. */
  systemAlert(text: string): void;
}
