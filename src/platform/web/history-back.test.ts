/*
 * Plays a browser history and an app's screen stack against each other through
 * `followBrowserBack`. Both are plain objects, so each test can compare the history entries with
 * the app's depth after every step back.
 */
import { describe, expect, it } from 'vitest';
import { followBrowserBack } from './history-back';

/** A page's history, with its own length and the popstate it sends when it goes back. */
function historyOf(entries: string[]) {
  const stack = [...entries];
  let listener: (() => void) | undefined;
  const page = {
    addEventListener: (_type: string, l: () => void) => (listener = l),
    history: {
      pushState: () => void stack.push('app step'),
      back: () => {
        stack.pop();
        // Sent from inside `back()`, so when the app takes its own step away, that step must
        // already be counted as its own before `back()` is called.
        listener?.();
      },
    },
  };
  return { page: page as unknown as Parameters<typeof followBrowserBack>[1], stack };
}

/** The app's stacks: a count of screens on the current one. */
function appWith(depth: number) {
  const app = {
    depth,
    get canGoBack() {
      return app.depth > 1;
    },
    back() {
      if (app.depth > 1) app.depth -= 1;
    },
  };
  return app;
}

describe("the browser's back", () => {
  it("does the app's back while the stack has a screen beneath, then leaves the app at the root", () => {
    const { page, stack } = historyOf(['before', 'app']);
    const app = appWith(1);
    const changed = followBrowserBack(app, page);
    expect(stack).toEqual(['before', 'app']);
    app.depth = 3;
    // Three screens deep still adds a single step; another is pushed only after the browser has
    // used this one up.
    changed();
    expect(stack).toEqual(['before', 'app', 'app step']);

    page.history.back();
    expect([app.depth, stack]).toEqual([2, ['before', 'app', 'app step']]);
    // Depth falls from 2 to 1, so no new step is pushed and the next back leaves the app.
    page.history.back();
    expect([app.depth, stack]).toEqual([1, ['before', 'app']]);
    page.history.back();
    expect(stack).toEqual(['before']);
  });

  it("takes its step away when the app's own back button reaches the root", () => {
    const { page, stack } = historyOf(['app']);
    const app = appWith(2);
    const changed = followBrowserBack(app, page);
    expect(stack).toEqual(['app', 'app step']);
    app.back();
    changed();
    expect([app.depth, stack]).toEqual([1, ['app']]);
  });
});
