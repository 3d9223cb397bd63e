import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { limitsFilesOf, openStore, type Store } from './index';
import { startCheckpoints } from './checkpoints';

const dirs: string[] = [];
const opened: Store[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A SQLite file whose commits leave the log alone, as the service's are. */
async function serviceFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-ckpt-'));
  dirs.push(dir);
  const file = path.join(dir, 'z.db');
  const store = await openStore({ file, migrate: false, autoCheckpoint: false });
  opened.push(store);
  store.sqlite!.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  // About 6 MB: past the 1,000 pages at which a commit would copy the log back itself.
  const add = store.sqlite!.prepare('INSERT INTO notes (body) VALUES (?)');
  for (let i = 0; i < 1500; i++) add.run('x'.repeat(4000));
  return { dir, file, store };
}

/** The rows of `table` the file itself holds, without its log: a copy of the file alone. */
function rowsInFile(dir: string, file: string, table: string): number {
  // Nothing copied back yet: not even the schema.
  if (!fs.statSync(file).size) return 0;
  const copy = path.join(dir, `copy-${Math.random()}.db`);
  fs.copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    return (db.prepare('SELECT count(*) AS n FROM sqlite_master WHERE name = ?').get(table) as { n: number }).n
      ? (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
  } finally {
    db.close();
  }
}

/** Runs the thread in short spells until `done`; the file is looked at only while it is stopped: a copy made while it writes could be torn. */
async function checkpointUntil(file: string, done: () => boolean) {
  for (const until = Date.now() + 5000; !done() && Date.now() < until;) {
    const thread = startCheckpoints(file, 10);
    await new Promise((r) => setTimeout(r, 300));
    await thread.stop();
  }
}

describe('the checkpoint thread', () => {
  it('copies what the commits wrote into the database file, which the commits themselves leave to it', async () => {
    const { dir, file } = await serviceFile();
    expect(rowsInFile(dir, file, 'notes')).toBe(0);
    let inFile = 0;
    await checkpointUntil(file, () => (inFile = rowsInFile(dir, file, 'notes')) === 1500);
    expect(inFile).toBe(1500);
  });

  it('copies back the logs of the files of the rate limits\' counts too', async () => {
    const { dir, file, store } = await serviceFile();
    const last = limitsFilesOf(file).at(-1)!;
    const add = store.limits!.shards.at(-1)!.prepare('INSERT INTO rate_buckets VALUES (?, ?, 1, 1, 1)');
    for (let i = 0; i < 10; i++) add.run('x', `k${i}`);
    expect(rowsInFile(dir, last, 'rate_buckets')).toBe(0);
    let inFile = 0;
    await checkpointUntil(file, () => (inFile = rowsInFile(dir, last, 'rate_buckets')) === 10);
    expect(inFile).toBe(10);
  });
});
