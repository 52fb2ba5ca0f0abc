import type Database from 'better-sqlite3';
import { newOrderedId } from '../../ids';
import type { NumberKeys } from '../number-keys';
import type {
  ContactFields,
  ContactUpdate,
  DuplicateContacts,
  SaveMode,
  SaveOutcome,
} from '../repository';
import type { ContactValues } from '../rows';
import { contactColumnValues, contactValues, duplicatesFromRows } from '../rows';
import { duplicatesOfAccount } from './contact-duplicates';

/**
 * What an insert of a contact of no usable account fails with: the foreign key for an unknown
 * account, the disabled-account trigger (the rule's last guard, see schema.ts) for a disabled
 * one. Both are refused alike.
 */
const noAccountCodes = new Set(['SQLITE_CONSTRAINT_FOREIGNKEY', 'SQLITE_CONSTRAINT_TRIGGER']);

/** The writes of the contacts' store (`contacts.ts`), run by the writer thread. */
export function contactWrites(db: Database.Database, keys: NumberKeys) {
  const prepare = (sql: string) => db.prepare(sql);
  const statements = {
    contactNumber: prepare('SELECT account_id, number_key, twin FROM contacts WHERE id = ?'),
    // One out of the bin first, if any.
    contactByNumber: prepare(`SELECT id, binned FROM contacts
      WHERE account_id = ? AND number_key = ? ORDER BY binned, twin LIMIT 1`),
    insertContact: prepare(`INSERT INTO contacts
      (id, account_id, nom, prenom, telephone, sexe, naissance, email, number_key, folded_name,
       number_forms)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (account_id, number_key, twin) DO NOTHING`),
    rewriteContact: prepare(`UPDATE contacts SET nom = @nom, prenom = @prenom,
      telephone = @telephone, sexe = @sexe, naissance = @naissance, email = @email,
      number_key = @numberKey, folded_name = @foldedName, number_forms = @numberForms, binned = 0,
      binned_at = NULL WHERE id = @id`),
    updateContact: prepare(`UPDATE contacts SET nom = @nom, prenom = @prenom,
      telephone = @telephone, sexe = @sexe, naissance = @naissance, email = @email,
      number_key = @numberKey, folded_name = @foldedName, number_forms = @numberForms,
      twin = @twin WHERE id = @id`),
    deleteContact: prepare(
      'DELETE FROM contacts WHERE id = ? RETURNING account_id, number_key, twin',
    ),
    setBinned: prepare('UPDATE contacts SET binned = ?, binned_at = ? WHERE id = ?'),
    // The oldest twin left holds the number when the one that held it goes.
    promoteTwin: prepare(`UPDATE contacts SET twin = 0 WHERE seq = (
      SELECT min(seq) FROM contacts WHERE account_id = ? AND number_key = ?)`),
    duplicates: prepare(duplicatesOfAccount),
  };

  /** The foreign key on the account is the check that it exists: an upload costs no lookup. */
  function insertContact(
    accountId: string,
    values: ContactValues,
  ): 'created' | 'exists' | 'no-account' {
    try {
      const { changes } = statements.insertContact.run(
        newOrderedId(),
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

  /** After a contact has left a number that it held, for its twins. */
  function leftNumber(gone: NumberHolder): void {
    if (gone.twin === 0) statements.promoteTwin.run(gone.account_id, gone.number_key);
  }

  return {
    saveContact(accountId: string, fields: ContactFields, mode: SaveMode): SaveOutcome {
      const values = contactValues(fields, keys);
      const inserted = insertContact(accountId, values);
      if (inserted !== 'exists' || mode === 'backup') return inserted;
      const existing = statements.contactByNumber.get(accountId, values.numberKey) as
        { id: string; binned: number } | undefined;
      if (existing?.binned !== 1) return 'exists';
      statements.rewriteContact.run({ ...values, id: existing.id });
      return 'restored';
    },

    /** A contact keeps its place among its number's twins while its number stays the same. */
    updateContact(id: string, fields: ContactFields): ContactUpdate {
      const values = contactValues(fields, keys);
      const contact = statements.contactNumber.get(id) as NumberHolder | undefined;
      if (!contact) return 'missing';
      const sameNumber = contact.number_key === values.numberKey;
      if (!sameNumber && statements.contactByNumber.get(contact.account_id, values.numberKey)) {
        return 'number-taken';
      }
      statements.updateContact.run({ ...values, id, twin: sameNumber ? contact.twin : 0 });
      if (!sameNumber) leftNumber(contact);
      return 'updated';
    },

    deleteContact(id: string): boolean {
      const gone = statements.deleteContact.get(id) as NumberHolder | undefined;
      if (gone) leftNumber(gone);
      return gone !== undefined;
    },

    binContact(id: string, at: string): boolean {
      return statements.setBinned.run(1, at, id).changes > 0;
    },

    restoreContact(id: string): boolean {
      return statements.setBinned.run(0, null, id).changes > 0;
    },

    /** Bins every duplicate but the oldest of each number, and says which it found. */
    mergeDuplicates(accountId: string, at: string): DuplicateContacts[] {
      const groups = duplicatesFromRows(statements.duplicates.all({ accountId }));
      for (const { contacts } of groups) {
        for (const duplicate of contacts.slice(1)) statements.setBinned.run(1, at, duplicate.id);
      }
      return groups;
    },
  };
}

/** Where a contact stands among the contacts of its number. */
interface NumberHolder {
  account_id: string;
  number_key: string;
  twin: number;
}
