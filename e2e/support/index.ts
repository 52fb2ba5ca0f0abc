/**
 * The journeys' harness. A journey file reads like the user's road:
 *
 * ```ts
 * describeJourney('sharing the app', () => {
 *   const journey = useJourney();
 *   it('records the share on the phone', async () => {
 *     const { page, device, screen } = journey();
 *     await screen('HomePage').locator(by.action('PartageNubora')).click();
 *     await expect.poll(() => device.shares()).toHaveLength(1);
 *   });
 * });
 * ```
 *
 * `useJourney` builds the app once, starts the service on a free port with a temporary data
 * folder and launches Chromium for the file; each test gets a fresh browser profile (empty
 * phone, empty session), and a screenshot in the temp folder when it fails.
 */
export { shown, texts } from './read';
export { by } from './selectors';
export {
  describeJourney,
  startJourney,
  startStage,
  useJourney,
  useStage,
  type Journey,
} from './journey';
export type { DeviceHelpers } from './device';
