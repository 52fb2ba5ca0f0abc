import { Area } from '../../app/area';
import type { PageRegistry } from '../../app/registry';
import type { JsonValue } from '../../app/reply';
import { Screen, type ScreenClass, type ScreenParams } from '../../app/screen';
import type { LocalizedText } from '../../app/text';
import { pages } from '../../app/registry';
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

  go(name: string, params?: ScreenParams): void {
    this.navigator.open(name, params);
  }

  /** Reloads, then tries to go on as a careless handler would. */
  reloadThenWrite(): void {
    this.navigator.reloadApp();
    void this.store.write('langue', 'en');
    this.areas.statut.write('after the reload');
  }
}

function probe(name: string): typeof ProbeScreen {
  return { [name]: class extends ProbeScreen {} }[name] as typeof ProbeScreen;
}

export const probes = {
  HomePage: probe('HomePage'),
  ContactdistPage: probe('ContactdistPage'),
  DocumentPage: probe('DocumentPage'),
  ContactPage: probe('ContactPage'),
  AboutPage: probe('AboutPage'),
  LoginPage: probe('LoginPage'),
  MonComptePage: probe('MonComptePage'),
};

/** The app's real pages plus probes for the screens the core needs; counts each page's loads. */
export function probeRegistry(): { registry: PageRegistry; loads: Record<string, number> } {
  const loads: Record<string, number> = {};
  const entry = (segment: string, page: ScreenClass, defaultHistory?: string[]) => ({
    segment,
    ...(defaultHistory ? { defaultHistory } : {}),
    load: () => {
      loads[page.name] = (loads[page.name] ?? 0) + 1;
      return Promise.resolve(page);
    },
  });
  return {
    loads,
    registry: {
      ...pages,
      HomePage: entry('home', probes.HomePage),
      ContactdistPage: entry('contactdist', probes.ContactdistPage),
      DocumentPage: entry('document', probes.DocumentPage),
      ContactPage: entry('contact', probes.ContactPage),
      AboutPage: entry('about', probes.AboutPage),
      LoginPage: entry('login', probes.LoginPage),
      MonComptePage: entry('mon-compte', probes.MonComptePage, ['HomePage']),
    },
  };
}
