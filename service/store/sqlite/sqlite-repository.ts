import Database from 'better-sqlite3';
import type {
  Account,
  Contact,
  ContactFields,
  ContactPage,
  ContactSearch,
  ContactUpdate,
  DocumentCategory,
  DocumentEntry,
  NewAccount,
  OutboxMessage,
  ProfileChange,
  Repository,
  SaveMode,
  SaveOutcome,
} from '../repository';
import { newId } from '../../ids';
import type { AccountRow, ContactRow, DocumentRow } from '../rows';
import { accountFromRow, contactFromRow, contactValues, documentFromRow } from '../rows';
import { GroupCommit } from './group-commit';
import { migrate } from './schema';

/** Opens (creating and migrating as needed) the SQLite database file, in WAL mode. */
export function openSqliteRepository(file: string): Repository {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return new SqliteRepository(db);
}

class SqliteRepository implements Repository {
  private readonly statements;
  private readonly writes: GroupCommit;

  constructor(private readonly db: Database.Database) {
    this.writes = new GroupCommit(db);
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      insertAccount: prepare(`INSERT INTO accounts
        (id, telephone, password_hash, nom, prenom, sexe, email, profession, code_parain, num_paye,
         confirmation_code, created_at)
        VALUES (@id, @telephone, @passwordHash, @nom, @prenom, @sexe, @email, @profession,
         @codeParain, @numPaye, @confirmationCode, @createdAt)`),
      accountById: prepare('SELECT * FROM accounts WHERE id = ?'),
      accountByPhone: prepare('SELECT * FROM accounts WHERE telephone = ?'),
      pendingByCode: prepare(
        'SELECT * FROM accounts WHERE confirmed = 0 AND confirmation_code = ?',
      ),
      pendingCodeTaken: prepare(
        'SELECT 1 FROM accounts WHERE confirmed = 0 AND confirmation_code = ? AND id <> ?',
      ),
      confirm: prepare('UPDATE accounts SET confirmed = 1, confirmation_code = NULL WHERE id = ?'),
      replaceCode: prepare('UPDATE accounts SET confirmation_code = ? WHERE id = ?'),
      updateProfile: prepare(`UPDATE accounts SET nom = @nom, prenom = @prenom, sexe = @sexe,
        email = @email, num_paye = @numPaye WHERE id = @id`),
      setPassword: prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
      referrals: prepare('SELECT * FROM accounts WHERE code_parain = ? ORDER BY seq'),
      allAccounts: prepare('SELECT * FROM accounts ORDER BY seq'),
      setWelcome: prepare('UPDATE accounts SET welcome_message = ? WHERE telephone = ?'),
      setReferralAmount: prepare(`UPDATE accounts SET referral_amount_cents = ?,
        referral_currency = ? WHERE telephone = ?`),

      contactByNumber: prepare(
        'SELECT id, binned FROM contacts WHERE account_id = ? AND number_key = ?',
      ),
      insertContact: prepare(`INSERT INTO contacts
        (id, account_id, nom, prenom, telephone, sexe, naissance, email, number_key, folded_name)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (account_id, number_key) DO NOTHING`),
      rewriteContact: prepare(`UPDATE contacts SET nom = @nom, prenom = @prenom,
        telephone = @telephone, sexe = @sexe, naissance = @naissance, email = @email,
        number_key = @numberKey, folded_name = @foldedName, binned = 0 WHERE id = @id`),
      updateContact: prepare(`UPDATE contacts SET nom = @nom, prenom = @prenom,
        telephone = @telephone, sexe = @sexe, naissance = @naissance, email = @email,
        number_key = @numberKey, folded_name = @foldedName WHERE id = @id`),
      contactById: prepare('SELECT * FROM contacts WHERE id = ?'),
      deleteContact: prepare('DELETE FROM contacts WHERE id = ?'),
      setBinned: prepare('UPDATE contacts SET binned = ? WHERE id = ?'),
      contactPage: prepare(`SELECT * FROM contacts WHERE account_id = ? AND binned = 0
        ORDER BY folded_name, seq LIMIT ?`),
      contactCount: prepare(
        'SELECT count(*) AS total FROM contacts WHERE account_id = ? AND binned = 0',
      ),
      searchContacts: prepare(`SELECT * FROM contacts WHERE account_id = @accountId AND binned = 0
        AND (instr(folded_name, @foldedText) > 0 OR instr(number_key, @numberText) > 0)
        ORDER BY folded_name, seq LIMIT @cap`),

      insertDocument: prepare(`INSERT INTO documents
        (id, account_id, category, titre, description, extension, fichier, content_type, size,
         created_at)
        VALUES (@id, @accountId, @category, @titre, @description, @extension, @fichier,
         @contentType, @size, @createdAt)`),
      documentsOfAll: prepare(
        'SELECT * FROM documents WHERE account_id = ? ORDER BY seq DESC LIMIT ?',
      ),
      documentsOfCategory: prepare(`SELECT * FROM documents WHERE account_id = ? AND category = ?
        ORDER BY seq DESC LIMIT ?`),
      documentById: prepare('SELECT * FROM documents WHERE id = ?'),
      documentByFile: prepare('SELECT * FROM documents WHERE category = ? AND fichier = ?'),
      deleteDocument: prepare('DELETE FROM documents WHERE id = ?'),

      getSetting: prepare('SELECT value FROM settings WHERE key = ?'),
      putSetting: prepare(`INSERT INTO settings (key, value) VALUES (?, ?)
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
      appendOutbox: prepare(
        'INSERT INTO sms_outbox (phone, text, code, sent_at) VALUES (@phone, @text, @code, @sentAt)',
      ),
      outbox: prepare('SELECT phone, text, code, sent_at FROM sms_outbox ORDER BY seq'),
    };
  }

  async createAccount(account: NewAccount): Promise<'created' | 'phone-taken' | 'code-taken'> {
    return this.writes.run(() => {
      if (this.statements.accountByPhone.get(account.telephone)) return 'phone-taken' as const;
      if (this.statements.pendingByCode.get(account.confirmationCode)) return 'code-taken' as const;
      this.statements.insertAccount.run(account);
      return 'created' as const;
    });
  }

  async accountById(id: string): Promise<Account | undefined> {
    return toAccount(this.statements.accountById.get(id) as AccountRow | undefined);
  }

  async accountByPhone(telephone: string): Promise<Account | undefined> {
    return toAccount(this.statements.accountByPhone.get(telephone) as AccountRow | undefined);
  }

  async pendingAccountByCode(code: string): Promise<Account | undefined> {
    return toAccount(this.statements.pendingByCode.get(code) as AccountRow | undefined);
  }

  async confirmAccount(id: string): Promise<void> {
    await this.writes.run(() => this.statements.confirm.run(id));
  }

  async replaceConfirmationCode(id: string, code: string): Promise<'replaced' | 'code-taken'> {
    return this.writes.run(() => {
      if (this.statements.pendingCodeTaken.get(code, id)) return 'code-taken' as const;
      this.statements.replaceCode.run(code, id);
      return 'replaced' as const;
    });
  }

  async updateProfile(id: string, change: ProfileChange): Promise<void> {
    await this.writes.run(() => this.statements.updateProfile.run({ ...change, id }));
  }

  async setPasswordHash(id: string, passwordHash: string): Promise<void> {
    await this.writes.run(() => this.statements.setPassword.run(passwordHash, id));
  }

  async referralsOf(telephone: string): Promise<Account[]> {
    return (this.statements.referrals.all(telephone) as AccountRow[]).map(accountFromRow);
  }

  async listAccounts(): Promise<Account[]> {
    return (this.statements.allAccounts.all() as AccountRow[]).map(accountFromRow);
  }

  async setWelcomeMessage(telephone: string, message: string): Promise<boolean> {
    return (
      (await this.writes.run(() => this.statements.setWelcome.run(message, telephone))).changes > 0
    );
  }

  async setReferralAmount(telephone: string, cents: number, currency: string): Promise<boolean> {
    return (
      (
        await this.writes.run(() =>
          this.statements.setReferralAmount.run(cents, currency, telephone),
        )
      ).changes > 0
    );
  }

  async saveContact(
    accountId: string,
    fields: ContactFields,
    mode: SaveMode,
  ): Promise<SaveOutcome> {
    const values = contactValues(fields);
    return this.writes.run((): SaveOutcome => {
      const inserted = this.insertContact(accountId, values);
      if (inserted !== 'exists' || mode === 'backup') return inserted;
      const existing = this.statements.contactByNumber.get(accountId, values.numberKey) as
        { id: string; binned: number } | undefined;
      if (existing?.binned !== 1) return 'exists';
      this.statements.rewriteContact.run({ ...values, id: existing.id });
      return 'restored';
    });
  }

  private insertContact(
    accountId: string,
    values: ReturnType<typeof contactValues>,
  ): 'created' | 'exists' | 'no-account' {
    try {
      const { changes } = this.statements.insertContact.run(
        newId(),
        accountId,
        values.nom,
        values.prenom,
        values.telephone,
        values.sexe,
        values.naissance,
        values.email,
        values.numberKey,
        values.foldedName,
      );
      return changes > 0 ? 'created' : 'exists';
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
        return 'no-account';
      throw error;
    }
  }

  async contactById(id: string): Promise<Contact | undefined> {
    const row = this.statements.contactById.get(id) as ContactRow | undefined;
    return row && contactFromRow(row);
  }

  async updateContact(id: string, fields: ContactFields): Promise<ContactUpdate> {
    const values = contactValues(fields);
    return this.writes.run((): ContactUpdate => {
      const contact = this.statements.contactById.get(id) as ContactRow | undefined;
      if (!contact) return 'missing';
      const holder = this.statements.contactByNumber.get(contact.account_id, values.numberKey) as
        { id: string } | undefined;
      if (holder && holder.id !== id) return 'number-taken';
      this.statements.updateContact.run({ ...values, id });
      return 'updated';
    });
  }

  async deleteContact(id: string): Promise<boolean> {
    return (await this.writes.run(() => this.statements.deleteContact.run(id))).changes > 0;
  }

  async binContact(id: string): Promise<boolean> {
    return (await this.writes.run(() => this.statements.setBinned.run(1, id))).changes > 0;
  }

  async restoreContact(id: string): Promise<boolean> {
    return (await this.writes.run(() => this.statements.setBinned.run(0, id))).changes > 0;
  }

  async contactPage(accountId: string, limit: number | undefined): Promise<ContactPage> {
    // A negative LIMIT is SQLite's "no limit".
    return this.db.transaction(() => ({
      contacts: (this.statements.contactPage.all(accountId, limit ?? -1) as ContactRow[]).map(
        contactFromRow,
      ),
      total: (this.statements.contactCount.get(accountId) as { total: number }).total,
    }))();
  }

  async searchContacts(accountId: string, search: ContactSearch): Promise<Contact[]> {
    const rows = this.statements.searchContacts.all({
      accountId,
      foldedText: search.foldedText,
      numberText: search.numberText === '' ? null : search.numberText,
      cap: search.cap,
    }) as ContactRow[];
    return rows.map(contactFromRow);
  }

  async addDocument(entry: DocumentEntry): Promise<void> {
    await this.writes.run(() => this.statements.insertDocument.run(entry));
  }

  async documentsOf(
    accountId: string,
    limit: number,
    category: DocumentCategory | undefined,
  ): Promise<DocumentEntry[]> {
    const rows =
      category === undefined
        ? this.statements.documentsOfAll.all(accountId, limit)
        : this.statements.documentsOfCategory.all(accountId, category, limit);
    return (rows as DocumentRow[]).map(documentFromRow);
  }

  async documentById(id: string): Promise<DocumentEntry | undefined> {
    const row = this.statements.documentById.get(id) as DocumentRow | undefined;
    return row && documentFromRow(row);
  }

  async documentByFile(
    category: DocumentCategory,
    fichier: string,
  ): Promise<DocumentEntry | undefined> {
    const row = this.statements.documentByFile.get(category, fichier) as DocumentRow | undefined;
    return row && documentFromRow(row);
  }

  async deleteDocument(id: string): Promise<void> {
    await this.writes.run(() => this.statements.deleteDocument.run(id));
  }

  async publishedVersion(): Promise<string | undefined> {
    const row = this.statements.getSetting.get('published_version') as
      { value: string } | undefined;
    return row?.value;
  }

  async setPublishedVersion(version: string): Promise<void> {
    await this.writes.run(() => this.statements.putSetting.run('published_version', version));
  }

  async appendOutbox(message: OutboxMessage): Promise<void> {
    await this.writes.run(() => this.statements.appendOutbox.run(message));
  }

  async outbox(): Promise<OutboxMessage[]> {
    const rows = this.statements.outbox.all() as Array<{
      phone: string;
      text: string;
      code: string;
      sent_at: string;
    }>;
    return rows.map((row) => ({
      phone: row.phone,
      text: row.text,
      code: row.code,
      sentAt: row.sent_at,
    }));
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function toAccount(row: AccountRow | undefined): Account | undefined {
  return row && accountFromRow(row);
}
