import type Database from 'better-sqlite3';
import { newId } from '../../ids';
import type { ContactFields, ContactUpdate, SaveMode, SaveOutcome } from '../repository';
import { contactColumnValues, contactValues } from '../rows';

/**
 * What an insert of a contact of no usable account fails with: the foreign key for an unknown
 * account, the disabled-account trigger (the rule's last guard, see schema.ts) for a disabled
 * one. Both are refused alike.
 */
const noAccountCodes = new Set(['SQLITE_CONSTRAINT_FOREIGNKEY', 'SQLITE_CONSTRAINT_TRIGGER']);

/** The writes of the contacts' store (`contacts.ts`), run by the writer thread. */
export function contactWrites(db: Database.Database) {
  const prepare = (sql: string) => db.prepare(sql);
  const statements = {
    contactAccount: prepare('SELECT account_id FROM contacts WHERE id = ?'),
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
    deleteContact: prepare('DELETE FROM contacts WHERE id = ?'),
    setBinned: prepare('UPDATE contacts SET binned = ? WHERE id = ?'),
  };

  /** The foreign key on the account is the check that it exists: an upload costs no lookup. */
  function insertContact(
    accountId: string,
    values: ReturnType<typeof contactValues>,
  ): 'created' | 'exists' | 'no-account' {
    try {
      const { changes } = statements.insertContact.run(
        newId(),
        accountId,
        ...contactColumnValues(values),
      );
      return changes > 0 ? 'created' : 'exists';
    } catch (error) {
      const { code } = error as { code?: unknown };
      if (typeof code === 'string' && noAccountCodes.has(code)) return 'no-account';
      throw error;
    }
  }

  return {
    saveContact(accountId: string, fields: ContactFields, mode: SaveMode): SaveOutcome {
      const values = contactValues(fields);
      const inserted = insertContact(accountId, values);
      if (inserted !== 'exists' || mode === 'backup') return inserted;
      const existing = statements.contactByNumber.get(accountId, values.numberKey) as
        { id: string; binned: number } | undefined;
      if (existing?.binned !== 1) return 'exists';
      statements.rewriteContact.run({ ...values, id: existing.id });
      return 'restored';
    },

    updateContact(id: string, fields: ContactFields): ContactUpdate {
      const values = contactValues(fields);
      const contact = statements.contactAccount.get(id) as { account_id: string } | undefined;
      if (!contact) return 'missing';
      const holder = statements.contactByNumber.get(contact.account_id, values.numberKey) as
        { id: string } | undefined;
      if (holder && holder.id !== id) return 'number-taken';
      statements.updateContact.run({ ...values, id });
      return 'updated';
    },

    deleteContact(id: string): boolean {
      return statements.deleteContact.run(id).changes > 0;
    },

    binContact(id: string): boolean {
      return statements.setBinned.run(1, id).changes > 0;
    },

    restoreContact(id: string): boolean {
      return statements.setBinned.run(0, id).changes > 0;
    },
  };
}
