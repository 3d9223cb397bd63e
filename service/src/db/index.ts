import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations/index';

export type DB = Database.Database;

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db);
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
