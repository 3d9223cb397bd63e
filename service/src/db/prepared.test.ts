/*
 * Checks that a query made with `prepared` takes its values from each call and runs on the handle
 * it is given, the store or an open transaction. A second test compares SQLite rows with
 * better-sqlite3's own, whether they are read, streamed or returned by an update. Each test puts
 * its store in `opened` as soon as it has one, so that it is closed even when an expectation
 * fails.
 */
import { afterEach, expect, it } from 'vitest';
import { sql } from 'kysely';
import { prepared, type Store } from './index';
import { describeEngines, freshStore } from '../../test/engines';

const opened: Store[] = [];
// `splice(0)` empties the list as it hands the stores over, so none is closed twice.
afterEach(async () => { for (const s of opened.splice(0)) await s.close(); });

/**
 * Two parameters, so that values bound in the wrong order or kept from an earlier call would show;
 * an empty `name` excludes neither user here.
 */
const byEmail = prepared((db, email: string, name: string) =>
  db.selectFrom('users').select(['email', 'name']).where('email', '=', email).where('name', '<>', name).orderBy('id'));
const rename = prepared((db, email: string, name: string) => db.updateTable('users').set({ name }).where('email', '=', email));

describeEngines('queries compiled once', (engine) => {
  it('runs with each call\'s own values, inside a transaction on its connection', async () => {
    const store = await freshStore(engine);
    opened.push(store);
    await store.kdb.insertInto('users').values([{ email: 'a@x.test', pass_hash: '', name: 'Ana' }, { email: 'b@x.test', pass_hash: '', name: 'Bea' }]).execute();
    expect((await byEmail(store.kdb, 'a@x.test', '')).rows).toEqual([{ email: 'a@x.test', name: 'Ana' }]);
    expect((await byEmail(store.kdb, 'b@x.test', '')).rows).toEqual([{ email: 'b@x.test', name: 'Bea' }]);
    // The same email as the call before, but now the second value rules out Bea's row.
    expect((await byEmail(store.kdb, 'b@x.test', 'Bea')).rows).toEqual([]);
    // A change made in a transaction is seen by the transaction, and rolled back with it.
    await expect(store.kdb.transaction().execute(async (trx) => {
      expect(Number((await rename(trx, 'a@x.test', 'Anita')).numAffectedRows)).toBe(1);
      expect((await byEmail(trx, 'a@x.test', '')).rows).toEqual([{ email: 'a@x.test', name: 'Anita' }]);
      // Throwing makes Kysely roll back, so the read on `store.kdb` below finds Ana again.
      throw new Error('undo');
    })).rejects.toThrow('undo');
    expect((await byEmail(store.kdb, 'a@x.test', '')).rows).toEqual([{ email: 'a@x.test', name: 'Ana' }]);
  });
});

it('rows come back as better-sqlite3 makes them: a later column of one name wins; read, streamed and returned alike', async () => {
  const store = await freshStore('sqlite');
  opened.push(store);
  await store.kdb.insertInto('users').values([{ email: 'a@x.test', pass_hash: '', name: 'Ana' }, { email: 'b@x.test', pass_hash: '', name: 'Bea' }]).execute();
  // `name` comes twice, so the email replaces the user's name; the quote and `__proto__` test
  // column names that are awkward as object keys.
  const text = `SELECT u.name, u.id AS n, 'x"y' AS "odd key", u.email AS name, 'p' AS "__proto__" FROM users u ORDER BY u.id`;
  const rows = (await sql.raw(text).execute(store.kdb)).rows;
  expect(rows).toEqual(store.sqlite!.prepare(text).all());
  expect(rows[0]).toEqual({ name: 'a@x.test', n: 1, 'odd key': 'x"y' });
  // `toEqual` does not compare prototypes, so this is checked apart.
  expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  const streamed = [];
  for await (const r of store.kdb.selectFrom('users').select(['id', 'name']).orderBy('id').stream()) streamed.push(r);
  expect(streamed).toEqual([{ id: 1, name: 'Ana' }, { id: 2, name: 'Bea' }]);
  expect(await store.kdb.updateTable('users').set({ name: 'Bo' }).where('email', '=', 'b@x.test').returning(['id', 'name']).execute()).toEqual([{ id: 2, name: 'Bo' }]);
});
