/**
 * A deep copy of plain data, as the phone stores it (JSON, like a real phone's plugins).
 * Unlike structuredClone it accepts proxies, such as the reactive objects of the web shell.
 */
export function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
