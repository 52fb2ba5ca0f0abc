import axe from 'axe-core';
import type { Page, Request } from 'playwright-core';
import { by } from './support';

/** The rules every screen is held to: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_21_AA: axe.RunOnly = {
  type: 'tag',
  values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
};

/** The rules that ask a control for its name. */
const NAME_RULES: axe.RunOnly = {
  type: 'rule',
  values: [
    'aria-command-name',
    'aria-input-field-name',
    'aria-toggle-field-name',
    'button-name',
    'input-button-name',
    'link-name',
    'select-name',
  ],
};

/**
 * The app's own colours, kept as given: its blue is 2.97:1 on white (README, Accessibility).
 * A contrast failure is set aside only where one of the two colours is one of these.
 */
const OWN_COLOURS = new Set(['#009fe3', '#c71012', '#ffee00']);

/** One rule broken, with the elements that break it (as selectors) and why. */
export interface Violation {
  rule: string;
  impact: string | null | undefined;
  nodes: { target: string; summary: string }[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** Whether a contrast failure is between the app's own colours and another. */
function ownColours(node: axe.NodeResult): boolean {
  return [...node.any, ...node.all].some((check) => {
    const data = check.data as ContrastData | null;
    return OWN_COLOURS.has(data?.fgColor ?? '') || OWN_COLOURS.has(data?.bgColor ?? '');
  });
}

/**
 * What axe-core finds wrong with the phone as it stands, overlays included (elements out of
 * sight are skipped; the device panel beside the phone is not the app), or with what `within`
 * selects (a page of the service: its whole document); by `rules`, those of WCAG 2.1 AA.
 */
export async function accessibilityViolations(
  page: Page,
  within = '[data-area="phone"]',
  rules = WCAG_21_AA,
): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    // The app's policy allows no inline script tag; what the debugging protocol evaluates is
    // not held to it.
    await page.evaluate(axe.source);
  }
  const results = await page.evaluate(
    ([context, runOnly]) => window.axe!.run(context, { runOnly, resultTypes: ['violations'] }),
    [within, rules] as const,
  );
  return results.violations.flatMap((violation) => {
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !ownColours(node))
        : violation.nodes;
    if (nodes.length === 0) return [];
    return [
      {
        rule: violation.id,
        impact: violation.impact,
        nodes: nodes.map((node) => ({
          target: node.target.join(' '),
          summary: node.failureSummary ?? '',
        })),
      },
    ];
  });
}

/**
 * The screen's controls (`[data-action]`) on view that have no name for screen readers yet, as
 * selectors. Their names are texts of the screen, which come once its reads of the phone's
 * store are done: no request, indicator or animation tells when.
 */
export async function unnamedControls(page: Page, screen: string): Promise<string[]> {
  const controls = `${by.screen(screen)} [data-action]`;
  if ((await page.locator(controls).count()) === 0) return [];
  const violations = await accessibilityViolations(page, controls, NAME_RULES);
  return violations.flatMap((violation) => violation.nodes.map((node) => node.target));
}

declare global {
  interface Window {
    /** The page's store operations and requests under way (`watchPageWork`). */
    nuboraWork?: number;
  }
}

/**
 * The page's work under way, from now on and in the pages it loads next: its store operations
 * (IndexedDB transactions, which a screen's opening reads are, each after the other) and its
 * requests (fetch, counted in the page as they begin). A screen shows before its reads are
 * done; its texts, its requests and their indicators come after them.
 */
export async function watchPageWork(page: Page): Promise<() => Promise<number>> {
  const install = () => {
    if (window.nuboraWork !== undefined) return;
    window.nuboraWork = 0;
    const begin = () => {
      window.nuboraWork! += 1;
      let ended = false;
      return () => {
        if (!ended) window.nuboraWork! -= 1;
        ended = true;
      };
    };
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
      const opened = transaction.apply(this, args);
      const end = begin();
      for (const event of ['complete', 'error', 'abort']) opened.addEventListener(event, end);
      return opened;
    };
    const fetch = window.fetch;
    window.fetch = function (this: Window, ...args) {
      const end = begin();
      return fetch.apply(this, args).finally(end);
    };
  };
  await page.addInitScript(install);
  await page.evaluate(install);
  return () => page.evaluate(() => window.nuboraWork ?? 0);
}

/** The page's requests still waiting for their reply, from now on. */
export function requestsInFlight(page: Page): () => number {
  const waiting = new Set<Request>();
  page.on('request', (request) => waiting.add(request));
  page.on('requestfinished', (request) => waiting.delete(request));
  page.on('requestfailed', (request) => waiting.delete(request));
  return () => waiting.size;
}

/**
 * Whether nothing on the page moves: texts, screens and overlays come in with animations, and
 * axe-core reads their colours as they are at that moment. A spinner's endless turn is no
 * movement.
 */
export function still(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Whether the last overlay of the selector is on view with its entrance over: Ionic shows it
 * first, then animates it in.
 */
export function overlayPresented(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const overlay = [...document.querySelectorAll(wanted)]
      .filter((element) => !element.classList.contains('overlay-hidden'))
      .at(-1);
    if (!overlay) return false;
    const entrance = document.getAnimations().filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return (
        target &&
        overlay.contains(target) &&
        animation.effect?.getComputedTiming().iterations !== Infinity
      );
    });
    return entrance.length > 0 && entrance.every((animation) => animation.playState === 'finished');
  }, selector);
}

/** Whether the focus is on, or inside, an element that matches (through shadow roots). */
export function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    for (let node: Element | null | undefined = focused; node;) {
      if (node.matches(wanted)) return true;
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host;
    }
    return false;
  }, selector);
}

/** The focused element, in a few words (for a journey that lost its way). */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    const host = (focused?.getRootNode() as Partial<ShadowRoot> | undefined)?.host;
    const where = (element: Element | null | undefined) =>
      element ? `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}` : '';
    return `${where(host)} ${where(focused)} ${focused?.getAttribute('data-action') ?? ''}`.trim();
  });
}

/** Presses Tab until the focus reaches the element (at most `presses` times). */
export async function tabTo(page: Page, selector: string, presses = 80): Promise<void> {
  const road: string[] = [];
  for (let pressed = 0; pressed < presses; pressed++) {
    if (await focusIsIn(page, selector)) return;
    await page.keyboard.press('Tab');
    road.push(await focusedElement(page));
  }
  throw new Error(`${presses} presses of Tab never reached ${selector}: ${road.join(', ')}`);
}

/** Requests held back on their way to the service, until released. */
export interface HeldRequests {
  /** Resolves once the page has sent the first of them. */
  readonly sent: Promise<void>;
  /** Lets every one held go on; later ones pass at once. */
  release(): void;
}

/** Holds the page's requests whose address matches, so that a screen stays in its waiting state. */
export async function holdRequests(
  page: Page,
  matches: (url: URL) => boolean,
): Promise<HeldRequests> {
  let arrived: () => void = () => {};
  const sent = new Promise<void>((resolve) => (arrived = resolve));
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(matches, async (route) => {
    arrived();
    await released;
    await route.continue();
  });
  return { sent, release };
}
