import type { Browser, PhoneSystem } from '../../services';
import type { SimClock } from './sim-clock';

export type SystemStep =
  'setStatusBarDefault' | 'hideSplash' | 'enableBackground' | 'enableAutostart';

/** The phone around the app; it is ready when the test says so. */
export class SimSystem implements PhoneSystem {
  /** The system steps the app took, in order. */
  readonly steps: SystemStep[] = [];
  private readonly readiness: Promise<void>;
  private markReady: () => void = () => {};

  constructor() {
    this.readiness = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  /** The platform reports that it is ready. */
  becomeReady(): void {
    this.markReady();
  }

  setStatusBarDefault(): void {
    this.steps.push('setStatusBarDefault');
  }

  hideSplash(): void {
    this.steps.push('hideSplash');
  }

  enableBackground(): void {
    this.steps.push('enableBackground');
  }

  enableAutostart(): void {
    this.steps.push('enableAutostart');
  }
}

/** The phone's browser and mail application: what the app opened. */
export class SimBrowser implements Browser {
  readonly opened: { url: string; at: number }[] = [];
  readonly mails: { address: string; at: number }[] = [];

  constructor(private readonly clock: SimClock) {}

  open(url: string): void {
    this.opened.push({ url, at: this.clock.now() });
  }

  mail(address: string): void {
    this.mails.push({ address, at: this.clock.now() });
  }
}
