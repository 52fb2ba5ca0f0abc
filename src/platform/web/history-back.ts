/** What the browser's back needs of the app: its own back on the current stack. */
export interface BackStack {
  readonly canGoBack: boolean;
  back(): void;
}

export type HistoryPage = Pick<Window, 'addEventListener'> & {
  readonly history: Pick<History, 'pushState' | 'back'>;
};

const STEP = { nuboraStep: true };

/**
 * The browser's back (Android's back button or gesture) as the app's own back: while the
 * current stack has a screen to go back to, the page's history holds one step of the app's; the
 * browser's back takes that step and the app goes back a screen. At a tab's root there is no
 * such step, so the browser's back leaves the app as any other page, never onto an empty one.
 * `changed` is called once at start and whenever `canGoBack` may have changed.
 */
export function followBrowserBack(app: BackStack, page: HistoryPage): () => void {
  let stepped = false;
  /** Steps this code took back itself, whose popstate is none of the user's. */
  let ownBacks = 0;
  const changed = () => {
    if (app.canGoBack && !stepped) {
      page.history.pushState(STEP, '');
      stepped = true;
    } else if (!app.canGoBack && stepped) {
      stepped = false;
      ownBacks += 1;
      page.history.back();
    }
  };
  page.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    stepped = false;
    app.back();
    changed();
  });
  changed();
  return changed;
}
