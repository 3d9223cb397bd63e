import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { limitsFileOf, openLimitsStore, type Engine, type Store } from './db/index';
import { describeEngines, describePostgres, freshStore, instances } from '../test/engines';
import { batchCounting, checkLengths, createRateLimiter, refuse, Refused, take, TEXT_LIMITS } from './limits';
import { testService } from '../test/service';
import { COMMANDS } from './commands/index';

const opened: Store[] = [];
const ends: (() => void)[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const end of ends.splice(0)) end();
});
const open = async (engine: Engine) => {
  const s = await freshStore(engine);
  opened.push(s);
  return s.kdb;
};
const clock = () => {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => { t += ms; } };
};
const times = async (n: number, f: (i: number) => Promise<boolean>) => { const r = []; for (let i = 0; i < n; i++) r.push(await f(i)); return r; };

describeEngines('the rate limiter', (engine) => {
  it('lets `limit` events through per window, then gives room back evenly over time', async () => {
    const c = clock();
    const l = createRateLimiter(await open(engine), { name: 'x', limit: 3, windowMs: 60_000, now: c.now });
    expect(await times(5, () => take([l, 'ana']))).toEqual([true, true, true, false, false]);
    expect(await l.wait('ana')).toBe(20_000);
    c.advance(19_999);
    expect(await take([l, 'ana'])).toBe(false);
    c.advance(1);
    expect(await take([l, 'ana'])).toBe(true);
    expect(await take([l, 'ana'])).toBe(false);
  });

  it('keeps keys and limiters apart and forgets a cleared key', async () => {
    const db = await open(engine);
    const l = createRateLimiter(db, { name: 'one', limit: 1, windowMs: 60_000 });
    const other = createRateLimiter(db, { name: 'two', limit: 1, windowMs: 60_000 });
    expect(await take([l, 'a'])).toBe(true);
    expect(await take([l, 'a'])).toBe(false);
    expect(await take([l, 'b'])).toBe(true);
    expect(await take([other, 'a'])).toBe(true);
    await l.clear('a');
    expect(await take([l, 'a'])).toBe(true);
  });

  it('counts under every key or none: a refusal by one limiter uses up nothing in the others', async () => {
    const db = await open(engine);
    const perUser = createRateLimiter(db, { name: 'user', limit: 5, windowMs: 60_000 });
    const perRecipient = createRateLimiter(db, { name: 'recipient', limit: 1, windowMs: 60_000 });
    expect(await take([perUser, 'u1'], [perRecipient, 'x@example.test'])).toBe(true);
    for (let i = 0; i < 10; i++) expect(await take([perUser, 'u1'], [perRecipient, 'x@example.test'])).toBe(false);
    // The ten refused attempts left the user's own room as it was.
    expect(await times(5, (i) => take([perUser, 'u1'], [perRecipient, `r${i}@example.test`]))).toEqual([true, true, true, true, false]);
  });

  // Processes and instances take their times before their statements run, which may then run in
  // another order: an event timed before the last one counted must not find the bucket fuller.
  it('counts an event timed a little before the last one counted as it counts any other', async () => {
    const c = clock();
    const l = createRateLimiter(await open(engine), { name: 'x', limit: 3, windowMs: 60_000, now: c.now });
    expect(await take([l, 'k'])).toBe(true);
    c.advance(-5);
    expect(await take([l, 'k'])).toBe(true);
    c.advance(10);
    expect(await times(2, () => take([l, 'k']))).toEqual([true, false]);
    // Nor does the late one move the bucket's time back, which would give that span again.
    c.advance(20_000 - 5);
    expect(await take([l, 'k'])).toBe(true);
    expect(await take([l, 'k'])).toBe(false);
  });

  it('counts each of many concurrent events once', async () => {
    const l = createRateLimiter(await open(engine), { name: 'x', limit: 7, windowMs: 3_600_000 });
    const r = await Promise.all(Array.from({ length: 40 }, () => take([l, 'k'])));
    expect(r.filter(Boolean)).toHaveLength(7);
  });

  it('sweeps away keys that have filled up again, and keeps the ones still held back', async () => {
    const c = clock();
    const db = await open(engine);
    const l = createRateLimiter(db, { name: 'x', limit: 1, windowMs: 60_000, now: c.now });
    for (let i = 0; i < 200; i++) { await take([l, `k${i}`]); c.advance(1000); }
    c.advance(60_000);
    await take([l, 'held']);
    expect((await db.selectFrom('rate_buckets').select('key').execute()).map((r) => r.key)).toEqual(['held']);
    expect(await l.room('held')).toBe(false);
    expect(await l.room('k0')).toBe(true);
  });
});

describe('counting for other processes, many asks in one transaction (sqlite)', () => {
  const user = { name: 'user', limit: 2, windowMs: 60_000 };
  const recipient = { name: 'recipient', limit: 1, windowMs: 3_600_000 };
  const t = 1_000_000;
  const limitsFile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-limits-'));
    ends.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const store = openLimitsStore(path.join(dir, 'zirezaru.db'));
    opened.push(store);
    return { store, file: limitsFileOf(path.join(dir, 'zirezaru.db')) };
  };
  const keys = (store: Store) => store.sqlite!.prepare('SELECT key FROM rate_buckets ORDER BY key').pluck().all();

  it('answers each ask in order, all or none, as separate counts would', async () => {
    const store = await freshStore('sqlite');
    opened.push(store);
    const count = batchCounting(store);
    expect(await count([
      { events: [{ ...user, key: 'u' }], t },
      { events: [{ ...user, key: 'u' }, { ...recipient, key: 'r' }], t },
      // The recipient is used up: the user's count of this ask is given back.
      { events: [{ ...user, key: 'v' }, { ...recipient, key: 'r' }], t },
      { events: [{ ...user, key: 'u' }], t },
      { events: [{ ...user, key: 'v' }], t },
    ])).toEqual([true, true, false, false, true]);
    const room = createRateLimiter(store.kdb, { ...user, now: () => t });
    expect([await room.room('u'), await room.room('v')]).toEqual([false, true]);
    // A minute on, the user's buckets have filled up again and the next transaction sweeps them
    // away; the recipient's, given back over an hour, is kept.
    expect(await count([{ events: [{ ...user, key: 'w' }], t: t + 60_001 }])).toEqual([true]);
    expect(keys(store)).toEqual(['r', 'w']);
  });

  it('keeps nothing of a transaction that fails, and counts the next one', async () => {
    const { store } = limitsFile();
    const count = batchCounting(store);
    // A key the statement cannot take fails the third ask, after two were counted.
    const bad = { ...user, key: {} as unknown as string };
    await expect(count([{ events: [{ ...user, key: 'a' }], t }, { events: [{ ...user, key: 'b' }], t }, { events: [bad], t }])).rejects.toThrow();
    expect(keys(store)).toEqual([]);
    expect(store.sqlite!.inTransaction).toBe(false);
    expect(await count([{ events: [{ ...user, key: 'a' }], t }])).toEqual([true]);
  });

  it('waits for a lock another connection holds on the counts file, then counts', async () => {
    const { store, file } = limitsFile();
    const count = batchCounting(store);
    const other = new Database(file);
    ends.push(() => other.close());
    other.exec('BEGIN IMMEDIATE');
    const counted = count([{ events: [{ ...user, key: 'a' }], t }]);
    await new Promise((r) => setTimeout(r, 30));
    expect(keys(store)).toEqual([]);
    other.exec('COMMIT');
    expect(await counted).toEqual([true]);
    expect(keys(store)).toEqual(['a']);
  });
});

describePostgres('the rate limiter on several instances', () => {
  it('shares one limit between instances counting at the same moment', async () => {
    const [a, b] = await instances(2);
    opened.push(a);
    const limiters = [a, b].map((s) => createRateLimiter(s.kdb, { name: 'x', limit: 9, windowMs: 3_600_000 }));
    const r = await Promise.all(Array.from({ length: 60 }, (_, i) => take([limiters[i % 2], 'k'])));
    expect(r.filter(Boolean)).toHaveLength(9);
  });
});

describe('text limits and refusals', () => {
  it('refuses the first text that is too long with a message in the request language', () => {
    const over = 'x'.repeat(TEXT_LIMITS.frase.max + 1);
    const run = (lang: 'es' | 'en') => {
      try {
        checkLengths({ lang }, [['ok', 'alias'], [over, 'frase'], [over.repeat(9), 'alias']]);
      } catch (e) {
        return (e as Refused).reply;
      }
      return null;
    };
    expect(run('es')).toEqual({ resultado: 0, msg: 'La frase admite como máximo 45 caracteres.' });
    expect(run('en')).toEqual({ resultado: 0, msg: 'The phrase takes at most 45 characters.' });
    expect(() => checkLengths({ lang: 'es' }, [['x'.repeat(45), 'frase']])).not.toThrow();
  });

  it('answers a refusal thrown by a command as HTTP 200 with resultado 0 and the message', async () => {
    const s = await testService();
    const probe = 'LimitsProbe';
    (COMMANDS as Map<string, unknown>).set(probe, { token: 'none', run: (c: { lang: 'es' | 'en' }) => refuse(c, 'No.', 'No way.') });
    try {
      expect(await s.cmd({ cmd: probe, idioma: 'en' })).toEqual({ status: 200, body: { resultado: 0, msg: 'No way.' } });
      expect(await s.cmd({ cmd: probe })).toEqual({ status: 200, body: { resultado: 0, msg: 'No.' } });
    } finally {
      (COMMANDS as Map<string, unknown>).delete(probe);
    }
  });
});
