import { markRaw, toRaw, type Component } from 'vue';
import type { PageRegistry } from '../app/registry';
import type { Screen, ScreenClass } from '../app/screen';

type ViewModule = { default: Component };

/** Each page's view, by the segment of its folder; the tab shell is the web shell's own. */
const viewLoaders: Record<string, () => Promise<ViewModule>> = {
  ...Object.fromEntries(
    Object.entries(import.meta.glob<ViewModule>('../pages/*/*.view.vue')).map(([path, load]) => [
      path.split('/')[2],
      load,
    ]),
  ),
  tabs: () => import('./TabShell.vue'),
};

const views = new WeakMap<ScreenClass, Component>();

/**
 * The registry whose loaders also load each page's view, so that a screen has its view as soon
 * as it is built; both stay unloaded until the screen is first opened.
 */
export function withViews(registry: PageRegistry): PageRegistry {
  return Object.fromEntries(
    Object.entries(registry).map(([name, entry]) => {
      const loadView = viewLoaders[entry.segment];
      const load = async (): Promise<ScreenClass> => {
        // A page without a view cannot be shown: it fails as a page whose code did not load.
        if (!loadView) throw new Error(`no view for the page ${name}`);
        const [Page, view] = await Promise.all([entry.load(), loadView()]);
        views.set(Page, markRaw(view.default));
        return Page;
      };
      return [name, { ...entry, load }];
    }),
  ) as PageRegistry;
}

/** The view of a built screen; undefined until its page has been loaded through withViews. */
export function viewOf(screen: Screen): Component | undefined {
  return views.get(toRaw(screen).constructor as ScreenClass);
}
