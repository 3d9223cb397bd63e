import { isPostgres, prepared, type Kdb } from './index';
import { CheapAdapter } from './postgres';

type Waiting<R> = { done(row: R | undefined): void; fail(e: unknown): void };

/**
 * A read that many requests make, one key each (a session by its token, a version counter). On
 * PostgreSQL each statement costs a round trip and the driver's work in this process, so the keys
 * asked for within one turn of the event loop are read by one statement (`many`) at its end; each
 * caller still reads what the database holds after its request came. SQLite answers in this
 * process at once, so there every key is read alone (`one`).
 */
export function gathered<K, R>(
  one: (db: Kdb, key: K) => Promise<R | undefined>,
  many: (db: Kdb, keys: K[]) => Promise<Map<K, R>>,
): (db: Kdb, key: K) => Promise<R | undefined> {
  const asking = new WeakMap<Kdb, Map<K, Waiting<R>[]>>();
  const read = (db: Kdb, these: Map<K, Waiting<R>[]>) => {
    asking.delete(db);
    const each = (f: (w: Waiting<R>, key: K) => void) => { for (const [key, list] of these) for (const w of list) f(w, key); };
    // From here the statement itself counts (nothing else runs before it has begun).
    cheapReads(db)?.end();
    many(db, [...these.keys()]).then((found) => each((w, key) => w.done(found.get(key))), (e) => each((w) => w.fail(e)));
  };
  return (db, key) => {
    if (!isPostgres(db)) return one(db, key);
    let these = asking.get(db);
    if (!these) {
      asking.set(db, (these = new Map()));
      // A cheap command's read waiting to be sent is under way already: long work gives way to it.
      cheapReads(db)?.begin();
      setImmediate(read, db, these);
    }
    const list = these.get(key) ?? [];
    these.set(key, list);
    return new Promise((done, fail) => list.push({ done, fail }));
  };
}

const cheapReads = (db: Kdb) => {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof CheapAdapter ? adapter.reads : undefined;
};

/** A read with no key, gathered the same way. */
export function gatheredValue<R>(read: (db: Kdb) => Promise<R>): (db: Kdb) => Promise<R> {
  const value = gathered<0, R>(read, async (db) => new Map([[0, await read(db)]]));
  return (db) => value(db, 0) as Promise<R>;
}

type Counter = 'dir_version' | 'near_version' | 'people_version';

/** The number a version counter holds: read by almost every request of its lists, so gathered. */
export function versionCounter(table: Counter): (db: Kdb) => Promise<number> {
  const read = prepared((db) => db.selectFrom(table).select('n'), { named: true });
  return gatheredValue(async (db) => Number((await read(db)).rows[0].n));
}
