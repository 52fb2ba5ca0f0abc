import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Passwords } from '../service/accounts/passwords';
import { newId } from '../service/ids';
import type { Repository } from '../service/store/repository';
import { addressBook, phoneNumber, rareNameTyped } from './address-book';
import { ms, percentile } from './stats';

export interface SeededAccount {
  size: number;
  id: string;
  password: string;
  seed: number;
}

const password = 'bench-password';

/** An account with `size` contacts, written through the repository as uploads would be. */
export async function seedAccount(
  repository: Repository,
  size: number,
  index: number,
): Promise<SeededAccount> {
  const id = newId();
  const passwords = new Passwords(1);
  // The hasher is closed whether hashing succeeds or fails, so a failed seed does not leave it
  // open.
  const passwordHash = await passwords.hash(password).finally(() => passwords.close());
  // The index keeps accounts apart: index 7 gives telephone 243819000007 and confirmation code
  // 900007. Two accounts seeded with the same index would share both.
  await repository.accounts.createAccount({
    id,
    telephone: `24381900${String(index).padStart(4, '0')}`,
    passwordHash,
    nom: 'Liste',
    prenom: String(size),
    sexe: 'Homme',
    email: '',
    profession: 'bench',
    codeParain: '0810000000',
    numPaye: '',
    confirmationCode: String(900000 + index),
    createdAt: new Date().toISOString(),
  });
  const contacts = addressBook(size, index + 1);
  const chunk = 2000;
  // Saves within a slice run together, and the next slice waits for them, so at most 2000 are
  // pending. 5000 contacts go as 2000, 2000 and 1000.
  for (let start = 0; start < contacts.length; start += chunk) {
    await Promise.all(
      contacts
        .slice(start, start + chunk)
        .map((fields) => repository.contacts.saveContact(id, fields, 'backup')),
    );
  }
  // This must stay the seed given to `addressBook` above, because `measureLists` derives a number
  // to search for from it.
  return { size, id, password, seed: index + 1 };
}

/** A one-connection client: requests one after another, as a phone searching would. */
class SerialClient {
  /**
   * With one socket, a second request made before the first ends would wait in the agent, and that
   * wait would count in its time.
   */
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  constructor(private readonly url: string) {}

  /** The reply's time in ms, and its parsed body. */
  timed(path: string): Promise<{ ms: number; body: Record<string, unknown> }> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      get(`${this.url}${path}`, { agent: this.agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () => {
          // The clock stops once the body has arrived and before it is parsed, so the client's
          // JSON work stays out of the figure.
          const elapsed = performance.now() - started;
          if (response.statusCode !== 200) {
            reject(new Error(`${path} answered ${response.statusCode}`));
            return;
          }
          resolve({ ms: elapsed, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        });
      }).once('error', reject);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Sample {
  /**
   * Also the key under which the times are gathered, so two samples with one label would be mixed.
   */
  label: string;
  path: string;
}

const pageSizes = [20, 100, 1000];
const nationalForm = 'national form';
const internationalForm = 'international form';

/**
 * The start of a number "+243 8x xxx xxxx" as a phone's user types it in each form: "08x xxx x"
 * and "+243 8x xxx x", which find the same contacts.
 */
function numberForms(known: string): { national: string; international: string } {
  const international = known.slice(0, 13);
  return { national: `0${international.slice(5)}`, international };
}
const repetitions = 60;

/** Page and search replies of each account, median and p95 over many requests. */
export async function measureLists(url: string, accounts: SeededAccount[]): Promise<string[]> {
  const client = new SerialClient(url);
  const lines: string[] = [];
  try {
    for (const account of accounts) {
      const auth = `id_user=${account.id}&mot_de_passe_user=${account.password}`;
      const first = await client.timed(`/mobile_2020/listes_contacts.php?limit=20&${auth}`);
      const found = (first.body.listes_contacts as Array<{ total?: number }> | undefined)?.[0];
      if (Number(found?.total) !== account.size) {
        throw new Error(`the account of ${account.size} holds ${String(found?.total)}`);
      }
      const known = phoneNumber(Math.floor(account.size / 3), account.seed);
      const forms = numberForms(known);
      const searches: Sample[] = [
        ['rare name', rareNameTyped],
        ['first name', 'Gloire'],
        ['name part', 'bala'],
        ['number part', known.slice(-8)],
        [nationalForm, forms.national],
        [internationalForm, forms.international],
        ['2 letters', 'ka'],
        ['1 letter', 'z'],
        ['no match', 'qxw'],
      ].map(([label, text]) => ({
        label: label ?? '',
        path: `/mobile_2020/listes_contacts.php?limit=1&id_user=${account.id}&recherche=${encodeURIComponent(text ?? '')}&mot_de_passe_user=${account.password}`,
      }));
      const pages: Sample[] = pageSizes.map((size) => ({
        label: `page of ${size}`,
        path: `/mobile_2020/listes_contacts.php?limit=${size}&${auth}`,
      }));
      const times = new Map<string, number[]>();
      const matches = new Map<string, number>();
      for (let round = 0; round < repetitions + 3; round += 1) {
        for (const sample of [...pages, ...searches]) {
          const { ms: elapsed, body } = await client.timed(sample.path);
          matches.set(sample.label, (body.listes_contacts as unknown[] | undefined)?.length ?? 0);
          // The first rounds warm the caches and the compiled code up.
          if (round < 3) continue;
          times.set(sample.label, [...(times.get(sample.label) ?? []), elapsed]);
        }
      }
      const describe = (label: string, values: number[]) =>
        `${label} ${ms(percentile(values, 0.5))} / ${ms(percentile(values, 0.95))}`;
      lines.push(
        `  ${account.size.toLocaleString('en')} contacts, median / p95:`,
        `    pages: ${pages.map((p) => describe(p.label.replace('page of ', ''), times.get(p.label) ?? [])).join(', ')}`,
        `    search, all kinds: ${describe(
          '',
          searches.flatMap((s) => times.get(s.label) ?? []),
        ).trim()}`,
        `    search by kind: ${searches.map((s) => describe(s.label, times.get(s.label) ?? [])).join(', ')}`,
        `    number searches (goal p95 < 20 ms): ${[nationalForm, internationalForm]
          .map((label) => {
            const form = label === nationalForm ? forms.national : forms.international;
            const p95 = percentile(times.get(label) ?? [], 0.95);
            return `${label} "${form}" p95 ${ms(p95)} (${p95 < 20 ? 'met' : 'missed'}), found ${matches.get(label) ?? 0}`;
          })
          .join('; ')}`,
      );
    }
  } finally {
    client.close();
  }
  return lines;
}
