import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import { startService } from '../../service/server';
import type { ServiceSettings } from '../../service/settings';
import { testSettings } from '../../service/testing/test-settings';
import { buildWebApp } from './build';
import { browserSkipped, findChromium, INSTALL_HINT } from './chromium';
import { deviceHelpers, type DeviceHelpers } from './device';
import { by } from './selectors';

export interface JourneyService {
  url: string;
  dataDir: string;
}

/** One user's road: a fresh browser page on the app, served by a real service. */
export interface Journey {
  page: Page;
  service: JourneyService;
  device: DeviceHelpers;
  /** The screen of this class that is on view (stacks keep the others, hidden). */
  screen(name: string): Locator;
  /** Opens the app again in the same browser profile: the phone keeps what it had. */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  /** The folder whose index.html is the app; the repository by default. */
  appRoot?: string;
  /** The browser window's size; 1200x860 by default. */
  viewport?: { width: number; height: number };
  /** Settings of the service the journeys run against (its own defaults otherwise). */
  service?: Pick<ServiceSettings, 'uploadLimitBytes'>;
}

/** Like `describe`, but skipped when NUBORA_SKIP_BROWSER=1. */
export const describeJourney = browserSkipped() ? describe.skip : describe;

interface Stage {
  browser: Browser;
  service: JourneyService & { close(): Promise<void> };
}

/** Builds the app, starts the service on a free port with a temporary data folder, launches Chromium. */
export async function startStage(options: JourneyOptions = {}): Promise<Stage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const webRoot = await buildWebApp(options.appRoot);
  const dataDir = await mkdtemp(join(tmpdir(), 'nubora-e2e-data-'));
  const running = await startService(
    testSettings({ dataDir, webRoot, logLevel: 'warn', ...options.service }),
  );
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  return {
    browser,
    service: {
      url: running.url,
      dataDir,
      close: async () => {
        await running.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    },
  };
}

/**
 * One build, service and browser for the journeys of the enclosing `describe`, closed after
 * them; for journeys that open their own browser contexts. Returns the stage.
 */
export function useStage(options: JourneyOptions = {}): () => Stage {
  let stage: Stage | undefined;
  beforeAll(async () => {
    stage = await startStage(options);
  });
  afterAll(async () => {
    await stage?.browser.close();
    await stage?.service.close();
  });
  return () => {
    if (!stage) throw new Error('The stage exists only inside a test');
    return stage;
  };
}

export async function startJourney(
  stage: Stage,
  viewport = { width: 1200, height: 860 },
): Promise<Journey> {
  const context: BrowserContext = await stage.browser.newContext({ viewport });
  const page = await context.newPage();
  const open = async () => {
    await page.goto(`${stage.service.url}/`);
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
  };
  await open();
  return {
    page,
    service: { url: stage.service.url, dataDir: stage.service.dataDir },
    device: deviceHelpers(page),
    screen: (name) => page.locator(by.screen(name)).filter({ visible: true }),
    reopen: open,
    close: () => context.close(),
  };
}

/**
 * Sets up journeys for the enclosing `describe`: one build, service and browser for the file,
 * a fresh page (empty phone, empty session) for each test, a screenshot when a test fails.
 * Returns the current test's journey.
 */
export function useJourney(options: JourneyOptions = {}): () => Journey {
  let stage: Stage | undefined;
  let current: Journey | undefined;
  beforeAll(async () => {
    stage = await startStage(options);
  });
  afterAll(async () => {
    await stage?.browser.close();
    await stage?.service.close();
  });
  beforeEach(async () => {
    current = await startJourney(stage!, options.viewport);
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && current) {
      const path = await screenshotOnFailure(current.page, task.name);
      console.error(`Screenshot of the failed journey: ${path}`);
    }
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('The journey exists only inside a test');
    return current;
  };
}

export async function screenshotOnFailure(page: Page, testName: string): Promise<string> {
  const folder = join(tmpdir(), 'nubora-e2e-screenshots');
  const name = testName.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
  const path = join(folder, `${name}-${Date.now()}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
