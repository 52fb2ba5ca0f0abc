import type { Browser, PhoneSystem } from '../../services';

export interface OpenedLink {
  kind: 'browser' | 'mail';
  address: string;
  at: number;
}

/** The phone's browser and mail application: a new tab, and a mailto: address. */
export class WebBrowser implements Browser {
  private readonly links: OpenedLink[] = [];

  constructor(
    private readonly page: Pick<Window, 'open'>,
    private readonly now: () => number,
  ) {}

  open(url: string): void {
    this.links.push({ kind: 'browser', address: url, at: this.now() });
    this.page.open(url, '_blank', 'noopener');
  }

  mail(address: string): void {
    this.links.push({ kind: 'mail', address, at: this.now() });
    this.page.open(`mailto:${encodeURI(address)}`, '_self');
  }

  /** What was opened during this visit, oldest first. */
  opened(): OpenedLink[] {
    return this.links.map((link) => ({ ...link }));
  }
}

/** A browser page has no background mode, boot start, status bar or splash: all no-ops. */
export const webPhoneSystem: PhoneSystem = {
  ready: () => Promise.resolve(),
  setStatusBarDefault: () => {},
  hideSplash: () => {},
  enableBackground: () => {},
  enableAutostart: () => {},
};
