/**
 * Wrong passwords, counted per account and per client address. A few wrong guesses are free;
 * after that each one makes the next attempt wait twice as long (up to a cap). An attempt that
 * comes before its wait is over is refused before any hashing; once the wait is over the right
 * password signs in as always, so nobody can keep another person locked out. An address that
 * signed in to an account before keeps its own count for it, so guesses from elsewhere do not
 * slow the owner down on their usual connection.
 *
 * Every attempt is counted synchronously when it starts, so concurrent guesses cannot all slip
 * through before the first one has been checked.
 */
export interface LoginThrottle {
  /** Starts an attempt: refused with the wait left, or counted, to be finished with `done`. */
  attempt(account: string, address: string): { ok: false; waitMs: number } | { ok: true; done(success: boolean): void };
  /** Forgets the wrong guesses against an account (its owner set a new password by mail). */
  forgive(account: string): void;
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

interface Count { fails: number; nextAt: number; seen: number }

const MAX_KEYS = 100_000;
const DAY = 24 * 3_600_000;

export function createLoginThrottle(o: ThrottleOptions = {}): LoginThrottle {
  const now = o.now ?? Date.now;
  const { accountFree = 5, addressFree = 20, firstWaitMs = 1000, maxWaitMs = 15 * 60_000, forgetMs = DAY } = o;
  const counts = new Map<string, Count>();
  // Account and address pairs that signed in before, with the time they last did.
  const known = new Map<string, number>();

  const get = (key: string, t: number): Count => {
    const c = counts.get(key);
    if (c && t - c.seen < forgetMs) return c;
    const fresh = { fails: 0, nextAt: 0, seen: t };
    counts.set(key, fresh);
    if (counts.size > MAX_KEYS) counts.delete(counts.keys().next().value!);
    return fresh;
  };
  const waitAfter = (fails: number, free: number) =>
    fails <= free ? 0 : Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(30, fails - free - 1));

  return {
    attempt(account, address) {
      const t = now();
      const acct = account.trim().toLowerCase();
      const pair = `${acct}\n${address}`;
      const isKnown = t - (known.get(pair) ?? -Infinity) < 30 * DAY;
      const keys: [key: string, free: number][] = [
        [isKnown ? `pair:${pair}` : `acct:${acct}`, accountFree],
        [`addr:${address}`, addressFree],
      ];
      const cs = keys.map(([k]) => get(k, t));
      const waitMs = Math.max(...cs.map((c) => c.nextAt - t));
      if (waitMs > 0) return { ok: false, waitMs };
      // Counted as a wrong guess now; a right password takes it back.
      cs.forEach((c, i) => {
        c.fails++;
        c.seen = t;
        c.nextAt = t + waitAfter(c.fails, keys[i][1]);
      });
      return {
        ok: true,
        done(success) {
          if (!success) return;
          counts.delete(keys[0][0]);
          const a = cs[1];
          a.fails = Math.max(0, a.fails - 1);
          a.nextAt = 0;
          known.delete(pair);
          known.set(pair, now());
          if (known.size > MAX_KEYS) known.delete(known.keys().next().value!);
        },
      };
    },
    forgive(account) {
      const acct = account.trim().toLowerCase();
      counts.delete(`acct:${acct}`);
      for (const k of counts.keys()) if (k.startsWith(`pair:${acct}\n`)) counts.delete(k);
    },
  };
}

/** The wait in words, for the refusal the login form shows. */
export function waitText(lang: 'es' | 'en', ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  const [n, es, en] = s < 60 ? [s, 'segundo', 'second'] : [Math.ceil(s / 60), 'minuto', 'minute'];
  return `${n} ${lang === 'en' ? en : es}${n === 1 ? '' : 's'}`;
}
