export interface Browser {
  /** Opens the address in the phone's browser, outside the app. */
  open(url: string): void;
  /** Opens the mail application with a new message to this address. */
  mail(address: string): void;
}

/** The phone around the app: readiness, background running, boot, status bar, splash. */
export interface PhoneSystem {
  ready(): Promise<void>;
  setStatusBarDefault(): void;
  hideSplash(): void;
  enableBackground(): void;
  enableAutostart(): void;
}
