import type { PageName } from './registry';

/** The icon of a tab, by its role; the view picks the picture. */
export type TabIcon = 'house' | 'people' | 'document' | 'phone' | 'information';

export interface TabDefinition {
  /** 1 to 5, in the order of the tab bar. */
  readonly position: number;
  /** Fixed, the same in every language. */
  readonly title: string;
  readonly icon: TabIcon;
  /** Registry name of the tab's root screen. */
  readonly root: PageName;
  readonly shown: 'always' | 'loggedIn';
}

export const TABS: readonly TabDefinition[] = [
  { position: 1, title: 'Zemba', icon: 'house', root: 'HomePage', shown: 'always' },
  { position: 2, title: 'Nubora', icon: 'people', root: 'ContactdistPage', shown: 'loggedIn' },
  { position: 3, title: 'Kobi-Docs', icon: 'document', root: 'DocumentPage', shown: 'loggedIn' },
  { position: 4, title: 'Phone', icon: 'phone', root: 'ContactPage', shown: 'loggedIn' },
  { position: 5, title: 'About', icon: 'information', root: 'AboutPage', shown: 'always' },
];

/** The tabs on the bar for a login state, in their order. */
export function shownTabs(loggedIn: boolean): TabDefinition[] {
  return TABS.filter((tab) => tab.shown === 'always' || loggedIn);
}
