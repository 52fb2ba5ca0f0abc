import type {
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  LoadingOptions,
  Overlays,
  ToastOptions,
} from '../../services';
import type { SimClock } from './sim-clock';

/** An alert the app showed; a test reads it and presses its buttons. */
export class SimAlert implements AlertHandle {
  open = true;
  /** When the app dismissed it (not a button). */
  dismissedAt: number | undefined;
  /** The message on view now, and its colour once the app has given one. */
  message: string | undefined;
  messageColour: string | undefined;

  constructor(
    readonly options: AlertOptions,
    readonly at: number,
    private readonly clock: SimClock,
  ) {
    this.message = options.message;
  }

  setMessage(message: string, colour?: string): void {
    this.message = message;
    this.messageColour = colour;
  }

  dismiss(): void {
    if (!this.open) return;
    this.open = false;
    this.dismissedAt = this.clock.now();
  }

  get title(): string | undefined {
    return this.options.title;
  }

  get subtitle(): string | undefined {
    return this.options.subtitle;
  }

  get buttons(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Presses the button with this text, the inputs holding `values` (else their own values). */
  press(text: string, values: Record<string, string> = {}): void {
    if (!this.open) throw new Error(`The alert "${this.title ?? ''}" is closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The alert has no button "${text}"`);
    const inputs = Object.fromEntries(
      (this.options.inputs ?? []).map((input) => [input.name, input.value ?? '']),
    );
    if (button.handler?.({ ...inputs, ...values }) !== false) this.open = false;
  }
}

/** A loading indicator, with when it was shown and when it went away. */
export class SimLoading implements LoadingHandle {
  dismissedAt: number | undefined;

  constructor(
    readonly options: LoadingOptions,
    readonly shownAt: number,
    private readonly clock: SimClock,
  ) {
    if (options.durationMs !== undefined) clock.setTimer(options.durationMs, () => this.dismiss());
  }

  get text(): string {
    return this.options.text;
  }

  get open(): boolean {
    return this.dismissedAt === undefined;
  }

  dismiss(): void {
    this.dismissedAt ??= this.clock.now();
  }
}

export class SimConfirm {
  answer: boolean | undefined;

  constructor(
    readonly message: string,
    readonly at: number,
    private readonly settle: (ok: boolean) => void,
  ) {}

  /** The user presses OK (true) or Cancel (false). */
  choose(ok: boolean): void {
    if (this.answer !== undefined) throw new Error(`"${this.message}" was already answered`);
    this.answer = ok;
    this.settle(ok);
  }
}

/** The overlays the app showed, oldest first, each readable and answerable by a test. */
export class SimOverlays implements Overlays {
  readonly alerts: SimAlert[] = [];
  readonly loadings: SimLoading[] = [];
  readonly toasts: (ToastOptions & { at: number })[] = [];
  readonly confirms: SimConfirm[] = [];
  readonly systemAlerts: { text: string; at: number }[] = [];

  constructor(private readonly clock: SimClock) {}

  alert(options: AlertOptions): AlertHandle {
    const alert = new SimAlert(options, this.clock.now(), this.clock);
    this.alerts.push(alert);
    return alert;
  }

  loading(options: LoadingOptions): LoadingHandle {
    const loading = new SimLoading(options, this.clock.now(), this.clock);
    this.loadings.push(loading);
    return loading;
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options, at: this.clock.now() });
  }

  confirm(message: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.confirms.push(new SimConfirm(message, this.clock.now(), resolve));
    });
  }

  systemAlert(text: string): void {
    this.systemAlerts.push({ text, at: this.clock.now() });
  }

  /** The alerts still open, oldest first. */
  get openAlerts(): SimAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** The most recent alert; throws when there is none. */
  lastAlert(): SimAlert {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('No alert was shown');
    return alert;
  }
}
