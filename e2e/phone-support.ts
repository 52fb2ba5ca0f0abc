import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { findChromium } from './support/chromium';
import { screenshotOnFailure, startStage, type JourneyService } from './support/journey';
import { by } from './support';
import { FILES_KEPT, KEEP_FILES } from '../src/platform/phone/worker-files';

/** A mid-range Android phone's Chrome, as the service sees it. */
export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

export const PHONE_SCREEN = { width: 390, height: 844 };

/** One user's road on a real phone's browser: `?device=phone`, its own profile. */
export interface PhoneJourney {
  page: Page;
  context: BrowserContext;
  service: JourneyService;
  /** The app's address on this phone. */
  address: string;
  screen(name: string): Locator;
  /** Opens the app again in the same profile, and waits for its Home screen. */
  reopen(): Promise<void>;
}

export interface PhoneJourneyOptions {
  /** Runs in every page before the app: the browser facilities the journey provides. */
  initScript?: () => void;
  viewport?: { width: number; height: number };
  /** Added to the app's address (`&picker=none`). */
  query?: string;
  /** Granted to the app from the start (`notifications`). */
  permissions?: string[];
}

/**
 * Sets up phone journeys for the enclosing `describe`: one build and service for the file; for
 * each test a fresh mobile browser profile on disk (an app installs only outside incognito),
 * opened on `/?device=phone`.
 */
export function usePhoneJourney(options: PhoneJourneyOptions = {}): () => PhoneJourney {
  let stage: Awaited<ReturnType<typeof startStage>> | undefined;
  let current: PhoneJourney | undefined;
  let profile: string | undefined;
  beforeAll(async () => {
    stage = await startStage();
    // Each test launches a browser of its own, on its own profile.
    await stage.browser.close();
  });
  afterAll(async () => {
    await stage?.service.close();
  });
  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'nubora-phone-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      viewport: options.viewport ?? PHONE_SCREEN,
      userAgent: ANDROID_CHROME,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      permissions: options.permissions ?? [],
    });
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = context.pages()[0] ?? (await context.newPage());
    const address = `${stage!.service.url}/?device=phone${options.query ?? ''}`;
    const screen = (name: string) => page.locator(by.screen(name)).filter({ visible: true });
    const reopen = async () => {
      await page.goto(address);
      await screen('HomePage').waitFor({ timeout: 30_000 });
    };
    current = { page, context, service: stage!.service, address, screen, reopen };
    await reopen();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && current) {
      console.error(
        `Screenshot of the failed journey: ${await screenshotOnFailure(current.page, task.name)}`,
      );
    }
    await current?.context.close();
    current = undefined;
    if (profile) await rm(profile, { recursive: true, force: true });
  });
  return () => {
    if (!current) throw new Error('The journey exists only inside a test');
    return current;
  };
}

/**
 * Resolves, with the page's time then, once the service worker has kept every file of the app:
 * it starts with no network from then on.
 */
export function readyOffline(page: Page): Promise<number> {
  return page.evaluate(
    async ([keep, kept]) => {
      const { active } = await navigator.serviceWorker.ready;
      const channel = new MessageChannel();
      const answer = new Promise<void>((resolve) => {
        channel.port1.onmessage = ({ data }) => {
          if (data === kept) resolve();
        };
      });
      active?.postMessage(keep, [channel.port2]);
      await answer;
      return performance.now();
    },
    [KEEP_FILES, FILES_KEPT] as const,
  );
}

/** Resolves once the service worker controls the page (its first visit installs it). */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
