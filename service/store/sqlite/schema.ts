import type Database from 'better-sqlite3';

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
  `
  CREATE TABLE attempt_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX attempt_counters_expiry ON attempt_counters (expires_at);
  `,
];

export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let next = version; next < migrations.length; next += 1) {
    db.transaction(() => {
      db.exec(migrations[next] ?? '');
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}
