import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations/index';

export type DB = Database.Database;
export type Statement = Database.Statement;

const statements = new WeakMap<DB, Map<string, Statement>>();

/**
 * The statement for this SQL text, compiled once per database and reused after.
 * `pluck` statements answer the first column only; the two kinds are kept apart.
 */
export function stmt(db: DB, sql: string, pluck = false): Statement {
  let mine = statements.get(db);
  if (!mine) statements.set(db, (mine = new Map()));
  const key = pluck ? `p:${sql}` : sql;
  let s = mine.get(key);
  if (!s) mine.set(key, (s = pluck ? db.prepare(sql).pluck() : db.prepare(sql)));
  return s;
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  // Durable at every checkpoint instead of every commit, which WAL makes safe; and a page cache
  // that holds the hot part of a large directory.
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -65536');
  db.function('sortkey', { deterministic: true, varargs: true }, sortkey);
  migrate(db);
  return db;
}

// Names repeat a lot, and sorting a long list folds every one of them.
const folded = new Map<string, string>();

/** Lower case without accents, so lists sort as people read them ("Álvaro" beside "Alberto"). */
export function fold(v: string): string {
  let f = folded.get(v);
  if (f === undefined) {
    f = v.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    if (folded.size >= 100_000) folded.clear();
    folded.set(v, f);
  }
  return f;
}

/**
 * One text that sorts rows by several values in turn, each folded, an empty one after every
 * filled one (so the values that can be sorted come first).
 */
export function sortkey(...values: unknown[]): string {
  return values.map((v) => (v == null || v === '' ? '\uffff' : fold(String(v)))).join('\u0001');
}

/** A read-only connection to a database file that `openDb` keeps up to date, for a reader thread. */
export function openReader(file: string): DB {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 3000');
  db.pragma('cache_size = -65536');
  db.function('sortkey', { deterministic: true, varargs: true }, sortkey);
  return db;
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM _migrations').pluck().all() as string[]);
  const mark = db.prepare("INSERT INTO _migrations (id, applied_at) VALUES (?, datetime('now'))");
  for (const m of MIGRATIONS) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id);
    })();
  }
}
