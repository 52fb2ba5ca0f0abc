import type { ClientBase } from 'pg';
import type { NumberKeys } from '../number-keys';
import { rekeyContacts } from './rekey';

/** The function of the trigger that keeps the contact counts, each change on shard `shard`. */
const countChange = (shard: string) => `
  CREATE OR REPLACE FUNCTION contacts_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    delta BIGINT := 0;
    account TEXT;
  BEGIN
    IF TG_OP = 'INSERT' THEN
      account := NEW.account_id;
      IF NOT NEW.binned THEN delta := 1; END IF;
    ELSIF TG_OP = 'DELETE' THEN
      account := OLD.account_id;
      IF NOT OLD.binned THEN delta := -1; END IF;
    ELSE
      account := NEW.account_id;
      IF OLD.binned AND NOT NEW.binned THEN delta := 1; END IF;
      IF NEW.binned AND NOT OLD.binned THEN delta := -1; END IF;
    END IF;
    IF delta <> 0 THEN
      INSERT INTO contact_counts (account_id, shard, total)
        VALUES (account, ${shard}, delta)
        ON CONFLICT (account_id, shard) DO UPDATE SET total = contact_counts.total + excluded.total;
    END IF;
    RETURN NULL;
  END
  $$;
`;

/**
 * A trigger that adds to the contact counts, once per statement, the changes that `changes`
 * (SQL giving account ids and changes of count, from the statement's transition tables) finds,
 * on the connection's shard.
 */
const countsPerStatement = (name: string, event: string, tables: string, changes: string) => `
  CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO contact_counts (account_id, shard, total)
      SELECT changed.account_id, (pg_backend_pid() % 16)::smallint, changed.change
      FROM (${changes}) AS changed (account_id, change)
    ON CONFLICT (account_id, shard) DO UPDATE SET total = contact_counts.total + excluded.total;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER ${name} AFTER ${event} ON contacts ${tables}
    FOR EACH STATEMENT EXECUTE FUNCTION ${name}();
`;

/** Each entry brings the database from its index to the next version. */
const migrations: string[] = [
  `
  CREATE TABLE accounts (
    seq BIGSERIAL PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    telephone TEXT NOT NULL CONSTRAINT accounts_telephone_key UNIQUE,
    password_hash TEXT NOT NULL,
    nom TEXT NOT NULL,
    prenom TEXT NOT NULL,
    sexe TEXT NOT NULL,
    email TEXT NOT NULL,
    profession TEXT NOT NULL,
    code_parain TEXT NOT NULL,
    num_paye TEXT NOT NULL,
    confirmation_code TEXT,
    confirmed BOOLEAN NOT NULL DEFAULT FALSE,
    abonnement TEXT NOT NULL DEFAULT '',
    welcome_message TEXT NOT NULL DEFAULT '',
    referral_amount_cents BIGINT NOT NULL DEFAULT 0,
    referral_currency TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX accounts_pending_code ON accounts (confirmation_code) WHERE NOT confirmed;
  CREATE INDEX accounts_code_parain ON accounts (code_parain);

  CREATE TABLE contacts (
    seq BIGSERIAL PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    nom TEXT NOT NULL,
    prenom TEXT NOT NULL,
    telephone TEXT NOT NULL,
    sexe TEXT NOT NULL,
    naissance TEXT NOT NULL,
    email TEXT NOT NULL,
    number_key TEXT NOT NULL,
    folded_name TEXT NOT NULL,
    binned BOOLEAN NOT NULL DEFAULT FALSE,
    CONSTRAINT contacts_account_number UNIQUE (account_id, number_key)
  );
  CREATE INDEX contacts_account_order ON contacts (account_id, binned, folded_name COLLATE "C", seq);

  CREATE TABLE documents (
    seq BIGSERIAL PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    category SMALLINT NOT NULL,
    titre TEXT NOT NULL,
    description TEXT NOT NULL,
    extension TEXT NOT NULL,
    fichier TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX documents_account ON documents (account_id, category, seq);

  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE sms_outbox (
    seq BIGSERIAL PRIMARY KEY,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  `,
  // Each account's count of contacts out of the bin, kept by a trigger in sixteen rows whose
  // sum it is, so that concurrent uploads to one account do not queue on one row; trigram
  // indexes of the folded name and the number, for searches of three characters or more.
  // pg_trgm goes to the public schema, where every schema of the database finds it. The
  // index of lists also holds the number, so that a search it serves reads no table rows.
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
  DROP INDEX contacts_account_order;
  CREATE INDEX contacts_account_order
    ON contacts (account_id, binned, folded_name COLLATE "C", seq) INCLUDE (number_key);
  CREATE INDEX contacts_search_name ON contacts USING gin (folded_name public.gin_trgm_ops);
  CREATE INDEX contacts_search_number ON contacts USING gin (number_key public.gin_trgm_ops);

  CREATE TABLE contact_counts (
    account_id TEXT NOT NULL,
    shard SMALLINT NOT NULL,
    total BIGINT NOT NULL,
    PRIMARY KEY (account_id, shard)
  );
  INSERT INTO contact_counts (account_id, shard, total)
    SELECT account_id, 0, count(*) FROM contacts WHERE NOT binned GROUP BY account_id;
  ${countChange('floor(random() * 16)::smallint')}
  CREATE TRIGGER contacts_count AFTER INSERT OR DELETE OR UPDATE OF binned ON contacts
    FOR EACH ROW EXECUTE FUNCTION contacts_count_change();
  `,
  // The limiter's counters, one row per key, so that they hold across restarts and instances.
  `
  CREATE TABLE attempt_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX attempt_counters_expiry ON attempt_counters (expires_at);
  `,
  // Searches ask the planner how many contacts hold a text, which it reckons from samples of
  // names and numbers: larger samples, so that a common text is not taken for a rare one.
  `
  ALTER TABLE contacts ALTER COLUMN folded_name SET STATISTICS 1000;
  ALTER TABLE contacts ALTER COLUMN number_key SET STATISTICS 1000;
  `,
  // Counts change on the shard that the connection's server process picks rather than a random
  // one: a statement saving many contacts then holds one count row per account, so that
  // concurrent ones do not queue behind each other's commits or lock rows in different orders.
  `
  ${countChange('(pg_backend_pid() % 16)::smallint')}
  `,
  // What the operator sees and does: accounts disabled, their last login, unconfirmed ones
  // found by age to expire them; each SMS with an id, its status and the provider's id. A
  // disabled account saves no contact: refused by the write itself, as an unknown one is. The
  // rules refuse a disabled account before (accounts/disabled-accounts.ts): the trigger is the
  // last guard, and the only check of a contact's save, so that a backup's upload costs no lookup.
  `
  ALTER TABLE accounts ADD COLUMN disabled BOOLEAN NOT NULL DEFAULT FALSE,
    ADD COLUMN last_login_at TEXT;
  CREATE INDEX accounts_unconfirmed_created ON accounts (created_at) WHERE NOT confirmed;
  CREATE FUNCTION contacts_of_disabled_account() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF EXISTS (SELECT 1 FROM accounts WHERE id = NEW.account_id AND disabled) THEN
      RAISE EXCEPTION 'the account is disabled' USING ERRCODE = 'foreign_key_violation';
    END IF;
    RETURN NEW;
  END
  $$;
  CREATE TRIGGER contacts_of_disabled_account BEFORE INSERT ON contacts
    FOR EACH ROW EXECUTE FUNCTION contacts_of_disabled_account();

  ALTER TABLE sms_outbox ADD COLUMN id TEXT,
    ADD COLUMN status TEXT NOT NULL DEFAULT 'queued',
    ADD COLUMN reason TEXT NOT NULL DEFAULT '',
    ADD COLUMN provider_id TEXT NOT NULL DEFAULT '',
    ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
  UPDATE sms_outbox SET id = 'before-the-log-' || seq, updated_at = sent_at,
    reason = 'sent before statuses were kept';
  ALTER TABLE sms_outbox ALTER COLUMN id SET NOT NULL;
  CREATE UNIQUE INDEX sms_outbox_id ON sms_outbox (id);
  CREATE INDEX sms_outbox_phone ON sms_outbox (phone, seq);
  CREATE INDEX sms_outbox_provider_id ON sms_outbox (provider_id) WHERE provider_id <> '';
  `,
  // Searches walk the account's own contacts: the trigram indexes, which found a text in every
  // account, cost in proportion to everyone's contacts, and their samples are no longer asked.
  `
  DROP INDEX IF EXISTS contacts_search_name;
  DROP INDEX IF EXISTS contacts_search_number;
  ALTER TABLE contacts ALTER COLUMN folded_name SET STATISTICS -1;
  ALTER TABLE contacts ALTER COLUMN number_key SET STATISTICS -1;
  `,
  // Several unconfirmed registrations of one number wait side by side, each with its code, so
  // that nobody keeps a number they do not own; the first confirmed takes it, and a confirmed
  // account holds a number alone. One that held data is set aside then (set_aside_at).
  // Contacts keep when they went into the bin; a holder's deletion waits for its code.
  `
  ALTER TABLE accounts DROP CONSTRAINT accounts_telephone_key, ADD COLUMN set_aside_at TEXT;
  CREATE UNIQUE INDEX accounts_confirmed_telephone ON accounts (telephone) WHERE confirmed;
  CREATE INDEX accounts_telephone ON accounts (telephone, seq);

  ALTER TABLE contacts ADD COLUMN binned_at TEXT;

  CREATE TABLE deletion_codes (
    account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Referrals tied to the account they were made to, not to its phone number: a deleted
  // account's number registered again must not bring its new holder the old one's referrals.
  // An existing referral goes to the confirmed account that holds its number, if that one
  // registered before it; one made to an earlier holder belongs to nobody.
  `
  ALTER TABLE accounts ADD COLUMN referrer_id TEXT REFERENCES accounts (id) ON DELETE SET NULL;
  UPDATE accounts SET referrer_id = referrer.id FROM accounts AS referrer
    WHERE referrer.telephone = accounts.code_parain AND referrer.confirmed
      AND referrer.id <> accounts.id AND referrer.created_at <= accounts.created_at;
  CREATE INDEX accounts_referrer ON accounts (referrer_id, seq);
  `,
  // Each SMS's tries and when the next is due, so that its tries go on after a restart, on
  // whichever instance; the messages queued before stay as they were, tried no more.
  `
  ALTER TABLE sms_outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0,
    ADD COLUMN next_try_at TEXT;
  CREATE INDEX sms_outbox_next_try ON sms_outbox (status, next_try_at)
    WHERE status IN ('queued', 'sending');
  `,
  // Numbers keyed in E.164 and searched in their forms (E.164 and national digits), made in
  // code by rekey.ts after the migrations, which drops the two indexes that hold them and makes
  // them again once every contact is keyed. Contacts that turn out to share a key are kept as
  // twins (twin = their seq) beside the oldest (twin 0), which alone holds the number. Counts
  // change once per statement rather than once per row: a batch of a backup's uploads is one
  // statement, and its count one row written once instead of once per contact.
  `
  ALTER TABLE contacts ADD COLUMN twin BIGINT NOT NULL DEFAULT 0,
    ADD COLUMN number_forms TEXT NOT NULL DEFAULT '';
  CREATE TABLE number_key_rules (rules TEXT NOT NULL, done_upto BIGINT);
  INSERT INTO number_key_rules (rules, done_upto) VALUES ('punctuation removed', 0);

  DROP TRIGGER contacts_count ON contacts;
  DROP FUNCTION contacts_count_change();
  ${countsPerStatement(
    'contacts_counted_in',
    'INSERT',
    'REFERENCING NEW TABLE AS added',
    `
    SELECT account_id, count(*) FROM added WHERE NOT binned GROUP BY account_id`,
  )}
  ${countsPerStatement(
    'contacts_counted_out',
    'DELETE',
    'REFERENCING OLD TABLE AS removed',
    `
    SELECT account_id, -count(*) FROM removed WHERE NOT binned GROUP BY account_id`,
  )}
  ${countsPerStatement(
    'contacts_counted_again',
    'UPDATE',
    'REFERENCING OLD TABLE AS removed NEW TABLE AS added',
    `
    SELECT added.account_id, sum(CASE WHEN added.binned THEN -1 ELSE 1 END)
    FROM added JOIN removed ON removed.seq = added.seq
    WHERE added.binned <> removed.binned
    GROUP BY added.account_id`,
  )}
  `,
];

/** The version of the database that this code reads and writes. */
export const latestVersion = migrations.length;

/**
 * Migrates under an advisory lock, so that instances starting together do it once; to the
 * latest version, its contacts then keyed by `keys`, or, for tests of the migrations, its
 * schema only to `target`.
 */
export async function migrate(
  client: ClientBase,
  keys: NumberKeys,
  target?: number,
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock(4781203)');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (; version < (target ?? latestVersion); version += 1) {
      await client.query(migrations[version] ?? '');
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  if (target === undefined) await rekeyContacts(client, keys);
}
