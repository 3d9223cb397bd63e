/*
 * Exercises the store's writes while something else has the SQLite file's write lock: they wait
 * without blocking the event loop, give up past a bound, and all arrive when four processes write
 * at once. `shared` makes a new file with the store under test and a plain second connection that
 * plays the other process. Each kind of write adds exactly one to a sum over both tables, so one
 * query tells whether it was done.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './index';

const run = promisify(execFile);
const dirs: string[] = [];
const opened: Store[] = [];
const others: Database.Database[] = [];
afterEach(async () => {
  // Connections close before their folders are removed, and splice(0) empties each list for the
  // next test.
  for (const o of others.splice(0)) o.close();
  for (const s of opened.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A SQLite file with a counter and a table of notes, and a second connection to it that can hold the write lock. */
async function shared(lockWaitMs?: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-lock-'));
  dirs.push(dir);
  const file = path.join(dir, 'z.db');
  // An undefined `lockWaitMs` falls back to the store's default bound.
  const store = await openStore({ file, migrate: false, lockWaitMs });
  opened.push(store);
  store.sqlite!.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0); CREATE TABLE notes (id INTEGER PRIMARY KEY, pid INTEGER)');
  const other = new Database(file);
  others.push(other);
  return { file, store, other };
}

const writes = {
  'a single statement': (s: Store) => sql`INSERT INTO notes (pid) VALUES (1)`.execute(s.kdb),
  'a transaction': (s: Store) => s.kdb.transaction().execute((trx) => sql`UPDATE counter SET n = n + 1`.execute(trx)),
};

describe('writes while another connection holds the write lock', () => {
  it.each(Object.entries(writes))('%s waits for the lock, with the process free meanwhile, and then is done', async (_, write) => {
    const { store, other } = await shared();
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none yet, and the write
    // would go through without waiting.
    other.exec('BEGIN IMMEDIATE');
    // Released by this very process: a wait that stalled it would never see the lock go.
    setTimeout(() => other.exec('COMMIT'), 30);
    await write(store);
    expect(other.prepare('SELECT (SELECT n FROM counter) + (SELECT count(*) FROM notes) AS done').get()).toEqual({ done: 1 });
  });

  it.each(Object.entries(writes))('%s held up past the bound fails with a clear error and leaves nothing behind', async (_, write) => {
    const { store, other } = await shared(100);
    other.exec('BEGIN IMMEDIATE');
    await expect(write(store)).rejects.toThrow(/stayed locked by another process for \d+ ms/);
    other.exec('COMMIT');
    // A transaction left open on this handle would make the next BEGIN fail.
    expect(store.sqlite!.inTransaction).toBe(false);
    // The store is usable again once the lock is free.
    await write(store);
    // One, not two: the write that gave up added nothing.
    expect(other.prepare('SELECT (SELECT n FROM counter) + (SELECT count(*) FROM notes) AS done').get()).toEqual({ done: 1 });
  });
});

describe('several processes writing to one file at once', () => {
  it('loses no write and fails none', async () => {
    const { file, store } = await shared();
    const [processes, each] = [4, 200];
    const script = path.join(import.meta.dirname, 'fixtures/writer.ts');
    // A process that exits with an error rejects here and fails the test.
    const outs = await Promise.all(Array.from({ length: processes }, () => run(process.execPath, ['--import', 'tsx', script, file, String(each)])));
    expect(outs.map((o) => JSON.parse(o.stdout))).toEqual(Array(processes).fill([]));
    const counts = store.sqlite!.prepare('SELECT (SELECT n FROM counter) AS bumped, (SELECT count(*) FROM notes) AS noted').get();
    // 4 processes times 200 writes gives 800 in both; a lost bump would leave the counter lower.
    expect(counts).toEqual({ bumped: processes * each, noted: processes * each });
  }, 60_000);
});
