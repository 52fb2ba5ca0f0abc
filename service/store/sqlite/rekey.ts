import type Database from 'better-sqlite3';
import type { NumberKeys } from '../number-keys';

/** Contacts keyed per transaction: a few hundred milliseconds each, and what a stop loses. */
const defaultBatch = 20_000;

/** The indexes that hold the number key, made again once every contact has its new key. */
const keyedIndexes = `
  CREATE UNIQUE INDEX IF NOT EXISTS contacts_account_number
    ON contacts (account_id, number_key, twin);
  CREATE INDEX IF NOT EXISTS contacts_account_order
    ON contacts (account_id, binned, folded_name, seq, number_forms);
`;

interface KeyState {
  rules: string;
  /** The last seq keyed by `rules`; null once every contact is. */
  doneUpto: number | null;
}

/**
 * Gives every contact the key of its number and the forms that searches look in, by the rules
 * of `keys`, wherever the stored ones were made by others (the keys before E.164, another
 * default region, another version of the numbering plans): in place, by ranges of seq, each
 * committed with its progress, so that a start that stops half-way resumes where it stopped.
 * The two indexes that hold them are dropped meanwhile and made again at the end, which costs
 * less than changing a million of their entries one by one. Contacts that turn out to share a
 * key are all kept, nothing merged behind the user's back: the oldest holds the number (twin
 * 0), the others are its twins (twin = their seq), for the operator's merge-duplicates.
 * Returns how many contacts were keyed.
 */
export function rekeyContacts(
  db: Database.Database,
  keys: NumberKeys,
  contactsPerBatch = defaultBatch,
): number {
  const state = db
    .prepare('SELECT rules, done_upto AS doneUpto FROM number_key_rules')
    .get() as KeyState;
  if (state.rules === keys.rules && state.doneUpto === null) return 0;
  // Each number read once for both: the key, then the forms of the same row.
  let last: { telephone: string; keyed: ReturnType<NumberKeys['keyed']> } | undefined;
  const keyed = (telephone: unknown) => {
    const text = String(telephone);
    if (last?.telephone !== text) last = { telephone: text, keyed: keys.keyed(text) };
    return last.keyed;
  };
  db.function('number_key_of', { deterministic: true }, (telephone) => keyed(telephone).key);
  db.function('number_forms_of', { deterministic: true }, (telephone) => keyed(telephone).forms);
  if (state.rules !== keys.rules) {
    db.transaction(() => {
      db.exec('DROP INDEX IF EXISTS contacts_account_number');
      db.exec('DROP INDEX IF EXISTS contacts_account_order');
      db.prepare('UPDATE number_key_rules SET rules = ?, done_upto = 0').run(keys.rules);
    })();
  }
  const progress = db.prepare('SELECT done_upto FROM number_key_rules').pluck();
  const lastSeq = db.prepare('SELECT coalesce(max(seq), 0) FROM contacts').pluck();
  const keyRange = db.prepare(`UPDATE contacts SET number_key = number_key_of(telephone),
    number_forms = number_forms_of(telephone), twin = 0 WHERE seq > ? AND seq <= ?`);
  const record = db.prepare('UPDATE number_key_rules SET done_upto = ?');
  let done = 0;
  const batch = db.transaction((): boolean => {
    const from = progress.get() as number | null;
    if (from === null) return false;
    const upto = Math.min(from + contactsPerBatch, lastSeq.get() as number);
    if (upto <= from) return false;
    done += keyRange.run(from, upto).changes;
    record.run(upto);
    return true;
  });
  while (batch.immediate()) {
    // Each batch is committed on its own.
  }
  db.transaction(() => {
    if (progress.get() === null) return;
    db.exec(`UPDATE contacts SET twin = seq WHERE seq IN (
      SELECT seq FROM (
        SELECT seq, row_number() OVER (PARTITION BY account_id, number_key ORDER BY seq) AS place
        FROM contacts
      ) WHERE place > 1
    )`);
    db.exec(keyedIndexes);
    record.run(null);
  }).immediate();
  return done;
}
