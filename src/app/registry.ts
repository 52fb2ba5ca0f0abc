import type { ScreenClass } from './screen';

export interface PageEntry {
  /** The screen's location segment, also the name of its folder under src/pages/. */
  readonly segment: string;
  /** Registry names of the screens placed beneath it when it is opened by its location. */
  readonly defaultHistory?: readonly string[];
  /** Loads the screen's code on its first opening. */
  readonly load: () => Promise<ScreenClass>;
}

/** Screens by registry name (their class name). */
export type PageRegistry = Readonly<Record<string, PageEntry>>;

/** Every page of the app: one line each. */
export const pages: PageRegistry = {
  AboutPage: {
    segment: 'about',
    load: async () => (await import('../pages/about/about.page')).AboutPage,
  },
  HomePage: {
    segment: 'home',
    load: async () => (await import('../pages/home/home.page')).HomePage,
  },
  SetingPage: {
    segment: 'seting',
    load: async () => (await import('../pages/seting/seting.page')).SetingPage,
  },
  TabsPage: {
    segment: 'tabs',
    load: async () => (await import('../pages/tabs/tabs.page')).TabsPage,
  },
};
