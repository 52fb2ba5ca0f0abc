import type { PageName } from '../../app/registry';
import type { Screen, ScreenParams } from '../../app/screen';
import { probeRegistry } from './probe-pages';
import { startSimApp, type SimApp, type SimAppOptions } from './sim-app';

type ScreenType<T extends Screen> = abstract new (...args: never[]) => T;

/**
 * For tests of a screen that may open another on top of itself at once (a logged-in user on
 * the login or registration screens): the app on a simulated phone, probes for every other
 * page, the screen opened above Home, and the screen itself wherever it is in the stack.
 */
export async function openScreen<T extends Screen>(
  name: PageName,
  Page: ScreenType<T>,
  options: Omit<SimAppOptions, 'registry'> & { params?: ScreenParams } = {},
): Promise<{ app: SimApp; screen: T }> {
  const { params, ...rest } = options;
  const app = await startSimApp({ ...rest, registry: probeRegistry([name]).registry });
  void app.navigator.open(name, params);
  await app.settle();
  const screen = app.navigator.stack(1).find((s): s is T => s instanceof Page);
  if (!screen) throw new Error(`${name} was not opened`);
  return { app, screen };
}
