/*
 * Checks the exact window.open calls and the record kept of them, then that the phone system's
 * calls are harmless in a browser. The page is a stub and the clock is fixed at 7, so calls and
 * records can be compared whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebBrowser, webPhoneSystem } from './system';

describe('WebBrowser', () => {
  it('opens addresses in a new tab without giving it this page, and mail as mailto:', () => {
    const open = vi.fn(() => null);
    const browser = new WebBrowser({ open }, () => 7);
    browser.open('http://127.0.0.1:8080/outils/nubora.apk');
    browser.mail('support@nubora.cd');
    // Whole argument lists are compared: the web address needs 'noopener' to keep the new tab from
    // reaching this page, while mail goes to '_self' and so leaves no empty tab behind.
    expect(open.mock.calls).toEqual([
      ['http://127.0.0.1:8080/outils/nubora.apk', '_blank', 'noopener'],
      ['mailto:support@nubora.cd', '_self'],
    ]);
    // The record keeps the bare mail address, without the mailto: prefix that the page was given.
    expect(browser.opened()).toEqual([
      { kind: 'browser', address: 'http://127.0.0.1:8080/outils/nubora.apk', at: 7 },
      { kind: 'mail', address: 'support@nubora.cd', at: 7 },
    ]);
  });
});

describe('webPhoneSystem', () => {
  it('is ready at once, and its phone settings do nothing', async () => {
    await expect(webPhoneSystem.ready()).resolves.toBeUndefined();
    expect(() => {
      webPhoneSystem.setStatusBarDefault();
      webPhoneSystem.hideSplash();
      webPhoneSystem.enableBackground();
      webPhoneSystem.enableAutostart();
    }).not.toThrow();
  });
});
