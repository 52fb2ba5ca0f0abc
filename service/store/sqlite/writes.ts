import type Database from 'better-sqlite3';
import type { NumberKeys } from '../number-keys';
import { accountWrites } from './account-writes';
import { attemptCounterWrites } from './attempt-counter-writes';
import { contactWrites } from './contact-writes';
import { deletionCodeWrites } from './deletion-code-writes';
import { documentWrites } from './document-writes';
import { outboxWrites } from './outbox-writes';
import { operatorValueWrites } from './operator-value-writes';

/**
 * Every store's writes in one table, by name, as the writer thread runs them: a store's module
 * of writes is added here. A name that two stores both use fails the thread's start.
 */
export function storeWrites(db: Database.Database, keys: NumberKeys) {
  const stores = [
    accountWrites(db),
    contactWrites(db, keys),
    documentWrites(db),
    attemptCounterWrites(db),
    deletionCodeWrites(db),
    outboxWrites(db),
    operatorValueWrites(db),
  ] as const;
  const names = stores.flatMap((writes) => Object.keys(writes));
  const twice = names.find((name, index) => names.indexOf(name) !== index);
  if (twice !== undefined) throw new Error(`two stores have a write named "${twice}"`);
  return Object.assign({}, ...stores) as Intersection<(typeof stores)[number]>;
}

/** The members of every type of the union. */
type Intersection<Union> = (Union extends unknown ? (part: Union) => void : never) extends (
  part: infer Whole,
) => void
  ? Whole
  : never;

type StoreWrites = ReturnType<typeof storeWrites>;
/** The name of a write, as the writer thread is asked for it. */
export type WriteName = keyof StoreWrites;
export type WriteArgs<K extends WriteName> = Parameters<StoreWrites[K]>;
export type WriteResult<K extends WriteName> = ReturnType<StoreWrites[K]>;
