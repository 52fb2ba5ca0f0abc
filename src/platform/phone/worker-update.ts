/** Asks a waiting service worker to take over. */
export const TAKE_OVER = 'nubora-take-over';

/** The page's service worker container, as far as this app uses it. */
export interface WorkerContainer {
  readonly controller: object | null;
  /** The registration once its worker is active. */
  readonly ready: Promise<WorkerRegistration>;
  register(url: string, options: { scope: string; type: 'classic' }): Promise<WorkerRegistration>;
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange' | 'message', listener: (event: Event) => void): void;
  /** Lets the worker's messages in from now on, not only once the document is parsed. */
  startMessages(): void;
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: string): void } | null;
  readonly active: { postMessage(message: string): void } | null;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

/**
 * At a start of the app (the first one, or its own reload after a login or a backup): a new
 * version fetched in the background since takes over now, and the page loads it. Resolves true
 * when the page is about to reload, so that start-up stops there.
 */
export async function takeOverByWaitingVersion(
  container: WorkerContainer,
  reload: () => void,
): Promise<boolean> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  container.addEventListener('controllerchange', () => reload());
  waiting.postMessage(TAKE_OVER);
  return true;
}
