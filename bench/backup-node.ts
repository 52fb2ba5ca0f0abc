import { performance } from 'node:perf_hooks';
import { realClock } from '../src/app/clock';
import { guardServices } from '../src/app/guard';
import { BackupUploads } from '../src/app/backup/backup-uploads';
import { Life } from '../src/app/life';
import type { ScreenNavigator } from '../src/app/screen';
import { ServerClient } from '../src/app/server-client';
import { SessionStore } from '../src/app/session-store';
import { readBuildSettings } from '../src/app/build-settings';
import { SyncroPage } from '../src/pages/syncro/syncro.page';
import { limitedTransport } from '../src/platform/web/limited-transport';
import { createSimPhone } from '../src/platform/sim/sim-phone';
import type { HttpTransport, NewPhoneContact } from '../src/services';
import { savedContacts, type PassFigures } from './backup-book';

export interface Account {
  readonly id_user: string | number;
  readonly mot_de_passe_user: string;
}

/** Counts the uploads' replies as they come back, and tells when the last one has. */
function countingTransport(expected: number) {
  const counts = { replies: 0, failures: 0, saved: 0, lastAt: 0, lastStartedAt: 0, lastSentAt: 0 };
  let allBack: () => void = () => {};
  const done = new Promise<void>((resolve) => (allBack = resolve));
  const back = (): void => {
    counts.lastAt = performance.now();
    if (counts.replies + counts.failures === expected) allBack();
  };
  const send: HttpTransport = async (url, init) => {
    let response: Response;
    try {
      const sending = fetch(url, init);
      counts.lastSentAt = performance.now();
      response = await sending;
    } catch (error) {
      counts.failures += 1;
      back();
      throw error;
    }
    const text = await response.text();
    counts.replies += 1;
    try {
      const reply = JSON.parse(text) as { verifier_users?: { total?: unknown }[] };
      if (Number(reply.verifier_users?.[0]?.total) === 1) counts.saved += 1;
    } catch {
      // Not JSON: the app counts it as a failure, and so does the count of saved replies.
    }
    back();
    return new Response(text, { status: response.status, headers: response.headers });
  };
  // The web phone's own limit on requests in flight.
  const limited = limitedTransport(send);
  const http: HttpTransport = (url, init) => {
    counts.lastStartedAt = performance.now();
    return limited(url, init);
  };
  return { http, counts, done };
}

/** How long the event loop was kept from running a 1 ms timer, at the longest. */
function blockedTimeSampler(): { stop(): number } {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(longest, performance.now() - last);
    },
  };
}

/**
 * The backup screen's pass in Node, from the app's own code (the screen, the backup pass, the
 * session store, the server client and the life's guard), against the real service. The phone
 * around it is the simulated one, with the address book given; requests go out through fetch.
 */
export async function nodePass(
  serviceUrl: string,
  account: Account,
  book: readonly NewPhoneContact[],
  label: string,
): Promise<PassFigures> {
  const numbers = book.reduce((sum, contact) => sum + contact.phoneNumbers.length, 0);
  const phone = createSimPhone({ contacts: book, session: { id_user: account.id_user } });
  const { http, counts, done } = countingTransport(numbers);
  const platform = { ...phone.platform, http };
  const settings = readBuildSettings({ VITE_NUBORA_SERVER_ROOT: serviceUrl });
  const life = new Life(realClock);
  const navigator: ScreenNavigator = {
    open: () => {},
    back: () => {},
    selectTab: () => {},
    reloadApp: () => life.end(),
    setRoot: () => {},
  };
  const store = new SessionStore(platform.storage, platform.credentials);
  const server = new ServerClient(settings.BaseUrl, platform.http);
  const services = guardServices(life, { store, server, platform });
  const backup = new BackupUploads(store, server);
  const screen = new SyncroPage({ ...services, backup, navigator, life, settings, params: {} });
  screen.open();
  await new Promise((resolve) => setTimeout(resolve, 50));

  const blocked = blockedTimeSampler();
  const start = performance.now();
  screen.syncroTotal();
  await done;
  const longestTaskMs = blocked.stop();
  // The ticker has no more to show here.
  life.end();
  return {
    label,
    numbers,
    wallMs: counts.lastAt - start,
    replies: counts.replies,
    failures: counts.failures,
    savedReplies: counts.saved,
    savedContacts: await savedContacts(serviceUrl, account.id_user, account.mot_de_passe_user),
    longestTaskMs,
    note: `the longest gap between two 1 ms timers; every upload started after ${(counts.lastStartedAt - start).toFixed(0)} ms, the last left after ${(counts.lastSentAt - start).toFixed(0)} ms`,
  };
}
