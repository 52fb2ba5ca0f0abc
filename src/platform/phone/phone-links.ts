import type { Browser, Dialler } from '../../services';

/** Follows an address the page cannot open itself (tel:, sms:): the phone's own app takes it. */
export type FollowLink = (address: string) => void;

/** A link clicked on the page's behalf: the browser hands its address to the phone. */
export function linkFollower(document: Pick<Document, 'createElement' | 'body'>): FollowLink {
  return (address) => {
    const link = document.createElement('a');
    link.href = address;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  };
}

/** The phone's dialler through a tel: address, with the number as the app gives it. */
export class TelDialler implements Dialler {
  constructor(private readonly follow: FollowLink) {}

  call(number: string): Promise<void> {
    this.follow(`tel:${encodeURI(number)}`);
    return Promise.resolve();
  }
}

/** The phone's browser and mail app, but a messaging (sms:) address goes to the phone itself. */
export class PhoneBrowser implements Browser {
  constructor(
    private readonly browser: Browser,
    private readonly follow: FollowLink,
  ) {}

  open(url: string): void {
    if (/^(sms|tel):/i.test(url)) this.follow(url);
    else this.browser.open(url);
  }

  mail(address: string): void {
    this.browser.mail(address);
  }
}
