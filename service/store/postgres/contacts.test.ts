import { describe, expect, it } from 'vitest';
import { everyField } from '../../testing/store-fixtures';
import { testNumberKeys } from '../../testing/test-settings';
import { PostgresContacts } from './contacts';
import type { DatabasePool, QueryConfig } from './pool';

/**
 * A pool whose statements wait until the test answers them: a whole list with its statement's
 * name as its text, a page with no rows.
 */
function heldPool() {
  const held: Array<{ name: string; answer: () => void }> = [];
  const query = (statement: QueryConfig) =>
    new Promise((resolve) => {
      const name = statement.name ?? '';
      const rows = name.startsWith('contacts-whole-list') ? [[`["${name}"]`]] : [];
      held.push({ name, answer: () => resolve({ rows }) });
    });
  // Only `query` is reached by the lists: the rest of the pool stays out of these tests.
  const pool = { query } as unknown as DatabasePool;
  const names = () => held.map(({ name }) => name.replace(/-\d+$/, ''));
  const answer = async (index: number) => {
    held[index]?.answer();
    // The answered list's reply, then the next one's statement, each a turn of promises later.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { pool, names, answer };
}

describe('whole lists on PostgreSQL', () => {
  it('reads one whole list at a time, in the order asked, while pages go on', async () => {
    const { pool, names, answer } = heldPool();
    const contacts = new PostgresContacts(pool, testNumberKeys);
    const wholeLists = [undefined, 5000, undefined].map((limit) =>
      contacts.contactPage('account', limit, everyField),
    );
    const page = contacts.contactPage('account', 20, everyField);
    expect(names()).toEqual(['contacts-whole-list', 'contacts-page']);

    await answer(1);
    expect(await page).toBe('[]');
    await answer(0);
    expect(names()).toHaveLength(3);
    await answer(2);
    await answer(3);
    expect(names()).toEqual([
      'contacts-whole-list',
      'contacts-page',
      'contacts-whole-list',
      'contacts-whole-list',
    ]);
    const replies = await Promise.all(wholeLists);
    expect(replies.map((reply) => reply.toString())).toEqual([
      '["contacts-whole-list-0"]',
      '["contacts-whole-list-0"]',
      '["contacts-whole-list-0"]',
    ]);
  });

  it('gives the turn on when a whole list fails', async () => {
    let calls = 0;
    const query = () => {
      calls += 1;
      return calls === 1
        ? Promise.reject(new Error('the statement failed'))
        : Promise.resolve({ rows: [['[]']] });
    };
    const contacts = new PostgresContacts({ query } as unknown as DatabasePool, testNumberKeys);
    const [failed, next] = await Promise.allSettled([
      contacts.contactPage('account', undefined, everyField),
      contacts.contactPage('account', undefined, everyField),
    ]);
    expect(failed.status).toBe('rejected');
    expect(next).toMatchObject({ status: 'fulfilled' });
    expect(calls).toBe(2);
  });
});
