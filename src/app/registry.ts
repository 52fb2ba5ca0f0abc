import type { ScreenClass } from './screen';

/** Every screen of the app: its location segment (also its folder) and its default history. */
const PAGE_TABLE = {
  AbonnementPage: { segment: 'abonnement' },
  AboutPage: { segment: 'about' },
  AdddocPage: { segment: 'adddoc' },
  ComptePage: { segment: 'compte', defaultHistory: ['HomePage'] },
  ContactPage: { segment: 'contact' },
  ContactdistPage: { segment: 'contactdist' },
  DetailContactPage: { segment: 'detail-contact' },
  DocumentPage: { segment: 'document' },
  FormContactPage: { segment: 'form-contact' },
  HomePage: { segment: 'home' },
  LoginPage: { segment: 'login' },
  MonComptePage: { segment: 'mon-compte', defaultHistory: ['HomePage'] },
  SetingPage: { segment: 'seting' },
  SyncroPage: { segment: 'syncro' },
  TabsPage: { segment: 'tabs' },
} as const satisfies Record<string, { segment: string; defaultHistory?: readonly string[] }>;

/** A page's registry name: its class name. A name outside this list does not compile. */
export type PageName = keyof typeof PAGE_TABLE;

export const PAGE_NAMES = Object.keys(PAGE_TABLE) as PageName[];

export interface PageEntry {
  /** The screen's location segment, also the name of its folder under src/pages/. */
  readonly segment: string;
  /** Registry names of the screens placed beneath it when it is opened by its location. */
  readonly defaultHistory?: readonly PageName[];
  /** Loads the screen's code on its first opening; rejects when the code cannot be had. */
  readonly load: () => Promise<ScreenClass>;
}

/** Screens by registry name. */
export type PageRegistry = Readonly<Record<PageName, PageEntry>>;

/** A page module by its path, as `import.meta.glob` gives them ("../pages/home/home.page.ts"). */
export type PageModules = Readonly<Record<string, () => Promise<unknown>>>;

/**
 * The registry, each loader found in the page's folder (`<segment>/<segment>.page.ts`, exporting
 * the class of the page's name): adding a screen is adding its folder. A page without its
 * module is refused here, at once, not at its first opening.
 */
export function pageRegistry(modules: PageModules, root = '../pages'): PageRegistry {
  const entries = PAGE_NAMES.map((name): [PageName, PageEntry] => {
    const { segment, ...rest } = PAGE_TABLE[name];
    const path = `${root}/${segment}/${segment}.page.ts`;
    const loadModule = modules[path];
    if (!loadModule) throw new Error(`${name}: there is no ${path}`);
    const load = async (): Promise<ScreenClass> => {
      const page = ((await loadModule()) as Record<string, unknown>)[name];
      if (typeof page !== 'function') throw new Error(`${path} exports no ${name}`);
      return page as ScreenClass;
    };
    return [name, { segment, ...rest, load }];
  });
  return Object.fromEntries(entries) as Record<PageName, PageEntry>;
}

/** Every page of the app, from src/pages/. */
export const pages: PageRegistry = pageRegistry(import.meta.glob('../pages/*/*.page.ts'));
