/*
 * Tests the bucket arithmetic of the rate limiter on the engines the helpers supply, then how
 * SQLite's separate count files behave under locks and how PostgreSQL instances share a limit, and
 * last the text limits and refusals. Tests get a store, wrap it with `countsOf`, build limiters on
 * that and call `take`, so what they check is the state of the `rate_buckets` rows. Tests of
 * timing inject a manual clock; the others use windows long enough that no room comes back during
 * the run. Stores and cleanup callbacks gather in two shared lists that are emptied after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMIT_SHARDS, limitsFilesOf, openStore, type Engine, type Store } from './db/index';
import { LockTimeout } from './db/lock-wait';
import { describeEngines, describePostgres, freshStore, instances } from '../test/engines';
import { checkLengths, countsOf, createRateLimiter, fileOfBucket, refuse, Refused, take, TEXT_LIMITS } from './limits';
import { testService } from '../test/service';
import { COMMANDS } from './commands/index';

const opened: Store[] = [];
const ends: (() => void)[] = [];
// `splice(0)` empties each list as it is read, so the next test does not close the same store
// twice. Stores close first because a callback in `ends` may remove the directory their files lie
// in.
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const end of ends.splice(0)) end();
});
const open = async (engine: Engine) => {
  const s = await freshStore(engine);
  opened.push(s);
  return countsOf(s);
};
/**
 * Time moves only through `advance`, which also takes a negative step. The start lies well above
 * the 60,000 ms between sweeps, and a counter's last sweep starts at 0, so its first count already
 * sweeps.
 */
const clock = () => {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => { t += ms; } };
};
/**
 * Runs the calls strictly one after another, so the position of a `false` tells which event was
 * refused.
 */
const times = async (n: number, f: (i: number) => Promise<boolean>) => { const r = []; for (let i = 0; i < n; i++) r.push(await f(i)); return r; };

describeEngines('the rate limiter', (engine) => {
  it('lets `limit` events through per window, then gives room back evenly over time', async () => {
    const c = clock();
    const l = createRateLimiter(await open(engine), { name: 'x', limit: 3, windowMs: 60_000, now: c.now });
    // The first count stores room 2, the next two leave 1 and 0, and the remaining two find less
    // than 1.
    expect(await times(5, () => take([l, 'ana']))).toEqual([true, true, true, false, false]);
    // Room returns at 3 / 60,000 per ms, so one whole event takes 20,000 ms. One millisecond
    // sooner the room is 0.99995, still too little.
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
    // Were the user's count kept on a refusal, four of these attempts would use up the room of 4
    // left here. The fresh recipients below leave the user's limiter as the only one that can
    // refuse.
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
    // The stored time is the later one, so no time has passed for the bucket and its room goes
    // from 2 to 1.
    expect(await take([l, 'k'])).toBe(true);
    c.advance(10);
    expect(await times(2, () => take([l, 'k']))).toEqual([true, false]);
    // Nor does the late one move the bucket's time back, which would give that span again.
    c.advance(20_000 - 5);
    // Three events were counted and 20,000 ms have passed since the first, which gives back
    // exactly one.
    expect(await take([l, 'k'])).toBe(true);
    expect(await take([l, 'k'])).toBe(false);
  });

  it('counts each of many concurrent events once', async () => {
    // With 7 events an hour, one comes back only after more than eight minutes, so none can return
    // during the test.
    const l = createRateLimiter(await open(engine), { name: 'x', limit: 7, windowMs: 3_600_000 });
    const r = await Promise.all(Array.from({ length: 40 }, () => take([l, 'k'])));
    expect(r.filter(Boolean)).toHaveLength(7);
  });

  it('sweeps away keys that have filled up again, and keeps the ones still held back', async () => {
    const c = clock();
    const store = await freshStore(engine);
    opened.push(store);
    const l = createRateLimiter(countsOf(store), { name: 'x', limit: 1, windowMs: 60_000, now: c.now });
    // With a limit of 1 each key is full again 60,000 ms after its count. The further advance
    // below puts even the last key past that point and makes the next sweep due.
    for (let i = 0; i < 200; i++) { await take([l, `k${i}`]); c.advance(1000); }
    c.advance(60_000);
    // On SQLite each file of the counts is swept by a count in it: one held key in each.
    const held = [...new Map(Array.from({ length: 400 }, (_, i) => [fileOfBucket('x', `held${i}`, LIMIT_SHARDS), `held${i}`])).values()];
    // The map keeps one key per file number, so this proves that the 400 candidates reached every
    // file; a file without a held key would never be swept and would keep its old rows.
    expect(held).toHaveLength(LIMIT_SHARDS);
    for (const k of held) await take([l, k]);
    expect((await keysOf(store)).sort()).toEqual(held.sort());
    expect(await l.room(held[0])).toBe(false);
    // A swept key has no row, which reads as the full limit, so deleting a full bucket loses
    // nothing.
    expect(await l.room('k0')).toBe(true);
  });
});

/** Every key the buckets hold, in whichever file or database. */
const keysOf = async (store: Store): Promise<string[]> => (store.limits
  ? store.limits.shards.flatMap((db) => db.prepare('SELECT key FROM rate_buckets').pluck().all() as string[])
  : (await store.kdb.selectFrom('rate_buckets').select('key').execute()).map((r) => r.key));

describe('counting over the files of the counts (sqlite)', () => {
  const user = { name: 'user', limit: 5, windowMs: 60_000 };
  const recipient = { name: 'recipient', limit: 1, windowMs: 3_600_000 };
  /** A database file and a second connection to its counts, as another process would count. */
  const onFile = async (lockWaitMs?: number) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-limits-'));
    ends.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'zirezaru.db');
    const store = await openStore({ file, lockWaitMs });
    opened.push(store);
    return { file, store, counts: countsOf(store) };
  };
  /** A key of `name` whose bucket lies in file `n`, and another in a different file. */
  const keyIn = (name: string, n: number, prefix = 'k') => {
    // The limiter's name is hashed with the key, so a key found for one name may lie elsewhere
    // under another. `n` must be below `LIMIT_SHARDS`, or the loop never ends.
    for (let i = 0; ; i++) if (fileOfBucket(name, `${prefix}${i}`, LIMIT_SHARDS) === n) return `${prefix}${i}`;
  };
  const holdLock = (file: string, n: number) => {
    const other = new Database(limitsFilesOf(file)[n]);
    ends.push(() => other.close());
    // IMMEDIATE takes the write lock at once, without any write, and keeps it until the caller
    // ends the transaction.
    other.exec('BEGIN IMMEDIATE');
    return other;
  };

  it('shares one limit between two connections to the files, as two processes would', async () => {
    const { file, counts } = await onFile();
    const second = await openStore({ file, migrate: false });
    opened.push(second);
    const limiters = [counts, countsOf(second)].map((c) => createRateLimiter(c, { name: 'x', limit: 9, windowMs: 3_600_000 }));
    // The asks alternate between the two connections, 30 each; limits kept apart would let 18
    // through.
    const r = await Promise.all(Array.from({ length: 60 }, (_, i) => take([limiters[i % 2], 'k'])));
    expect(r.filter(Boolean)).toHaveLength(9);
    expect(await limiters[0].room('k')).toBe(false);
  });

  it('counts an ask with buckets in two files all or none', async () => {
    const { counts } = await onFile();
    const [u, r] = [keyIn(user.name, 2), keyIn(recipient.name, 11)];
    const perUser = createRateLimiter(counts, user);
    const perRecipient = createRateLimiter(counts, recipient);
    // The user's entry comes first, so in the refused asks below it is counted before the
    // recipient refuses, and the rollback has something to undo.
    expect(await take([perUser, u], [perRecipient, r])).toBe(true);
    // The recipient is used up: the user's count in the other file is given back each time.
    for (let i = 0; i < 6; i++) expect(await take([perUser, u], [perRecipient, r])).toBe(false);
    // The row holds the room as of its last count, not as of now, so passing time cannot blur the
    // comparison.
    expect((await counts.bucket(user.name, u))?.room).toBe(user.limit - 1);
    expect(await times(5, () => take([perUser, u]))).toEqual([true, true, true, true, false]);
  });

  it('waits for a lock another connection holds on a file, while the other files count at once', async () => {
    const { file, counts } = await onFile();
    const l = createRateLimiter(counts, user);
    const [held, free] = [keyIn(user.name, 5), keyIn(user.name, 6)];
    const other = holdLock(file, 5);
    // Left unawaited, so the test can go on while this ask keeps trying.
    const waiting = take([l, held]);
    expect(await take([l, free])).toBe(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(await counts.bucket(user.name, held)).toBeUndefined();
    other.exec('COMMIT');
    expect(await waiting).toBe(true);
    // Room 4 shows that the repeated tries added up to a single count.
    expect((await counts.bucket(user.name, held))?.room).toBe(user.limit - 1);
  });

  it.each([
    ['one bucket', [5]],
    ['two buckets, the second in the file held', [3, 5]],
  ])('fails an ask of %s when the lock stays taken, counting nothing', async (_, filesOfAsk) => {
    // 150 ms keeps the failure quick, yet leaves the ask still waiting when the probe runs after
    // 30 ms.
    const { file, counts } = await onFile(150);
    const limiters = filesOfAsk.map((_, i) => createRateLimiter(counts, { ...user, name: `l${i}` }));
    const keys = filesOfAsk.map((n, i) => keyIn(`l${i}`, n));
    const other = holdLock(file, 5);
    // The expectation is attached before the pause, so the rejection has a handler whenever it
    // comes.
    const failed = expect(take(...limiters.map((l, i) => [l, keys[i]] as [typeof l, string]))).rejects.toThrow(LockTimeout);
    await new Promise((r) => setTimeout(r, 30));
    // While it waits, the ask holds no other file's lock: no two asks can wait for each other.
    const probe = new Database(limitsFilesOf(file)[3]);
    ends.push(() => probe.close());
    // The statement runs synchronously, so the ask cannot release anything meanwhile: a lock kept
    // on file 3 between its tries would make this throw.
    expect(() => probe.exec('BEGIN IMMEDIATE; ROLLBACK')).not.toThrow();
    await failed;
    other.exec('ROLLBACK');
    for (const [i, key] of keys.entries()) expect(await counts.bucket(`l${i}`, key)).toBeUndefined();
  });
});

describePostgres('the rate limiter on several instances', () => {
  it('shares one limit between instances counting at the same moment', async () => {
    const [a, b] = await instances(2);
    opened.push(a);
    const limiters = [a, b].map((s) => createRateLimiter(countsOf(s), { name: 'x', limit: 9, windowMs: 3_600_000 }));
    // A check and its count are one upsert, and PostgreSQL makes upserts of the same row wait for
    // each other, so two instances cannot both spend the same room.
    const r = await Promise.all(Array.from({ length: 60 }, (_, i) => take([limiters[i % 2], 'k'])));
    expect(r.filter(Boolean)).toHaveLength(9);
  });
});

describe('text limits and refusals', () => {
  it('refuses the first text that is too long with a message in the request language', () => {
    const over = 'x'.repeat(TEXT_LIMITS.frase.max + 1);
    const run = (lang: 'es' | 'en') => {
      try {
        // The phrase has 46 characters against 45, and the last alias 414 against 60; the phrase
        // comes first in the list, so it names the message.
        checkLengths({ lang }, [['ok', 'alias'], [over, 'frase'], [over.repeat(9), 'alias']]);
      } catch (e) {
        return (e as Refused).reply;
      }
      return null;
    };
    expect(run('es')).toEqual({ resultado: 0, msg: 'La frase admite como máximo 45 caracteres.' });
    expect(run('en')).toEqual({ resultado: 0, msg: 'The phrase takes at most 45 characters.' });
    // A text of exactly the maximum length passes.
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
      // `COMMANDS` is shared by the whole module, so the probe is removed even when an expectation
      // fails.
      (COMMANDS as Map<string, unknown>).delete(probe);
    }
  });
});
