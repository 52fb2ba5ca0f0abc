/*
 * Follows phone addresses from the dialler and browser wrappers to the point where they leave the
 * page. The dialler runs on a real `linkFollower` over a recording document, while the browser
 * test swaps in plain arrays to see which side got each address.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from '../../services';
import { linkFollower, PhoneBrowser, TelDialler } from './phone-links';
import { recordingDocument } from './recording-page';

describe("the phone's dialler and messaging", () => {
  it.each([
    ['0812345678', 'tel:0812345678'],
    ['+243 81 234 5678', 'tel:+243%2081%20234%205678'],
  ])('calls %s through %s, a link the page clicks and takes away', async (number, address) => {
    const page = recordingDocument();
    // `encodeURI` turns each blank into %20 but leaves the plus sign, so the number stays dialable
    // in its international form.
    await new TelDialler(linkFollower(page.document)).call(number);
    expect(page.clicked.map((link) => [link.tagName, link.href, link.hidden])).toEqual([
      ['a', address, true],
    ]);
    expect(page.attached()).toEqual([]);
  });

  it('sends sms: and tel: addresses to the phone, every other one to the browser', () => {
    const followed: string[] = [];
    const opened: string[] = [];
    const web: Browser = {
      open: (url) => void opened.push(url),
      mail: (address) => void opened.push(`mail ${address}`),
    };
    const browser = new PhoneBrowser(web, (address) => void followed.push(address));
    browser.open('sms:0812345678');
    browser.open('https://nubora.app/');
    // `mail` goes straight to the wrapped browser; only `open` looks at the scheme.
    browser.mail('support@nubora.app');
    expect([followed, opened]).toEqual([
      ['sms:0812345678'],
      ['https://nubora.app/', 'mail support@nubora.app'],
    ]);
  });
});
