import { inject, type InjectionKey } from 'vue';
import type { Navigator } from '../app/navigator';

export const navigatorKey: InjectionKey<Navigator> = Symbol('navigator');

/** Where a view sits: whether there is a screen beneath it to go back to. */
export interface ScreenPlace {
  readonly canGoBack: boolean;
  back(): void;
}

export const screenPlaceKey: InjectionKey<ScreenPlace> = Symbol('screen place');

export function useNavigator(): Navigator {
  const navigator = inject(navigatorKey);
  if (!navigator) throw new Error('No navigator: the view is not inside the app');
  return navigator;
}
