/*
 * Checks that on PostgreSQL the reads asked for in one event-loop turn share a statement, while on
 * SQLite each runs alone. A test gets its reader from `reads`, over an in-memory table, and the
 * log of key lists shows how the asks were grouped. The database handed in is a bare object, so no
 * engine is contacted.
 */
import { describe, expect, it } from 'vitest';
import { PostgresAdapter, SqliteAdapter } from 'kysely';
import { gathered } from './gathered';
import { CheapAdapter, CheapReads } from './postgres';
import type { Kdb } from './index';

// Only the adapter tells the engine apart; the reads themselves are stand-ins that log their keys.
const dbOf = (adapter: object) => ({ getExecutor: () => ({ adapter }) }) as unknown as Kdb;

function reads(table: Map<string, number>) {
  const log: string[][] = [];
  const read = gathered(
    async (_db, key: string) => { log.push([key]); return table.get(key); },
    async (_db, keys) => {
      log.push(keys);
      if (keys.includes('boom')) throw new Error('the database is gone');
      // Keys the table lacks stay out of the map, so their callers get undefined.
      return new Map(keys.filter((k) => table.has(k)).map((k) => [k, table.get(k)!]));
    },
  );
  return { read, log };
}

describe('gathered reads', () => {
  const table = new Map([['a', 1], ['b', 2]]);

  it('on PostgreSQL, reads the keys asked for in one turn with one statement, each caller getting its own answer', async () => {
    const { read, log } = reads(table);
    const db = dbOf(new PostgresAdapter());
    expect(await Promise.all(['a', 'b', 'nobody', 'a'].map((k) => read(db, k)))).toEqual([1, 2, undefined, 1]);
    // Four asks, three keys: the second 'a' joins the first one's waiters.
    expect(log).toEqual([['a', 'b', 'nobody']]);
  });

  it('reads again in a later turn, and apart for another database', async () => {
    const { read, log } = reads(table);
    const [one, two] = [dbOf(new PostgresAdapter()), dbOf(new PostgresAdapter())];
    await Promise.all([read(one, 'a'), read(two, 'b')]);
    // The batch that read 'a' is no longer waiting, so this ask opens a new one.
    await read(one, 'b');
    expect(log).toEqual([['a'], ['b'], ['b']]);
  });

  it('fails every caller of a read that fails, and the next turn reads afresh', async () => {
    const { read } = reads(table);
    const db = dbOf(new PostgresAdapter());
    // 'a' has a row, yet it is rejected too, because it shares its statement with 'boom'.
    const settled = await Promise.allSettled([read(db, 'a'), read(db, 'boom')]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(await read(db, 'a')).toBe(1);
  });

  it('counts a cheap command\'s read as under way from the ask until its statement is sent', async () => {
    const { read } = reads(table);
    const cheap = new CheapReads();
    const db = dbOf(new CheapAdapter(cheap));
    const asked = Promise.all([read(db, 'a'), read(db, 'b')]);
    // Checked before any await: the batch is sent by setImmediate, which cannot run until this
    // code yields.
    expect(cheap.underWay).toBe(true);
    await asked;
    expect(cheap.underWay).toBe(false);
  });

  it('on SQLite, reads each key alone at once', async () => {
    const { read, log } = reads(table);
    const db = dbOf(new SqliteAdapter());
    expect(await Promise.all([read(db, 'a'), read(db, 'b')])).toEqual([1, 2]);
    expect(log).toEqual([['a'], ['b']]);
  });
});
