/*
 * Checks which contact reads leave the calling thread, against a real database file filled with
 * one account and 500 contacts. The evidence is timing: a reader thread's answer arrives as an
 * event, which cannot be handled while the caller only runs promise callbacks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../ids';
import { blankAccount, everyField, fillers, search } from '../../testing/store-fixtures';
import type { Repository } from '../repository';
import { openSqliteRepository } from './sqlite-repository';
import { testDatabaseLimits, testNumberKeys } from '../../testing/test-settings';

describe('where SQLite reads lists', () => {
  let folder = '';
  let repository: Repository;
  const id = newId();
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-readers-'));
    repository = await openSqliteRepository(
      join(folder, 'nubora.sqlite'),
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
    await repository.accounts.createAccount(blankAccount(id, '243810000001'));
    await Promise.all(
      fillers(500).map((fields) => repository.contacts.saveContact(id, fields, 'backup')),
    );
  });
  afterAll(async () => {
    await repository.close();
    await rm(folder, { recursive: true, force: true });
  });

  /**
   * Whether the read was over within the caller's own turn (its promises settled, no event
   * of the thread handled in between): then it ran on this thread.
   */
  async function overWithinTheTurn(read: () => Promise<unknown>): Promise<boolean> {
    let over = false;
    const reading = read().then(() => (over = true));
    // Each await lets queued promise callbacks run without returning to the event loop. Ten leave
    // room for the chain of promises of a read made here to settle.
    for (let step = 0; step < 10; step += 1) await Promise.resolve();
    const ranHere = over;
    // The read is awaited even after the verdict is taken, so that none is left running when the
    // repository closes.
    await reading;
    return ranHere;
  }

  // The table is built before beforeAll runs, so each case wraps its read in a function that looks
  // up the repository later. With 500 contacts stored, the page of 1001 is expected to go by the
  // limit asked for, not the rows found.
  it.each([
    ['a whole list', () => repository.contacts.contactPage(id, undefined, everyField)],
    ['a page of more than 1,000', () => repository.contacts.contactPage(id, 1001, everyField)],
    ['a search', () => repository.contacts.searchContacts(id, search('filler 4'), everyField)],
  ])('reads %s on a reader thread, while this one goes on', async (_case, read) => {
    expect(await overWithinTheTurn(read)).toBe(false);
  });

  it('reads a page of the app’s lists here, where it costs no hand-over', async () => {
    expect(await overWithinTheTurn(() => repository.contacts.contactPage(id, 20, everyField))).toBe(
      true,
    );
  });
});
