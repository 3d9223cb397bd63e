import { afterEach, expect, it } from 'vitest';
import type { Engine, Kdb, Store } from './db/index';
import { createLoginThrottle } from './throttle';
import { describeEngines, describePostgres, freshStore, instances } from '../test/engines';

const opened: Store[] = [];
afterEach(async () => { for (const s of opened.splice(0)) await s.close(); });
const open = async (engine: Engine) => {
  const s = await freshStore(engine);
  opened.push(s);
  return s.kdb;
};

/** Starts `n` attempts at once and says how many reached the password check. */
async function checked(throttles: ReturnType<typeof createLoginThrottle>[], n: number, account = 'ana@example.test') {
  const turns = await Promise.all(Array.from({ length: n }, (_, i) => throttles[i % throttles.length].attempt(account, `10.0.0.${i % 3}`)));
  return turns.filter((t) => t.ok).length;
}

describeEngines('the login throttle', (engine) => {
  const clock = () => {
    let t = 5_000_000;
    return { now: () => t, advance: (ms: number) => { t += ms; } };
  };

  it('lets the free guesses and one more through when they come all at once', async () => {
    expect(await checked([createLoginThrottle(await open(engine))], 30)).toBe(6);
  });

  it('doubles the wait with each wrong guess after the free ones, up to the cap', async () => {
    const c = clock();
    const th = createLoginThrottle(await open(engine), { now: c.now, accountFree: 1, addressFree: 100, firstWaitMs: 1000, maxWaitMs: 3000 });
    const waits: number[] = [];
    for (let n = 0; n < 10; n++) {
      const turn = await th.attempt('ana', '10.0.0.1');
      if (!turn.ok) {
        waits.push(turn.waitMs);
        c.advance(turn.waitMs);
      }
    }
    // Free guess, counted guess, refusal, counted guess, refusal...
    expect(waits).toEqual([1000, 2000, 3000, 3000]);
  });

  it('takes a wrong guess back on a right password, and forgets an account its owner set anew', async () => {
    const c = clock();
    const db: Kdb = await open(engine);
    const th = createLoginThrottle(db, { now: c.now, accountFree: 0, addressFree: 100 });
    await (await th.attempt('ana', '10.0.0.1') as { done(ok: boolean): Promise<void> }).done(false);
    expect((await th.attempt('Ana ', '10.0.0.2')).ok).toBe(false);
    await th.forgive('ANA');
    const turn = await th.attempt('ana', '10.0.0.2');
    expect(turn.ok).toBe(true);
    if (turn.ok) await turn.done(true);
    // That address signed in: it keeps its own count for the account from now on.
    expect(await db.selectFrom('login_known').select('pair').execute()).toEqual([{ pair: 'ana\n10.0.0.2' }]);
  });

  it('starts a key again from nothing after a day without attempts', async () => {
    const c = clock();
    const th = createLoginThrottle(await open(engine), { now: c.now, accountFree: 0 });
    await th.attempt('ana', '10.0.0.1');
    expect((await th.attempt('ana', '10.0.0.1')).ok).toBe(false);
    c.advance(24 * 3_600_000);
    expect((await th.attempt('ana', '10.0.0.1')).ok).toBe(true);
  });
});

describePostgres('the login throttle on several instances', () => {
  it('counts guesses sent to two instances at once against one account', async () => {
    const [a, b] = await instances(2);
    opened.push(a);
    expect(await checked([createLoginThrottle(a.kdb), createLoginThrottle(b.kdb)], 40)).toBe(6);
  });
});
