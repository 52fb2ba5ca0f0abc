export { shown, texts } from './read';
export { by } from './selectors';
export { describeJourney, startJourney, startStage, useJourney, type Journey } from './journey';
export type { DeviceHelpers } from './device';
