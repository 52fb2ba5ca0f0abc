import { Area } from '../../app/area';
import { PAGE_NAMES, pages, type PageName, type PageRegistry } from '../../app/registry';
import type { JsonValue } from '../../app/reply';
import { Screen, type MessageOptions, type ScreenClass, type ScreenParams } from '../../app/screen';
import type { LocalizedText, Text } from '../../app/text';
import type { StoredValue } from '../../services';

export const PROBE_TITLE: LocalizedText = { fr: 'Titre', en: 'Title', ling: 'Moto' };

/** A small screen for testing the core: it reads its texts and can start timers and requests. */
export class ProbeScreen extends Screen {
  readonly areas = { titre: new Area('départ'), statut: new Area('') };
  /** `langue` as read when the screen opened. */
  langue: StoredValue | undefined;
  openings = 0;
  ticks = 0;
  replies: JsonValue[] = [];

  open(): void {
    this.openings++;
    void this.applyScreenTexts(this.areas, { titre: PROBE_TITLE }).then((langue) => {
      this.langue = langue;
    });
  }

  startTicker(ms: number): void {
    this.life.every(ms, () => this.ticks++);
  }

  ask(script: string): void {
    this.server.getJson(script).then((reply) => this.replies.push(reply));
  }

  /** Writes a message into `statut`. */
  writeStatut(message: LocalizedText | Text, options?: MessageOptions): void {
    void this.showMessage(this.areas.statut, message, options);
  }

  go(name: PageName, params?: ScreenParams): void {
    this.navigator.open(name, params);
  }

  /** Reloads, then tries to go on as a careless handler would. */
  reloadThenWrite(): void {
    this.navigator.reloadApp();
    void this.store.write('langue', 'en');
    this.areas.statut.write('after the reload');
  }
}

function probe(name: PageName): typeof ProbeScreen {
  return { [name]: class extends ProbeScreen {} }[name] as typeof ProbeScreen;
}

/** A probe for every page, each a class of the page's own name. */
export const probes = Object.fromEntries(PAGE_NAMES.map((name) => [name, probe(name)])) as Record<
  PageName,
  typeof ProbeScreen
>;

export interface ProbeRegistry {
  readonly registry: PageRegistry;
  /** How many times each page's code was loaded, by name. */
  readonly loads: Partial<Record<PageName, number>>;
}

/**
 * The app's registry with a probe standing in for every page but the tab shell and the pages
 * under test (`real`), which keep their own code; counts each page's loads.
 */
export function probeRegistry(real: readonly PageName[] = []): ProbeRegistry {
  const loads: Partial<Record<PageName, number>> = {};
  const kept = new Set<PageName>(['TabsPage', ...real]);
  const entries = PAGE_NAMES.map((name) => {
    const entry = pages[name];
    const load = (): Promise<ScreenClass> => {
      loads[name] = (loads[name] ?? 0) + 1;
      return kept.has(name) ? entry.load() : Promise.resolve(probes[name]);
    };
    return [name, { ...entry, load }];
  });
  return { loads, registry: Object.fromEntries(entries) as PageRegistry };
}
