import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import { prepared, withSlots, type DB, type Kdb, type Store } from './db/index';
import { whenUnlocked } from './db/lock-wait';
import type { Lang, Reply } from './commands/types';

/**
 * The longest text the service keeps in each kind of stored field (UTF-16 units, as a form's
 * maxlength counts them). Every command that stores a text checks it against this table, so a
 * record never grows past what its screens can show.
 */
export const TEXT_LIMITS = {
  nombre: { max: 60, es: 'El nombre', en: 'The name' },
  apellido: { max: 60, es: 'El apellido', en: 'The last name' },
  apodo: { max: 40, es: 'El apodo', en: 'The alias' },
  identif: { max: 30, es: 'La identificación', en: 'The ID number' },
  email: { max: 254, es: 'El correo electrónico', en: 'The email address' },
  telefono: { max: 30, es: 'El teléfono', en: 'The phone number' },
  prefijo: { max: 6, es: 'El prefijo telefónico', en: 'The calling code' },
  password: { max: 200, es: 'La contraseña', en: 'The password' },
  alias: { max: 60, es: 'El alias de la tarjeta', en: 'The card alias' },
  empresa: { max: 100, es: 'El nombre de la empresa', en: 'The company name' },
  puesto: { max: 80, es: 'El puesto', en: 'The position' },
  producto: { max: 30, es: 'Cada producto', en: 'Each product' },
  frase: { max: 45, es: 'La frase', en: 'The phrase' },
  membresia: { max: 40, es: 'El Id de la membresía', en: 'The member id' },
  url: { max: 300, es: 'La dirección web', en: 'The web address' },
  coordenada: { max: 32, es: 'La posición', en: 'The position' },
  nota: { max: 500, es: 'La descripción', en: 'The description' },
  busqueda: { max: 100, es: 'La búsqueda', en: 'The search' },
  dispositivo: { max: 2048, es: 'El registro del dispositivo', en: 'The device registration' },
  plataforma: { max: 40, es: 'La plataforma', en: 'The platform' },
} as const satisfies Record<string, { max: number; es: string; en: string }>;

export type TextKind = keyof typeof TEXT_LIMITS;

/** A refusal the screens show: HTTP 200, `resultado` 0 and a message in the request's language. */
export function refusal(c: { lang: Lang }, es: string, en: string): Reply {
  return { resultado: 0, msg: c.lang === 'en' ? en : es };
}

/**
 * Thrown by a command to answer with `reply` (HTTP 200) and stop; the dispatcher and the upload
 * route send it as it is. Commands whose screens read other fields (`res`, `ok`) pass their own.
 */
export class Refused extends Error {
  constructor(readonly reply: Reply) {
    super('refused');
  }
}

/** Stops the command with `refusal(c, es, en)`. */
export function refuse(c: { lang: Lang }, es: string, en: string): never {
  throw new Refused(refusal(c, es, en));
}

/** The message for a text longer than its kind allows. */
export function tooLongRefusal(c: { lang: Lang }, kind: TextKind): Reply {
  const k = TEXT_LIMITS[kind];
  return refusal(c, `${k.es} admite como máximo ${k.max} caracteres.`, `${k.en} takes at most ${k.max} characters.`);
}

/**
 * Refuses (throws `Refused`) when any of the texts is longer than its kind allows; the first one
 * in the list that is too long names the message.
 */
export function checkLengths(c: { lang: Lang }, texts: [value: string, kind: TextKind][]): void {
  for (const [value, kind] of texts) if (value.length > TEXT_LIMITS[kind].max) throw new Refused(tooLongRefusal(c, kind));
}

/**
 * Counts events per key (a user, an address, a recipient) and says when a key has used up its
 * room: `limit` events, given back evenly over `windowMs`. The counts live in the database, so
 * every process and instance of the service shares one limit; a check and its count are one statement.
 */
export interface RateLimiter {
  /** Whether one more event for `key` fits now; nothing is counted. */
  room(key: string): Promise<boolean>;
  /** Milliseconds until `key` has room for one more event; 0 when it has. */
  wait(key: string): Promise<number>;
  /** Forgets what was counted for `key`. */
  clear(key: string): Promise<void>;
}

export interface RateOptions {
  /** Keeps this limiter's counts apart from the others'. */
  name: string;
  limit: number;
  windowMs: number;
  now?: () => number;
}

/** One event to count: under which limiter, for which key, and that limiter's room. */
export interface CountedEvent { name: string; key: string; limit: number; windowMs: number }

/** Where a service's rate limits are counted (`countsOf`). */
export interface Counts {
  /** Counts one event for each entry, all timed `t`, when every one has room, else none; true when counted. */
  count(events: CountedEvent[], t: number): Promise<boolean>;
  /** The room the bucket of `key` under limiter `name` had at its last count, if it has one. */
  bucket(name: string, key: string): Promise<{ room: number; at: number } | undefined>;
  clear(name: string, key: string): Promise<void>;
}

interface Limiter extends RateLimiter {
  name: string;
  limit: number;
  windowMs: number;
  counts: Counts;
  now(): number;
}

const big = (n: number) => sql`CAST(${n} AS BIGINT)`;
const real = (n: number) => sql`CAST(${n} AS DOUBLE PRECISION)`;
// Buckets that have filled up again are swept at most this often by each instance (on SQLite, in each file of the counts).
const SWEEP_MS = 60_000;

// The later of `t` and the bucket's time. Processes and instances take their times before their
// statements run, and these may run in another order: one timed before the last count must not
// find less room than that count left, nor move the bucket's time back.
const latest = (t: number) => sql`CASE WHEN ${big(t)} > rate_buckets.at THEN ${big(t)} ELSE rate_buckets.at END`;
// The room a bucket has at `t`: what it had, plus what came back since, never above the limit.
const roomAt = (t: number, limit: number, perMs: number) => sql`CASE WHEN rate_buckets.room + (${latest(t)} - rate_buckets.at) * ${real(perMs)} > ${real(limit)}
  THEN ${real(limit)} ELSE rate_buckets.room + (${latest(t)} - rate_buckets.at) * ${real(perMs)} END`;
const fullAt = (at: RawBuilder<unknown>, limit: number, perMs: number, room: RawBuilder<unknown>) => sql`${at} + CAST((${real(limit)} - (${room})) / ${real(perMs)} AS BIGINT)`;

/**
 * Counts one event in a bucket when it has room, in one statement; a row comes back when it was
 * counted. Compiled once (every near-people search runs it): building it again took twice as long
 * as running it; on PostgreSQL prepared once per connection too, since planning it cost a third of its run.
 */
const countOneQuery = (name: string, key: string, t: number, limit: number, perMs: number, firstRoom: number) => {
  const left = sql`${roomAt(t, limit, perMs)} - 1`;
  return sql<{ room: number }>`INSERT INTO rate_buckets (name, key, room, at, full_at)
    VALUES (${name}, ${key}, ${real(firstRoom)}, ${big(t)}, ${fullAt(big(t), limit, perMs, real(firstRoom))})
    ON CONFLICT (name, key) DO UPDATE SET room = ${left}, at = ${latest(t)}, full_at = ${fullAt(latest(t), limit, perMs, left)}
    WHERE ${roomAt(t, limit, perMs)} >= 1
    RETURNING room`;
};
const countOne = prepared((_, ...a: Parameters<typeof countOneQuery>) => countOneQuery(...a), { named: true });
const countArgs = ({ name, key, limit, windowMs }: CountedEvent, t: number) => [name, key, t, limit, limit / windowMs, limit - 1] as const;
const sweepQuery = (db: Kdb, t: number) => db.deleteFrom('rate_buckets').where('full_at', '<=', t);
const bucketQuery = (db: Kdb, name: string, key: string) => db.selectFrom('rate_buckets').select(['room', 'at']).where('name', '=', name).where('key', '=', key);
const clearQuery = (db: Kdb, name: string, key: string) => db.deleteFrom('rate_buckets').where('name', '=', name).where('key', '=', key);

export function createRateLimiter(counts: Counts, { name, limit, windowMs, now = Date.now }: RateOptions): RateLimiter {
  const perMs = limit / windowMs;
  const roomOf = async (key: string, t: number) => {
    const row = await counts.bucket(name, key);
    return row ? Math.min(limit, row.room + Math.max(0, t - row.at) * perMs) : limit;
  };
  const self: Limiter = {
    name,
    limit,
    windowMs,
    counts,
    now,
    room: async (key) => (await roomOf(key, now())) >= 1,
    async wait(key) {
      const missing = 1 - (await roomOf(key, now()));
      return missing <= 0 ? 0 : Math.ceil(missing / perMs);
    },
    clear: (key) => counts.clear(name, key),
  };
  return self;
}

/**
 * Where the service on `store` counts its limits, each process for itself: on SQLite in the files
 * of the counts beside the database, on PostgreSQL in the database.
 */
export function countsOf(store: Store): Counts {
  return store.limits ? countsInFiles(store.kdb, store.limits) : countsOn(store.kdb);
}

// Thrown inside a transaction to roll back what an ask counted when one of its buckets refused.
const REFUSED = Symbol('refused');

/** Counts on the database `db` (PostgreSQL: every instance counts on the one database). */
function countsOn(db: Kdb): Counts {
  let swept = 0;
  const countIn = async (on: Kdb, e: CountedEvent, t: number) => {
    if (t - swept >= SWEEP_MS) {
      swept = t;
      await sweepQuery(on, t).execute();
    }
    return (await countOne(on, ...countArgs(e, t))).rows.length === 1;
  };
  return {
    async count(events, t) {
      // One count is one statement: no transaction, which would hold the lock across turns of the event loop.
      if (events.length === 1) return countIn(db, events[0], t);
      try {
        await db.transaction().execute(async (trx) => {
          for (const e of events) if (!await countIn(trx, e, t)) throw REFUSED;
        });
        return true;
      } catch (e) {
        if (e === REFUSED) return false;
        throw e;
      }
    },
    bucket: (name, key) => bucketQuery(db, name, key).executeTakeFirst(),
    async clear(name, key) {
      await clearQuery(db, name, key).execute();
    },
  };
}

/** A statement the query builder writes once, run on a SQLite handle itself. */
function onHandle<A extends unknown[], R>(kdb: Kdb, handle: DB, build: (...args: A) => { compile(db: Kdb): CompiledQuery<R> }) {
  const { query, parameters } = withSlots(kdb, build.length, build);
  const statement = handle.prepare(query.sql);
  return statement.reader ? (...args: A) => statement.all(parameters(args)) as R[] : (...args: A) => { statement.run(parameters(args)); return [] as R[]; };
}

/**
 * The file of the counts (of `files`) that holds the bucket of `key` under limiter `name`: a hash
 * of both (32-bit FNV-1a), the same in every process and every version, or counts would be lost.
 */
export function fileOfBucket(name: string, key: string, files: number): number {
  const text = `${name}\n${key}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0) % files;
}

/** The statements on one file of the counts, run on its handle at once: no step of them waits for a turn of the event loop. */
function countsFile(kdb: Kdb, db: DB) {
  const countRow = onHandle(kdb, db, countOneQuery);
  const sweep = onHandle(kdb, db, (t: number) => sweepQuery(kdb, t));
  const [begin, commit, rollback] = ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((q) => db.prepare(q));
  let swept = 0;
  return {
    /** Counts one event when it has room; true when counted. Outside a transaction each statement takes the file's lock on its own. */
    count(e: CountedEvent, t: number): boolean {
      if (t - swept >= SWEEP_MS) {
        sweep(t);
        swept = t;
      }
      return countRow(...countArgs(e, t)).length === 1;
    },
    bucket: onHandle(kdb, db, (name: string, key: string) => bucketQuery(kdb, name, key)),
    clear: onHandle(kdb, db, (name: string, key: string) => clearQuery(kdb, name, key)),
    begin: () => begin.run(),
    commit: () => commit.run(),
    rollback: () => { if (db.inTransaction) rollback.run(); },
  };
}

/**
 * Counts over the files of the counts of a SQLite database, each bucket in the file its name and
 * key hash to, in this process: with many files a count seldom finds the lock of its file taken,
 * and never waits for another process to count it. Each count runs at once, in one go, so no other
 * request of this process comes between its statements; one that finds a lock taken is tried
 * again whole (`whenUnlocked`), and fails once it waited `lockWaitMs`.
 */
function countsInFiles(kdb: Kdb, { shards, lockWaitMs }: NonNullable<Store['limits']>): Counts {
  const files = shards.map((db) => countsFile(kdb, db));
  const fileOf = (name: string, key: string) => files[fileOfBucket(name, key, files.length)];
  return {
    count(events, t) {
      if (events.length === 1) {
        const file = fileOf(events[0].name, events[0].key);
        return whenUnlocked(() => file.count(events[0], t), lockWaitMs);
      }
      // The files' locks are taken lowest first, and all of them before any count.
      const at = events.map((e) => fileOfBucket(e.name, e.key, files.length));
      const touched = [...new Set(at)].sort((a, b) => a - b).map((n) => files[n]);
      return whenUnlocked(() => countAllOrNone(touched, events.map((e, i) => [files[at[i]], e]), t), lockWaitMs);
    },
    bucket: async (name, key) => fileOf(name, key).bucket(name, key)[0],
    async clear(name, key) {
      await whenUnlocked(() => fileOf(name, key).clear(name, key), lockWaitMs);
    },
  };
}

type CountsFile = ReturnType<typeof countsFile>;

/**
 * Counts an ask whose buckets lie in several files, all or none: a transaction on each file, in
 * the files' order, then the counts; a refusal rolls every one back, else each commits. A lock
 * found taken gives back the ones taken so far (so no two asks ever wait for each other) and is
 * thrown, for the ask to be tried again whole.
 *
 * A crash between two commits keeps the counts of the files committed: a request that was never
 * served counted there, so that key finds less room until it comes back, never more.
 */
function countAllOrNone(touched: CountsFile[], events: [CountsFile, CountedEvent][], t: number): boolean {
  let committed = 0;
  try {
    for (const file of touched) file.begin();
    if (!events.every(([file, e]) => file.count(e, t))) {
      for (const file of touched) file.rollback();
      return false;
    }
    for (const file of touched) {
      file.commit();
      committed++;
    }
    return true;
  } catch (e) {
    for (const file of touched) file.rollback();
    // Part of it is kept: trying it again would count those twice.
    if (committed) throw new Error(`Counted in ${committed} of the ${touched.length} files of the counts only`, { cause: e });
    throw e;
  }
}

/** Counts one event under every (limiter, key) when all have room, else counts none; true when counted. */
export function take(...pairs: [RateLimiter, string][]): Promise<boolean> {
  const first = pairs[0][0] as Limiter;
  return first.counts.count(pairs.map(([l, key]) => {
    const { name, limit, windowMs } = l as Limiter;
    return { name, key, limit, windowMs };
  }), first.now());
}

/** The limiters of one running service, by name, made on first use. */
export type RateBook = (name: string, o: { limit: number; windowMs: number }) => RateLimiter;

export function createRateBook(counts: Counts, now: () => number = Date.now): RateBook {
  const made = new Map<string, RateLimiter>();
  return (name, o) => {
    let l = made.get(name);
    if (!l) made.set(name, (l = createRateLimiter(counts, { ...o, name, now })));
    return l;
  };
}
