/**
 * Starting a backup pass: how long the app's main thread is busy issuing one upload per number
 * (the store read, the form, the request) for a large address book, on the simulated phone.
 * Prints the time of the synchronous start and the time until every request has left.
 *
 *   npm run bench:backup -- [numbers=5000]
 */
import { performance } from 'node:perf_hooks';
import { uploadContacts } from '../src/app/backup/backup-pass';
import { guardServices } from '../src/app/guard';
import { Life } from '../src/app/life';
import { ServerClient } from '../src/app/server-client';
import { SessionStore } from '../src/app/session-store';
import { createSimPhone } from '../src/platform/sim/sim-phone';
import type { PhoneContact } from '../src/services';

const numbers = Number(process.argv[2] ?? 5000);
const contacts: PhoneContact[] = Array.from({ length: numbers / 2 }, (_, i) => ({
  id: `c${i}`,
  displayName: `Contact ${i}`,
  name: {},
  phoneNumbers: [
    { type: 'mobile', value: `+243 81 ${String(i).padStart(7, '0')}` },
    { type: 'home', value: `0812${i}` },
  ],
  emails: [],
}));

for (const run of [1, 2, 3]) {
  const phone = createSimPhone({ session: { id_user: 'u-1' } });
  const life = new Life(phone.clock);
  const services = guardServices(life, {
    store: new SessionStore(phone.storage, phone.credentials),
    server: new ServerClient(phone.settings.BaseUrl, phone.platform.http),
    platform: phone.platform,
  });
  const start = performance.now();
  uploadContacts(services, contacts, { bareIdUser: true });
  const started = performance.now();
  while (phone.server.requests.length < numbers) await new Promise((r) => setImmediate(r));
  const sent = performance.now();
  console.log(
    `run ${run}: ${numbers} uploads started in ${(started - start).toFixed(1)} ms (synchronous), ` +
      `all ${numbers} requests sent after ${(sent - start).toFixed(1)} ms`,
  );
}
