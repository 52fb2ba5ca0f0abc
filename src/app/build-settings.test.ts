/*
 * Checks how readBuildSettings turns a plain record of variables, and optionally a page origin,
 * into the settings of a build. Each case passes its own record, so the environment of the test
 * run plays no part in the results. The root is covered first, with the addresses derived from it
 * and its order of fallbacks, then the remaining values and the shape of the push defaults.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';

describe('readBuildSettings', () => {
  it('puts the endpoints and the files under ServerRoot', () => {
    // The trailing "/" is stripped before the paths are appended; otherwise BaseUrl would hold
    // "//mobile_2020/".
    const settings = readBuildSettings({ VITE_NUBORA_SERVER_ROOT: 'https://nubora.example/' });
    expect(settings.ServerRoot).toBe('https://nubora.example');
    expect(settings.BaseUrl).toBe('https://nubora.example/mobile_2020/');
    expect(settings.Urlfile).toBe('https://nubora.example/Vues/fichiers');
  });

  // A page with an opaque origin reports the string "null", which is truthy, so it has to be
  // turned down by name or it would become the root.
  it.each([
    ['the page origin', 'https://app.nubora.example', 'https://app.nubora.example'],
    ['the local service without a page', undefined, 'http://127.0.0.1:8080'],
    ['the local service for an opaque origin', 'null', 'http://127.0.0.1:8080'],
  ])('defaults ServerRoot to %s', (_case, origin, root) => {
    expect(readBuildSettings({}, origin).ServerRoot).toBe(root);
  });

  it('prefers the build value to the page origin', () => {
    const settings = readBuildSettings(
      { VITE_NUBORA_SERVER_ROOT: 'https://a.example' },
      'https://b',
    );
    expect(settings.ServerRoot).toBe('https://a.example');
  });

  it('takes every other setting from its variable', () => {
    const settings = readBuildSettings({
      VITE_NUBORA_SUPPORT_EMAIL: 'aide@x.example',
      VITE_NUBORA_SUPPORT_PHONE: '+243 1',
      VITE_NUBORA_CONTACT_EMAIL: 'info@x.example',
      VITE_NUBORA_ADMIN_PHONE: '+243 2',
      VITE_NUBORA_DEFAULT_REFERRAL_NUMBER: '0999',
      VITE_NUBORA_STORE_URL: 'https://store.example/nubora',
      VITE_NUBORA_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
      VITE_NUBORA_PUSH_SENDER_ID: '123456789012',
      VITE_NUBORA_FOUNDER_NAME: 'A. Founder',
      VITE_NUBORA_MAKER_NAME: 'Maker SARL',
    });
    // toMatchObject leaves the root and its two addresses unchecked. The version comes from
    // APP_VERSION and not from a variable, so raising that constant means changing the 31 here.
    expect(settings).toMatchObject({
      SupportEmail: 'aide@x.example',
      SupportPhone: '+243 1',
      ContactEmail: 'info@x.example',
      AdminPhone: '+243 2',
      DefaultReferralNumber: '0999',
      StoreUrl: 'https://store.example/nubora',
      PushAppId: '00000000-0000-4000-8000-000000000000',
      PushSenderId: '123456789012',
      AboutCredits: [
        { heading: 'Concepteur et Fondateur : ', name: 'A. Founder' },
        { heading: ' Analyste Programmeur et Membre Fondateur ', name: 'Maker SARL' },
      ],
      version: 31,
    });
  });

  it('has well-formed defaults for the push service', () => {
    const settings = readBuildSettings({});
    expect(settings.PushAppId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(settings.PushSenderId).toMatch(/^\d{12}$/);
    expect(settings.AboutCredits).toHaveLength(2);
  });
});
