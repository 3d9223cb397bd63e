import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, sql, type CompiledQuery, type QueryResult, type RawBuilder, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Tables } from './schema';
import { migrate } from './migrate';
import { LOCK_WAIT_MS, LockWaitDialect } from './lock-wait';
import { CheapDialect, CheapReads, createTurns, LONG_TURN_MS, registerStatement, StatementPool, TurnsDialect, type StatementWay } from './postgres';

/** The embedded SQLite handle. */
export type DB = Database.Database;
export type Engine = 'sqlite' | 'postgres';
export type Kdb = Kysely<Tables>;

/** One open database: the query builder both engines share, and on SQLite the embedded handle (for tests that look at the file itself). */
export interface Store {
  engine: Engine;
  kdb: Kdb;
  /**
   * For the cheap commands: on PostgreSQL the same database through a small pool of its own, so
   * that they never wait for a connection behind long requests; on SQLite `kdb` itself.
   */
  quick: Kdb;
  /** Null on PostgreSQL. */
  sqlite: DB | null;
  /**
   * On SQLite, a handle on each file of the rate limits' counts (see `limitsFilesOf`), on which
   * every process counts for itself, and how long a count waits for a lock another holds; null on
   * PostgreSQL and for a reader.
   */
  limits: { shards: DB[]; lockWaitMs: number } | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** `postgres://…` selects PostgreSQL; anything else is ignored. */
  url?: string;
  /** The SQLite file (or ":memory:") when no PostgreSQL address is given. */
  file: string;
  /** Connections an instance keeps to PostgreSQL. */
  poolSize?: number;
  /** PostgreSQL schema to work in (tests give each database its own). */
  schema?: string;
  /** False when another process has brought the schema up to date already. */
  migrate?: boolean;
  /** On SQLite, how long a statement waits in all for the write lock another process holds. */
  lockWaitMs?: number;
  /** On SQLite, false when a checkpoint thread (`startCheckpoints`) copies the log back instead of the commits. */
  autoCheckpoint?: boolean;
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** Opens the database the options name and brings its schema up to date. */
export async function openStore(o: StoreOptions): Promise<Store> {
  if (!isPostgresUrl(o.url) && o.migrate !== false) takeOverOldCounts(o.file);
  const store = isPostgresUrl(o.url) ? openPostgres(o.url, o) : openSqlite(o.file, o.lockWaitMs, o.autoCheckpoint);
  if (o.migrate === false) return store;
  try {
    // Earlier versions' migrations moved the counts into the first file of the counts: it is
    // attached while they run, and only then, so that no transaction of the database takes its lock.
    store.sqlite?.prepare('ATTACH DATABASE ? AS limits').run(limitsFilesOf(o.file)[0]);
    store.sqlite?.exec(bucketsTable('limits'));
    await migrate(store.kdb, store.engine);
    store.sqlite?.exec('DETACH DATABASE limits');
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/**
 * How many files the rate limits' counts are spread over. SQLite has one write lock per file, and
 * every near-people search counts: with the counts in one file, the counts of several processes
 * queued for its lock, and one whose holder lost its core waited milliseconds.
 */
export const LIMIT_SHARDS = 16;

/**
 * The files that hold the rate limits' counts, in a folder beside the database, a bucket in the
 * one its name and key hash to: "zirezaru.db" keeps them in "zirezaru.limits/0.db" to "15.db". A
 * commit to a file makes every other process drop its whole page cache of that file at its next
 * read; kept in the database file, the counts made each process read the directory again from the disk.
 */
export function limitsFilesOf(file: string): string[] {
  if (file === ':memory:') return Array<string>(LIMIT_SHARDS).fill(file);
  const { dir, name, ext } = path.parse(file);
  return Array.from({ length: LIMIT_SHARDS }, (_, n) => path.join(dir, `${name}.limits`, `${n}${ext}`));
}

/**
 * Earlier versions kept all the counts in one file beside the database ("zirezaru.limits.db"):
 * it becomes the first of the folder's files, with its log, so that the counts in it whose
 * buckets hash there still count (the others refill within the hour). Only the process that
 * brings the database up to date does it, before any opens the counts.
 */
function takeOverOldCounts(file: string) {
  if (file === ':memory:') return;
  const first = limitsFilesOf(file)[0];
  const { dir, name, ext } = path.parse(file);
  const old = path.join(dir, `${name}.limits${ext}`);
  if (!fs.existsSync(old) || fs.existsSync(first)) return;
  fs.mkdirSync(path.dirname(first), { recursive: true });
  for (const suffix of ['-wal', '-shm', '']) if (fs.existsSync(old + suffix)) fs.renameSync(old + suffix, first + suffix);
}

/** Opens one file of the counts, with its table. */
function openLimitsShard(file: string, autoCheckpoint: boolean): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A count that finds the lock taken waits in the service's own way (limits.ts), never in SQLite's sleeping one.
  db.pragma('busy_timeout = 0');
  if (!autoCheckpoint) db.pragma('wal_autocheckpoint = 0');
  db.exec(bucketsTable('main'));
  return db;
}

// One tree keyed by limiter and key: a count writes one page, not a row and its index.
const bucketsTable = (schema: string) => `CREATE TABLE IF NOT EXISTS ${schema}.rate_buckets (name TEXT NOT NULL, key TEXT NOT NULL,
  room DOUBLE PRECISION NOT NULL, at BIGINT NOT NULL, full_at BIGINT NOT NULL, PRIMARY KEY (name, key)) WITHOUT ROWID`;

function openSqlite(file: string, lockWaitMs = LOCK_WAIT_MS, autoCheckpoint = true): Store {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  if (!autoCheckpoint) sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma('foreign_keys = ON');
  // Durable at every checkpoint instead of every commit, which WAL makes safe; and a page cache
  // that holds the hot part of a large directory.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('cache_size = -65536');
  const files = limitsFilesOf(file);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(files[0]), { recursive: true });
  const shards = files.map((f) => openLimitsShard(f, autoCheckpoint));
  const store = sqliteStore(sqlite, lockWaitMs);
  return {
    ...store,
    limits: { shards, lockWaitMs },
    close: async () => {
      await store.close();
      for (const s of shards) s.close();
    },
  };
}

function sqliteStore(sqlite: DB, lockWaitMs?: number): Store {
  // Waiting for another process's lock is the dialect's job: SQLite's own wait would stall the process.
  sqlite.pragma('busy_timeout = 0');
  sqlite.function('dir_fold', { deterministic: true }, (v: unknown) => foldText(String(v ?? '')));
  sqlite.function('sortkey', { deterministic: true, varargs: true }, sortkey);
  const kdb = new Kysely<Tables>({ dialect: new LockWaitDialect({ database: preparedOnce(sqlite), inTransaction: () => sqlite.inTransaction, maxMs: lockWaitMs }) });
  return { engine: 'sqlite', kdb, quick: kdb, sqlite, limits: null, close: () => kdb.destroy() };
}

/** A read-only store on a SQLite file that `openStore` keeps up to date, for a reader thread. */
export function openSqliteReader(file: string): Store {
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('cache_size = -65536');
  return sqliteStore(sqlite);
}

// Counts come back as bigint; every number the service keeps fits a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, o: StoreOptions): Store {
  const max = o.poolSize ?? 10;
  const config = { connectionString: url, types, ...(o.schema ? { options: `-c search_path=${o.schema},public` } : {}) };
  // The long commands' work gives way only while a cheap command's read is under way.
  const cheap = new CheapReads();
  const kdb = new Kysely<Tables>({ dialect: new TurnsDialect({ pool: new StatementPool({ ...config, max }) }, createTurns(LONG_TURN_MS, () => cheap.underWay)) });
  const quick = new Kysely<Tables>({ dialect: new CheapDialect({ pool: new StatementPool({ ...config, max: Math.ceil(max / 5) }) }, cheap) });
  return { engine: 'postgres', kdb, quick, sqlite: null, limits: null, close: async () => { await Promise.all([kdb.destroy(), quick.destroy()]); } };
}

/**
 * Keeps each statement the query builder asks for, keyed by its text, so a query is compiled
 * by SQLite once per database rather than on every request.
 *
 * Transactions begin IMMEDIATE, taking the write lock at once: where several processes share
 * the file, one that read and then wants to write would otherwise fail at once (its snapshot is
 * stale) instead of waiting its turn, and a count-then-insert could pass in two of them.
 */
export function preparedOnce(db: DB, max = 2000): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(text) {
      const sql = text === 'begin' ? 'begin immediate' : text;
      let s = kept.get(sql);
      if (!s) {
        s = rowsAsObjects(db.prepare(sql));
        kept.set(sql, s);
        // A bounded cache: queries built from many shapes must not grow it for ever.
        if (kept.size > max) kept.delete(kept.keys().next().value!);
      }
      return s;
    },
    get inTransaction() {
      return db.inTransaction;
    },
  } as SqliteDatabase;
}

/**
 * A statement whose rows come back as plain objects made in one step: better-sqlite3 builds each
 * row's object one column at a time, which costs as much as reading the row itself. The rows are
 * read as arrays and turned into objects by a function written for the statement's columns.
 */
function rowsAsObjects(s: Database.Statement): SqliteStatement {
  if (!s.reader) return s as unknown as SqliteStatement;
  const names = s.columns().map((c) => c.name);
  // A column named like this would set the object's prototype in a literal.
  if (names.includes('__proto__')) return s as unknown as SqliteStatement;
  // A later column of the same name wins, as it does in better-sqlite3's own objects.
  const make = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as (r: unknown[]) => object;
  s.raw(true);
  return {
    reader: true,
    all: (p) => (s.all(p) as unknown[][]).map(make),
    run: (p) => s.run(p),
    *iterate(p) {
      for (const r of s.iterate(p) as IterableIterator<unknown[]>) yield make(r);
    },
  };
}

/** Whether a database (or a transaction on it) is PostgreSQL, for a statement `prepared` builds once per engine. */
export const isPostgres = (db: Kdb): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Stands for the `i`th parameter of a query compiled once (`withSlots`). */
class Slot {
  constructor(readonly i: number) {}
}

/**
 * A query built and compiled once with stand-ins for its `count` values, and the parameters of one
 * call with its own values. `build` uses each stand-in as a single value (a column's value or a
 * comparison's), not as a list or a limit.
 */
export function withSlots<A extends unknown[], R>(db: Kdb, count: number, build: (...slots: A) => { compile(db: Kdb): CompiledQuery<R> }) {
  const query = build(...(Array.from({ length: count }, (_, i) => new Slot(i)) as A)).compile(db);
  return { query, parameters: (args: readonly unknown[]) => query.parameters.map((p) => (p instanceof Slot ? args[p.i] : p)) };
}

/**
 * A query the hot paths run often, built and compiled once per database (each engine writes its
 * own SQL) instead of on every call; each call passes only its values (see `withSlots`).
 * It runs on whatever `db` is given, a transaction too. `way` says how PostgreSQL gets it (see
 * `StatementWay`): a named statement must name its columns, and be checked against its generic plan.
 */
export function prepared<A extends unknown[], R>(build: (db: Kdb, ...args: A) => { compile(db: Kdb): CompiledQuery<R> }, way: StatementWay = {}): (db: Kdb, ...args: A) => Promise<QueryResult<R>> {
  // Keyed by the engine's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, ReturnType<typeof withSlots<A, R>>>();
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let q = compiled.get(adapter);
    if (!q) {
      compiled.set(adapter, (q = withSlots(db, args.length, (...slots: A) => build(db, ...slots))));
      if (isPostgres(db)) registerStatement(q.query.sql, way);
    }
    return db.executeQuery({ ...q.query, parameters: q.parameters(args) });
  };
}

// Names repeat a lot, and sorting a long list folds every one of them.
const folded = new Map<string, string>();

/** Lower case without accents ("medica" finds "Médica", "Álvaro" sorts beside "Alberto"); the databases' dir_fold does the same. */
export function foldText(v: string): string {
  let f = folded.get(v);
  if (f === undefined) {
    f = v.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    if (folded.size >= 100_000) folded.clear();
    folded.set(v, f);
  }
  return f;
}

/**
 * A text value as lists sort it: folded (`foldText`), in the order of its characters' numbers on
 * both engines, whatever the PostgreSQL database's locale. Ties need a key after it.
 */
export const byFolded = (db: Kdb, value: string): RawBuilder<unknown> =>
  sql.raw(isPostgres(db) ? `dir_fold(${value}) COLLATE "C"` : `dir_fold(${value})`);

/**
 * One text that sorts rows by several values in turn, each folded, an empty one after every
 * filled one (so the values that can be sorted come first). PostgreSQL has its own of the same name.
 */
export function sortkey(...values: unknown[]): string {
  return values.map((v) => (v == null || v === '' ? '\uffff' : foldText(String(v)))).join('\u0001');
}

/**
 * `any(list)` on PostgreSQL, for a statement kept prepared: the list is read through a one-row
 * subquery, so PostgreSQL plans the statement once for lists of any length. With the list in
 * sight it planned again at every call, for the same plan (the home screen's planning took ten
 * times as long as running it).
 */
export const anyOf = <T>(list: readonly unknown[], type: 'int' | 'bigint' | 'text') => sql<T>`any((SELECT ${list}::${sql.raw(type)}[])::${sql.raw(type)}[])`;

/** The rows of a query written as SQL text (for the joins the builder would only make longer). */
export const all = async <T>(db: Kdb, q: RawBuilder<T>): Promise<T[]> => (await q.execute(db)).rows;
export const first = async <T>(db: Kdb, q: RawBuilder<T>): Promise<T | undefined> => (await q.execute(db)).rows[0];

/** Whether an error is a unique-key violation, on either engine. */
export const isUniqueViolation = (e: unknown): boolean => {
  const code = (e as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
};

/** A time as the tables keep it: UTC text, "YYYY-MM-DD HH:MM:SS". */
export const timeText = (ms = Date.now()): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
