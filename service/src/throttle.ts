import { sql, type RawBuilder } from 'kysely';
import type { Kdb } from './db/index';

/**
 * Wrong passwords, counted per account and per client address. A few wrong guesses are free;
 * after that each one makes the next attempt wait twice as long (up to a cap). An attempt that
 * comes before its wait is over is refused before any hashing; once the wait is over the right
 * password signs in as always, so nobody can keep another person locked out. An address that
 * signed in to an account before keeps its own count for it, so guesses from elsewhere do not
 * slow the owner down on their usual connection.
 *
 * The counts live in the database, so every instance of the service shares them. Each attempt
 * is counted by one statement per key that checks the wait and counts in one step, so
 * concurrent guesses cannot all slip through before the first one has been checked.
 */
export interface LoginThrottle {
  /** Starts an attempt: refused with the wait left, or counted, to be finished with `done`. */
  attempt(account: string, address: string): Promise<{ ok: false; waitMs: number } | { ok: true; done(success: boolean): Promise<void> }>;
  /** Forgets the wrong guesses against an account (its owner set a new password by mail). */
  forgive(account: string): Promise<void>;
}

export interface ThrottleOptions {
  now?: () => number;
  /** Wrong guesses without a wait, per account and per address. */
  accountFree?: number;
  addressFree?: number;
  /** The first wait; each further wrong guess doubles it, up to `maxWaitMs`. */
  firstWaitMs?: number;
  maxWaitMs?: number;
  /** A key with no attempt for this long starts again from nothing. */
  forgetMs?: number;
}

const DAY = 24 * 3_600_000;
const KNOWN_MS = 30 * DAY;
// Forgotten rows are swept at most this often by each instance.
const SWEEP_MS = 60_000;

const big = (n: number) => sql`CAST(${n} AS BIGINT)`;
const least = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`CASE WHEN ${a} > ${b} THEN ${b} ELSE ${a} END`;

/** Rolls a transaction back without it counting as a failure. */
class Refusal extends Error {}

export function createLoginThrottle(db: Kdb, o: ThrottleOptions = {}): LoginThrottle {
  const now = o.now ?? Date.now;
  const { accountFree = 5, addressFree = 20, firstWaitMs = 1000, maxWaitMs = 15 * 60_000, forgetMs = DAY } = o;
  let swept = 0;

  // The wait after `fails` wrong guesses, as SQL both engines read alike.
  const waitAfter = (fails: RawBuilder<unknown>, free: number) => sql`CASE WHEN ${fails} <= ${free} THEN ${big(0)}
    ELSE ${least(sql`${big(firstWaitMs)} * (${big(1)} << ${least(sql`${fails} - ${free + 1}`, sql`30`)})`, big(maxWaitMs))} END`;

  /** Counts one wrong guess under `key` unless it still has to wait; true when counted. */
  async function count(trx: Kdb, key: string, free: number, t: number): Promise<boolean> {
    const stale = sql`${big(t)} - login_counts.seen >= ${big(forgetMs)}`;
    const fails = sql`CASE WHEN ${stale} THEN 1 ELSE login_counts.fails + 1 END`;
    const { rows } = await sql<{ fails: number }>`INSERT INTO login_counts (key, fails, next_at, seen)
      VALUES (${key}, 1, ${big(t)} + ${waitAfter(sql`1`, free)}, ${big(t)})
      ON CONFLICT (key) DO UPDATE SET fails = ${fails}, next_at = ${big(t)} + ${waitAfter(fails, free)}, seen = ${big(t)}
      WHERE login_counts.next_at <= ${big(t)} OR ${stale}
      RETURNING fails`.execute(trx);
    return rows.length === 1;
  }

  async function sweep(t: number) {
    if (t - swept < SWEEP_MS) return;
    swept = t;
    await db.deleteFrom('login_counts').where('seen', '<=', t - forgetMs).execute();
    await db.deleteFrom('login_known').where('at', '<=', t - KNOWN_MS).execute();
  }

  return {
    async attempt(account, address) {
      const t = now();
      await sweep(t);
      const acct = account.trim().toLowerCase();
      const pair = `${acct}\n${address}`;
      const known = await db.selectFrom('login_known').select('at').where('pair', '=', pair).executeTakeFirst();
      const isKnown = !!known && t - known.at < KNOWN_MS;
      const keys: [key: string, free: number][] = [
        [isKnown ? `pair:${pair}` : `acct:${acct}`, accountFree],
        [`addr:${address}`, addressFree],
      ];
      try {
        // Counted as a wrong guess under both keys or neither; a right password takes it back.
        await db.transaction().execute(async (trx) => {
          for (const [key, free] of keys) if (!(await count(trx, key, free, t))) throw new Refusal();
        });
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        const rows = await db.selectFrom('login_counts').select(['next_at', 'seen']).where('key', 'in', keys.map(([k]) => k)).execute();
        const waitMs = Math.max(0, ...rows.filter((r) => t - r.seen < forgetMs).map((r) => r.next_at - t));
        return { ok: false, waitMs: Math.max(1, waitMs) };
      }
      return {
        ok: true,
        async done(success) {
          if (!success) return;
          const at = now();
          await db.transaction().execute(async (trx) => {
            await trx.deleteFrom('login_counts').where('key', '=', keys[0][0]).execute();
            await trx.updateTable('login_counts')
              .set({ fails: sql`CASE WHEN fails > 0 THEN fails - 1 ELSE 0 END`, next_at: 0 })
              .where('key', '=', keys[1][0]).execute();
            await trx.insertInto('login_known').values({ pair, at })
              .onConflict((oc) => oc.column('pair').doUpdateSet({ at })).execute();
          });
        },
      };
    },
    async forgive(account) {
      const acct = account.trim().toLowerCase();
      const pairs = `pair:${acct}\n`;
      await db.deleteFrom('login_counts')
        .where((eb) => eb.or([eb('key', '=', `acct:${acct}`), eb(eb.fn('substr', ['key', eb.val(1), eb.val(pairs.length)]), '=', pairs)]))
        .execute();
    },
  };
}

/** The wait in words, for the refusal the login form shows. */
export function waitText(lang: 'es' | 'en', ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  const [n, es, en] = s < 60 ? [s, 'segundo', 'second'] : [Math.ceil(s / 60), 'minuto', 'minute'];
  return `${n} ${lang === 'en' ? en : es}${n === 1 ? '' : 's'}`;
}
