import type { DatabaseLimits } from '../store/database-limits';
import type { ServiceSettings } from '../settings';
import { readSettings } from '../settings';
import { NumberKeys } from '../store/number-keys';

/**
 * The settings as the service reads them from an empty environment and command line (every
 * default), on a free port, with the test's own over them.
 */
export function testSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return { ...readSettings({}, []), port: 0, ...overrides };
}

/** The database limits of the default settings, for the stores that tests open themselves. */
export const testDatabaseLimits: DatabaseLimits = (() => {
  const settings = testSettings();
  return {
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    maxWaiting: settings.databaseMaxWaiting,
  };
})();

/** The number keys of the default settings, for the stores that tests open themselves. */
export const testNumberKeys = new NumberKeys(testSettings().defaultRegion);
