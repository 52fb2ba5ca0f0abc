/*
 * Lets a test call the page's window.nuboraDevice as if it were a local object. Each helper waits
 * for that object to exist, then runs the method of the same name inside the page and hands back
 * its result.
 */
import type { Page } from 'playwright-core';
import type { NuboraDeviceApi } from '../../src/platform/web/device-api';

/** `window.nuboraDevice` from the test's side: the same methods, each a promise. */
export type DeviceHelpers = {
  [K in keyof NuboraDeviceApi]: (
    ...args: Parameters<NuboraDeviceApi[K]>
  ) => Promise<Awaited<ReturnType<NuboraDeviceApi[K]>>>;
};

/**
 * Types are gone at run time, so the names are listed here; the Record type makes the compiler
 * reject a missing or unknown one.
 */
const METHODS: Record<keyof NuboraDeviceApi, true> = {
  contacts: true,
  seedContacts: true,
  addContact: true,
  clearContacts: true,
  importVCard: true,
  exportVCard: true,
  calls: true,
  shares: true,
  downloads: true,
  sharedFiles: true,
  readFile: true,
  playbacks: true,
  notifications: true,
  tapNotification: true,
  sendPush: true,
  pushRegistration: true,
  openedLinks: true,
  setFaults: true,
};

export function deviceHelpers(page: Page): DeviceHelpers {
  const call = async (method: keyof NuboraDeviceApi, args: unknown[]) => {
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
    return page.evaluate(
      ([name, values]) => {
        const device = window.nuboraDevice as unknown as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        // evaluate() awaits a promise returned here; arguments and result cross as serialised
        // copies.
        return device[name](...values);
      },
      [method, args] as const,
    );
  };
  return Object.fromEntries(
    Object.keys(METHODS).map((method) => [
      method,
      (...args: unknown[]) => call(method as keyof NuboraDeviceApi, args),
    ]),
  ) as DeviceHelpers;
}
