import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import { prepared, withSlots, type Kdb, type Store } from './db/index';
import { isBusy, LOCK_WAIT_MS } from './db/lock-wait';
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
 * every instance of the service shares one limit; a check and its count are one statement.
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
  /** Where `take` counts; by default in this process, on `db`. */
  counting?: Counting;
}

/** One event to count: under which limiter, for which key, and that limiter's room. */
export interface CountedEvent { name: string; key: string; limit: number; windowMs: number }

/**
 * Counts one event for each entry, all timed `t`, when every one has room, else none; true when
 * counted. `directCounting` does it on a database; processes sharing one SQLite file send it to
 * one process that counts for all (see counting-process.ts).
 */
export type Counting = (events: CountedEvent[], t: number) => Promise<boolean>;

interface Limiter extends RateLimiter {
  name: string;
  limit: number;
  windowMs: number;
  counting: Counting;
  now(): number;
}

const big = (n: number) => sql`CAST(${n} AS BIGINT)`;
const real = (n: number) => sql`CAST(${n} AS DOUBLE PRECISION)`;
// Buckets that have filled up again are swept at most this often by each instance.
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
const sweepQuery = (db: Kdb, t: number) => db.deleteFrom('rate_buckets').where('full_at', '<=', t);

export function createRateLimiter(db: Kdb, { name, limit, windowMs, now = Date.now, counting = directCounting(db) }: RateOptions): RateLimiter {
  const perMs = limit / windowMs;
  const roomOf = async (key: string, t: number) => {
    const row = await db.selectFrom('rate_buckets').select(['room', 'at']).where('name', '=', name).where('key', '=', key).executeTakeFirst();
    return row ? Math.min(limit, row.room + Math.max(0, t - row.at) * perMs) : limit;
  };
  const self: Limiter = {
    name,
    limit,
    windowMs,
    counting,
    now,
    room: async (key) => (await roomOf(key, now())) >= 1,
    async wait(key) {
      const missing = 1 - (await roomOf(key, now()));
      return missing <= 0 ? 0 : Math.ceil(missing / perMs);
    },
    async clear(key) {
      await db.deleteFrom('rate_buckets').where('name', '=', name).where('key', '=', key).execute();
    },
  };
  return self;
}

/**
 * The statements counting takes: through the query builder (each a promise), or run at once on a
 * SQLite handle by the process that counts for the others.
 */
interface CountStatements {
  /** Counts one event in its bucket when it has room; true when counted. */
  countOne(name: string, key: string, t: number, limit: number, perMs: number, firstRoom: number): boolean | Promise<boolean>;
  /** Deletes the buckets full again at `t`. */
  sweep(t: number): unknown;
  savepoint(step: 'SAVEPOINT ask' | 'ROLLBACK TO ask' | 'RELEASE ask'): unknown;
}

const throughBuilder = (db: Kdb): CountStatements => ({
  countOne: async (...a) => (await countOne(db, ...a)).rows.length === 1,
  sweep: (t) => sweepQuery(db, t).execute(),
  savepoint: (step) => sql.raw(step).execute(db),
});

type EventCounter = ReturnType<typeof eventCounter>;

/** Counts one event in a bucket; now and then it first sweeps away the buckets that have filled up again. */
function eventCounter() {
  let swept = 0;
  return async (s: CountStatements, { name, key, limit, windowMs }: CountedEvent, t: number) => {
    if (t - swept >= SWEEP_MS) {
      swept = t;
      await s.sweep(t);
    }
    return s.countOne(name, key, t, limit, limit / windowMs, limit - 1);
  };
}

/** What one `take` asks to count. */
export interface CountAsk { events: CountedEvent[]; t: number }

/** Counts one ask inside a transaction, all or none: a refusal by one bucket gives back what the others counted. */
async function countAsk(s: CountStatements, count: EventCounter, { events, t }: CountAsk): Promise<boolean> {
  if (events.length === 1) return count(s, events[0], t);
  await s.savepoint('SAVEPOINT ask');
  let all = true;
  for (const e of events) if (!(all = await count(s, e, t))) break;
  if (!all) await s.savepoint('ROLLBACK TO ask');
  await s.savepoint('RELEASE ask');
  return all;
}

/** Counts on `db` in this process. */
export function directCounting(db: Kdb): Counting {
  const count = eventCounter();
  const direct = throughBuilder(db);
  return (events, t) => (events.length === 1
    // One count is one statement: no transaction, which would hold the write lock across turns of the event loop.
    ? count(direct, events[0], t)
    : db.transaction().execute((trx) => countAsk(throughBuilder(trx), count, { events, t })));
}

/** A statement the query builder writes once, run on the SQLite handle itself. */
function onHandle<A extends unknown[]>(store: Store, build: (...args: A) => { compile(db: Kdb): CompiledQuery<unknown> }) {
  const { query, parameters } = withSlots(store.kdb, build.length, build);
  const statement = store.sqlite!.prepare(query.sql);
  return statement.reader ? (...args: A) => statement.all(parameters(args)) : (...args: A) => { statement.run(parameters(args)); return []; };
}

/**
 * Counts many asks, each all or none, in one transaction: one commit for all of them, for the
 * process that counts for the others on SQLite (counting-process.ts). The answers come in the
 * asks' order. Its statements run on the SQLite handle itself, in one go: that process does
 * nothing else, and the query builder's steps, each waiting its turn, cost more than the counting.
 * A transaction that finds the file locked (a checkpoint starting the log anew) is tried again
 * whole, up to LOCK_WAIT_MS, as the service's own statements are.
 */
export function batchCounting(store: Store): (asks: CountAsk[]) => Promise<boolean[]> {
  const db = store.sqlite!;
  const [begin, commit, rollback] = ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((q) => db.prepare(q));
  const savepoints = new Map((['SAVEPOINT ask', 'ROLLBACK TO ask', 'RELEASE ask'] as const).map((q) => [q, db.prepare(q)]));
  const countRow = onHandle(store, countOneQuery);
  const sweep = onHandle(store, (t: number) => sweepQuery(store.kdb, t));
  const atOnce: CountStatements = {
    countOne: (...a) => countRow(...a).length === 1,
    sweep,
    savepoint: (step) => savepoints.get(step)!.run(),
  };
  const count = eventCounter();
  const once = async (asks: CountAsk[]) => {
    begin.run();
    try {
      const counted: boolean[] = [];
      for (const ask of asks) counted.push(await countAsk(atOnce, count, ask));
      commit.run();
      return counted;
    } catch (e) {
      if (db.inTransaction) rollback.run();
      throw e;
    }
  };
  return async (asks) => {
    for (const started = performance.now(); ;) {
      try {
        return await once(asks);
      } catch (e) {
        // Nothing of a transaction that failed was kept: it can be tried again as a whole.
        if (!isBusy(e) || performance.now() - started >= LOCK_WAIT_MS) throw e;
        await new Promise((r) => setTimeout(r, 1));
      }
    }
  };
}

/** Counts one event under every (limiter, key) when all have room, else counts none; true when counted. */
export function take(...pairs: [RateLimiter, string][]): Promise<boolean> {
  const first = pairs[0][0] as Limiter;
  return first.counting(pairs.map(([l, key]) => {
    const { name, limit, windowMs } = l as Limiter;
    return { name, key, limit, windowMs };
  }), first.now());
}

/** The limiters of one running service, by name, made on first use. */
export type RateBook = (name: string, o: { limit: number; windowMs: number }) => RateLimiter;

export function createRateBook(db: Kdb, now: () => number = Date.now, counting: Counting = directCounting(db)): RateBook {
  const made = new Map<string, RateLimiter>();
  return (name, o) => {
    let l = made.get(name);
    if (!l) made.set(name, (l = createRateLimiter(db, { ...o, name, now, counting })));
    return l;
  };
}
