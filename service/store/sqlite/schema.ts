import type Database from 'better-sqlite3';
import type { NumberKeys } from '../number-keys';
import { rekeyContacts } from './rekey';

/** Each entry brings the database from its index to the next version (PRAGMA user_version). */
const migrations: string[] = [
  `
  CREATE TABLE accounts (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    telephone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nom TEXT NOT NULL,
    prenom TEXT NOT NULL,
    sexe TEXT NOT NULL,
    email TEXT NOT NULL,
    profession TEXT NOT NULL,
    code_parain TEXT NOT NULL,
    num_paye TEXT NOT NULL,
    confirmation_code TEXT,
    confirmed INTEGER NOT NULL DEFAULT 0,
    abonnement TEXT NOT NULL DEFAULT '',
    welcome_message TEXT NOT NULL DEFAULT '',
    referral_amount_cents INTEGER NOT NULL DEFAULT 0,
    referral_currency TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX accounts_pending_code ON accounts (confirmation_code) WHERE confirmed = 0;
  CREATE INDEX accounts_code_parain ON accounts (code_parain);

  CREATE TABLE contacts (
    seq INTEGER PRIMARY KEY,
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
    binned INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX contacts_account_number ON contacts (account_id, number_key);
  CREATE INDEX contacts_account_order ON contacts (account_id, binned, folded_name, seq);

  CREATE TABLE documents (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    category INTEGER NOT NULL,
    titre TEXT NOT NULL,
    description TEXT NOT NULL,
    extension TEXT NOT NULL,
    fichier TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX documents_account ON documents (account_id, category, seq);

  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE sms_outbox (
    seq INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  `,
  // Each account's count of contacts out of the bin, kept by the writes themselves, so that a
  // page does not count the account's contacts. The index of lists also covers the number,
  // so that a search of one or two characters reads the index alone. Searches of three or
  // more read a trigram index of the folded name and the number, which the writer fills in
  // after bursts of uploads (contacts above `indexed_upto` are searched without it).
  `
  CREATE TABLE contact_counts (
    account_id TEXT PRIMARY KEY,
    total INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO contact_counts (account_id, total)
    SELECT account_id, count(*) FROM contacts WHERE binned = 0 GROUP BY account_id;
  CREATE TRIGGER contacts_count_insert AFTER INSERT ON contacts WHEN NEW.binned = 0 BEGIN
    INSERT INTO contact_counts (account_id, total) VALUES (NEW.account_id, 1)
      ON CONFLICT (account_id) DO UPDATE SET total = total + 1;
  END;
  CREATE TRIGGER contacts_count_delete AFTER DELETE ON contacts WHEN OLD.binned = 0 BEGIN
    UPDATE contact_counts SET total = total - 1 WHERE account_id = OLD.account_id;
  END;
  CREATE TRIGGER contacts_count_bin AFTER UPDATE OF binned ON contacts
    WHEN OLD.binned <> NEW.binned BEGIN
    UPDATE contact_counts SET total = total + (CASE WHEN NEW.binned = 0 THEN 1 ELSE -1 END)
      WHERE account_id = NEW.account_id;
  END;

  DROP INDEX contacts_account_order;
  CREATE INDEX contacts_account_order
    ON contacts (account_id, binned, folded_name, seq, number_key);

  CREATE VIRTUAL TABLE contacts_search USING fts5 (
    folded_name, number_key, content = 'contacts', content_rowid = 'seq', tokenize = 'trigram'
  );
  INSERT INTO contacts_search (contacts_search) VALUES ('rebuild');
  CREATE TABLE search_index_state (indexed_upto INTEGER NOT NULL);
  INSERT INTO search_index_state (indexed_upto) SELECT coalesce(max(seq), 0) FROM contacts;
  -- A contact's seq may be one freed by a delete, below the mark: it is indexed at once.
  CREATE TRIGGER contacts_search_reused AFTER INSERT ON contacts
    WHEN NEW.seq <= (SELECT indexed_upto FROM search_index_state) BEGIN
    INSERT INTO contacts_search (rowid, folded_name, number_key)
      VALUES (NEW.seq, NEW.folded_name, NEW.number_key);
  END;
  CREATE TRIGGER contacts_search_delete AFTER DELETE ON contacts
    WHEN OLD.seq <= (SELECT indexed_upto FROM search_index_state) BEGIN
    INSERT INTO contacts_search (contacts_search, rowid, folded_name, number_key)
      VALUES ('delete', OLD.seq, OLD.folded_name, OLD.number_key);
  END;
  CREATE TRIGGER contacts_search_update AFTER UPDATE OF folded_name, number_key ON contacts
    WHEN OLD.seq <= (SELECT indexed_upto FROM search_index_state) BEGIN
    INSERT INTO contacts_search (contacts_search, rowid, folded_name, number_key)
      VALUES ('delete', OLD.seq, OLD.folded_name, OLD.number_key);
    INSERT INTO contacts_search (rowid, folded_name, number_key)
      VALUES (NEW.seq, NEW.folded_name, NEW.number_key);
  END;
  `,
  // The limiter's counters, one row per key, so that they hold across restarts and instances.
  `
  CREATE TABLE attempt_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX attempt_counters_expiry ON attempt_counters (expires_at);
  `,
  // What the operator sees and does: accounts disabled, their last login, unconfirmed ones
  // found by age to expire them; each SMS with an id, its status and the provider's id. The
  // rules refuse a disabled account before (accounts/disabled-accounts.ts): its trigger is the
  // last guard, and the only check of a contact's save, so that a backup's upload costs no lookup.
  `
  ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accounts ADD COLUMN last_login_at TEXT;
  CREATE INDEX accounts_unconfirmed_created ON accounts (created_at) WHERE confirmed = 0;
  -- A disabled account saves no contact: refused by the write itself, as an unknown one is.
  CREATE TRIGGER contacts_of_disabled_account BEFORE INSERT ON contacts
    WHEN (SELECT disabled FROM accounts WHERE id = NEW.account_id) = 1 BEGIN
    SELECT RAISE(ABORT, 'the account is disabled');
  END;

  ALTER TABLE sms_outbox ADD COLUMN id TEXT;
  ALTER TABLE sms_outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued';
  ALTER TABLE sms_outbox ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_outbox ADD COLUMN provider_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_outbox ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
  UPDATE sms_outbox SET id = 'before-the-log-' || seq, updated_at = sent_at,
    reason = 'sent before statuses were kept';
  CREATE UNIQUE INDEX sms_outbox_id ON sms_outbox (id);
  CREATE INDEX sms_outbox_phone ON sms_outbox (phone, seq);
  CREATE INDEX sms_outbox_provider_id ON sms_outbox (provider_id) WHERE provider_id <> '';
  `,
  // Searches walk the account's own contacts: the trigram index, which found a text in every
  // account, cost in proportion to everyone's contacts.
  `
  DROP TRIGGER IF EXISTS contacts_search_reused;
  DROP TRIGGER IF EXISTS contacts_search_delete;
  DROP TRIGGER IF EXISTS contacts_search_update;
  DROP TABLE IF EXISTS contacts_search;
  DROP TABLE IF EXISTS search_index_state;
  `,
  // Several unconfirmed registrations of one number wait side by side, each with its code, so
  // that nobody keeps a number they do not own; the first confirmed takes it, and a confirmed
  // account holds a number alone. One that held data is set aside then (set_aside_at).
  // SQLite drops a column's UNIQUE only by copying the table (with the foreign keys off, which
  // \`migrate\` does); the trigger that names the table goes while the copy takes its place.
  // Contacts keep when they went into the bin; a holder's deletion waits for its code.
  `
  DROP TRIGGER contacts_of_disabled_account;
  CREATE TABLE accounts_by_number (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    telephone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    nom TEXT NOT NULL,
    prenom TEXT NOT NULL,
    sexe TEXT NOT NULL,
    email TEXT NOT NULL,
    profession TEXT NOT NULL,
    code_parain TEXT NOT NULL,
    num_paye TEXT NOT NULL,
    confirmation_code TEXT,
    confirmed INTEGER NOT NULL DEFAULT 0,
    abonnement TEXT NOT NULL DEFAULT '',
    welcome_message TEXT NOT NULL DEFAULT '',
    referral_amount_cents INTEGER NOT NULL DEFAULT 0,
    referral_currency TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    last_login_at TEXT,
    set_aside_at TEXT
  );
  INSERT INTO accounts_by_number (seq, id, telephone, password_hash, nom, prenom, sexe, email,
      profession, code_parain, num_paye, confirmation_code, confirmed, abonnement,
      welcome_message, referral_amount_cents, referral_currency, created_at, disabled,
      last_login_at)
    SELECT seq, id, telephone, password_hash, nom, prenom, sexe, email, profession, code_parain,
      num_paye, confirmation_code, confirmed, abonnement, welcome_message,
      referral_amount_cents, referral_currency, created_at, disabled, last_login_at
    FROM accounts;
  DROP TABLE accounts;
  ALTER TABLE accounts_by_number RENAME TO accounts;
  CREATE UNIQUE INDEX accounts_confirmed_telephone ON accounts (telephone) WHERE confirmed = 1;
  CREATE INDEX accounts_telephone ON accounts (telephone, seq);
  CREATE UNIQUE INDEX accounts_pending_code ON accounts (confirmation_code) WHERE confirmed = 0;
  CREATE INDEX accounts_code_parain ON accounts (code_parain);
  CREATE INDEX accounts_unconfirmed_created ON accounts (created_at) WHERE confirmed = 0;
  CREATE TRIGGER contacts_of_disabled_account BEFORE INSERT ON contacts
    WHEN (SELECT disabled FROM accounts WHERE id = NEW.account_id) = 1 BEGIN
    SELECT RAISE(ABORT, 'the account is disabled');
  END;

  ALTER TABLE contacts ADD COLUMN binned_at TEXT;

  CREATE TABLE deletion_codes (
    account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  `,
  // Referrals tied to the account they were made to, not to its phone number: a deleted
  // account's number registered again must not bring its new holder the old one's referrals.
  // An existing referral goes to the confirmed account that holds its number, if that one
  // registered before it; one made to an earlier holder belongs to nobody.
  `
  ALTER TABLE accounts ADD COLUMN referrer_id TEXT REFERENCES accounts (id) ON DELETE SET NULL;
  UPDATE accounts SET referrer_id = (
    SELECT referrer.id FROM accounts AS referrer
    WHERE referrer.telephone = accounts.code_parain AND referrer.confirmed = 1
      AND referrer.id <> accounts.id AND referrer.created_at <= accounts.created_at);
  CREATE INDEX accounts_referrer ON accounts (referrer_id, seq);
  `,
  // Each SMS's tries and when the next is due, so that its tries go on after a restart, on
  // whichever instance; the messages queued before stay as they were, tried no more.
  `
  ALTER TABLE sms_outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_outbox ADD COLUMN next_try_at TEXT;
  CREATE INDEX sms_outbox_next_try ON sms_outbox (status, next_try_at)
    WHERE status IN ('queued', 'sending');
  `,
  // Numbers keyed in E.164 and searched in their forms (E.164 and national digits), made in
  // code by rekey.ts after the migrations, which drops the two indexes that hold them and makes
  // them again once every contact is keyed. Contacts that turn out to share a key are kept as
  // twins (twin = their seq) beside the oldest (twin 0), which alone holds the number.
  `
  ALTER TABLE contacts ADD COLUMN twin INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE contacts ADD COLUMN number_forms TEXT NOT NULL DEFAULT '';
  CREATE TABLE number_key_rules (rules TEXT NOT NULL, done_upto INTEGER);
  INSERT INTO number_key_rules (rules, done_upto) VALUES ('punctuation removed', 0);
  `,
];

/** The version of the database that this code reads and writes. */
export const latestVersion = migrations.length;

/**
 * Brings the database to the latest version, its contacts keyed by `keys`; or, for tests of
 * the migrations, its schema only to `target`. The foreign keys are off meanwhile, so that a
 * table copied into a new one takes no rows with it (SQLite turns them off only outside a
 * transaction); each migration must leave them whole.
 */
export function migrate(db: Database.Database, keys: NumberKeys, target?: number): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  const last = target ?? latestVersion;
  if (version < last) migrateSchema(db, version, last);
  if (target === undefined) rekeyContacts(db, keys);
}

function migrateSchema(db: Database.Database, version: number, target: number): void {
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let next = version; next < target; next += 1) {
      db.transaction(() => {
        db.exec(migrations[next] ?? '');
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`migration ${next + 1} leaves ${broken.length} foreign keys broken`);
        }
        db.pragma(`user_version = ${next + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys}`);
  }
}
