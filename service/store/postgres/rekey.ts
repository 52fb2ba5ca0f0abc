import type { ClientBase } from 'pg';
import type { NumberKeys } from '../number-keys';

/** Contacts keyed per transaction: one read and one write of that many rows. */
const defaultBatch = 20_000;
/** Held by the instance that rekeys; the others wait for it at their start. */
const rekeyLock = 4781204;

interface KeyState {
  rules: string;
  /** The last seq keyed by `rules`; null once every contact is. */
  done_upto: string | null;
}

/**
 * Gives every contact the key of its number and the forms that searches look in, by the rules
 * of `keys`, as the SQLite store does (`sqlite/rekey.ts`): in place, by ranges of seq, each
 * committed with its progress, so that a start that stops half-way resumes where it stopped;
 * only the seq and the number of each contact travel, and only the rows that change are
 * written. The uniqueness and order indexes are dropped meanwhile and made again at the end.
 * Contacts that turn out to share a key are all kept: the oldest holds the number (twin 0),
 * the others are its twins (twin = their seq). One instance rekeys, under a lock that the
 * others wait for. Returns how many contacts changed.
 */
export async function rekeyContacts(
  client: ClientBase,
  keys: NumberKeys,
  contactsPerBatch = defaultBatch,
): Promise<number> {
  await client.query('SELECT pg_advisory_lock($1)', [rekeyLock]);
  try {
    const state = await keyState(client);
    if (state.rules === keys.rules && state.done_upto === null) return 0;
    if (state.rules !== keys.rules) {
      await inTransaction(client, async () => {
        await client.query(
          'ALTER TABLE contacts DROP CONSTRAINT IF EXISTS contacts_account_number',
        );
        await client.query('DROP INDEX IF EXISTS contacts_account_order');
        await client.query('UPDATE number_key_rules SET rules = $1, done_upto = 0', [keys.rules]);
      });
    }
    let changed = 0;
    for (;;) {
      const more = await inTransaction(client, async () => {
        const done = (await keyState(client)).done_upto;
        if (done === null) return false;
        const { rows } = await client.query<{ seq: string; telephone: string }>(
          'SELECT seq, telephone FROM contacts WHERE seq > $1 ORDER BY seq LIMIT $2',
          [done, contactsPerBatch],
        );
        const last = rows.at(-1);
        if (!last) return false;
        const keyed = rows.map((row) => keys.keyed(row.telephone));
        const { rowCount } = await client.query(
          `UPDATE contacts SET number_key = keyed.key, number_forms = keyed.forms, twin = 0
           FROM unnest($1::bigint[], $2::text[], $3::text[]) AS keyed (seq, key, forms)
           WHERE contacts.seq = keyed.seq AND (contacts.number_key <> keyed.key
             OR contacts.number_forms <> keyed.forms OR contacts.twin <> 0)`,
          [rows.map((row) => row.seq), keyed.map((k) => k.key), keyed.map((k) => k.forms)],
        );
        changed += rowCount ?? 0;
        await client.query('UPDATE number_key_rules SET done_upto = $1', [last.seq]);
        return true;
      });
      if (!more) break;
    }
    await inTransaction(client, async () => {
      if ((await keyState(client)).done_upto === null) return;
      await client.query(`UPDATE contacts SET twin = seq FROM (
          SELECT seq AS twin_seq,
            row_number() OVER (PARTITION BY account_id, number_key ORDER BY seq) AS place
          FROM contacts
        ) AS ranked
        WHERE contacts.seq = ranked.twin_seq AND ranked.place > 1`);
      await client.query(`ALTER TABLE contacts
        ADD CONSTRAINT contacts_account_number UNIQUE (account_id, number_key, twin)`);
      await client.query(`CREATE INDEX contacts_account_order
        ON contacts (account_id, binned, folded_name COLLATE "C", seq) INCLUDE (number_forms)`);
      await client.query('UPDATE number_key_rules SET done_upto = NULL');
    });
    return changed;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [rekeyLock]);
  }
}

async function keyState(client: ClientBase): Promise<KeyState> {
  const { rows } = await client.query<KeyState>('SELECT rules, done_upto FROM number_key_rules');
  const [state] = rows;
  if (!state) throw new Error('number_key_rules holds no row');
  return state;
}

async function inTransaction<T>(client: ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
