/*
 * Drives both halves of the counting pipe inside one test process, over real local sockets:
 * `countingFor` reads the asks at one end, `countingThroughPrimary` sends them and awaits the
 * answers at the other. The tests supply their own `count` function, so no database takes part and
 * a transaction can refuse, throw or stay open for as long as a test needs. Most of the cases are
 * about failure: an ask must end as counted, refused or failed, and one broken channel must not
 * stop the others. Channels opened here are closed after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { countingFor, countingThroughPrimary } from './counting-process';
import type { CountAsk } from './limits';

const ends: (() => void)[] = [];
// `splice(0)` empties the list as it hands over the closers, so the next test does not run them
// again.
afterEach(() => { for (const end of ends.splice(0)) end(); });

/** The two ends of one channel, as a service process and the first process hold them. */
async function channel(): Promise<{ worker: net.Socket; primary: net.Socket }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-counting-'));
  const file = path.join(dir, 'c.sock');
  const server = net.createServer();
  // Listening for the connection starts before `connect`, so it cannot be missed.
  const accepted = new Promise<net.Socket>((r) => server.once('connection', r));
  await new Promise<void>((r) => server.listen(file, r));
  const worker = net.connect(file);
  const primary = await accepted;
  ends.push(() => { worker.destroy(); primary.destroy(); server.close(); fs.rmSync(dir, { recursive: true, force: true }); });
  return { worker, primary };
}

const user = { name: 'near-search-user', limit: 30, windowMs: 3_600_000 };
const recipient = { name: 'recipient', limit: 1, windowMs: 60_000 };
/**
 * Turns a rejection into a value, so `Promise.all` waits for all the asks, and a refusal
 * (`counted: false`) stays distinct from a failure (`error`).
 */
const outcome = (p: Promise<boolean>) => p.then((counted) => ({ counted }), (e: Error) => ({ error: e.message }));

describe('counting for other processes over their pipes', () => {
  it('counts what every process asks, in transactions of their own, and answers each its own', async () => {
    const batches: CountAsk[][] = [];
    // Refuses every ask that names the key "full".
    const serve = countingFor(async (asks) => {
      batches.push(asks);
      return asks.map((a) => a.events.every((e) => e.key !== 'full'));
    });
    // Each sending end numbers its asks from 1, so both channels carry an ask 1 and an ask 2:
    // answers must be matched by channel as well as by id.
    const [a, b] = await Promise.all([channel(), channel()]);
    serve(a.primary);
    serve(b.primary);
    const [countA, countB] = [countingThroughPrimary(a.worker), countingThroughPrimary(b.worker)];
    // Keys are what people typed: spaces, quotes, new lines and accents travel as they are.
    const odd = 'ana maría "x"\n\\ 7';
    const asks: [typeof countA, CountAsk][] = [
      [countA, { events: [{ ...user, key: '17' }], t: 1000 }],
      [countB, { events: [{ ...user, key: 'full' }], t: 1001 }],
      [countA, { events: [{ ...user, key: '18' }, { ...recipient, key: odd }], t: 1002 }],
      [countB, { events: [{ ...user, key: '19' }, { ...recipient, key: 'full' }], t: 1003 }],
      [countB, { events: [{ ...recipient, key: odd }], t: 1004 }],
    ];
    // The fourth ask is refused although its key "19" passes: one full event refuses the whole
    // ask.
    expect(await Promise.all(asks.map(([count, ask]) => count(ask.events, ask.t)))).toEqual([true, false, true, false, true]);
    // How the asks are split into transactions depends on their arrival, so the batches are
    // flattened and put in order by their distinct times.
    expect(batches.flat().sort((x, y) => x.t - y.t)).toEqual(asks.map(([, ask]) => ask));
    // A later ask is answered too, after the first transactions ended.
    expect(await countB([{ ...user, key: '20' }], 1005)).toBe(true);
  });

  it('answers a failure to count as a failure, never as counted or refused, and counts the next asks', async () => {
    let fail = true;
    const serve = countingFor(async (asks) => {
      if (fail) throw new Error('disk I/O error\nat the counts file');
      return asks.map(() => true);
    });
    const { worker, primary } = await channel();
    serve(primary);
    const count = countingThroughPrimary(worker);
    const failed = await Promise.all([1, 2, 3].map((t) => outcome(count([{ ...user, key: 'k' }], t))));
    // An answer is one line, so the newline in the error has to travel as a space; otherwise "at
    // the counts file" would arrive as a line of its own.
    expect(failed).toEqual(Array(3).fill({ error: 'The first process could not count: disk I/O error at the counts file' }));
    fail = false;
    expect(await count([{ ...user, key: 'k' }], 4)).toBe(true);
  });

  // What a service process waits for when the first process can no longer answer.
  it.each([
    ['the first process closes the channel', (c: { primary: net.Socket }) => c.primary.destroy()],
    ['the first process gets a line that is not an ask', (c: { worker: net.Socket }) => c.worker.write('not an ask\n')],
    ['the first process gets an object instead of an ask', (c: { worker: net.Socket }) => c.worker.write('{"id":3,"t":1}\n')],
  ])('fails every ask waiting and every later one when %s', async (_, cut) => {
    const held: (() => void)[] = [];
    const serve = countingFor((asks) => new Promise((done) => held.push(() => done(asks.map(() => true)))));
    const c = await channel();
    serve(c.primary);
    const count = countingThroughPrimary(c.worker);
    const waiting = [outcome(count([{ ...user, key: 'a' }], 1)), outcome(count([{ ...user, key: 'b' }], 2))];
    // By now a transaction is open and cannot end by itself, so the cut finds both asks
    // unanswered.
    await until(() => held.length > 0);
    cut(c);
    expect(await Promise.all(waiting)).toEqual(Array(2).fill({ error: expect.stringMatching(/^The channel to the first process closed/) }));
    expect(await outcome(count([{ ...user, key: 'c' }], 3))).toEqual({ error: expect.stringMatching(/^The channel to the first process closed/) });
    // Answers that come after the channel closed go nowhere, and break nothing.
    for (const h of held) h();
  });

  it('keeps counting for the others when a process dies in the middle of its ask', async () => {
    const counted: CountAsk[] = [];
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    const serve = countingFor(async (asks) => {
      // Recorded before the wait, so the test can tell that the transaction has begun while it is
      // still held open.
      counted.push(...asks);
      await held;
      return asks.map(() => true);
    });
    // A process that asks and dies before its answer comes.
    const dying = spawn(process.execPath, ['-e', `require('fs').writeSync(3, '[1,5,"near-search-user","9",30,3600000]\\n'); process.exit(0)`], { stdio: ['ignore', 'inherit', 'inherit', 'pipe'] });
    // Descriptor 3 in the child is `stdio[3]` here. The line it writes by hand is ask 1 at time 5,
    // with one event for key "9".
    serve(dying.stdio[3] as Duplex);
    await new Promise((r) => dying.on('exit', r));
    await until(() => counted.length === 1);
    const live = await channel();
    serve(live.primary);
    const answer = countingThroughPrimary(live.worker)([{ ...user, key: '10' }], 6);
    release();
    expect(await answer).toBe(true);
    // What the dead process asked was counted, as it would have been had it lived.
    expect(counted.map((a) => a.events[0].key)).toEqual(['9', '10']);
  });

  it('survives a pipe that breaks while the answer is written to it', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    const serve = countingFor(async (asks) => {
      await held;
      return asks.map(() => true);
    });
    const [gone, live] = await Promise.all([channel(), channel()]);
    serve(gone.primary);
    serve(live.primary);
    // This ask fails once its socket is destroyed; without the `catch` that would be an unhandled
    // rejection.
    void countingThroughPrimary(gone.worker)([{ ...user, key: '1' }], 1).catch(() => {});
    await until(() => gone.primary.bytesRead > 0);
    // The answer goes out before the first process has heard that the other end is gone.
    gone.worker.destroy();
    release();
    // Leaves time for a write error to surface, which would be thrown if nobody listened for it.
    await new Promise((r) => setTimeout(r, 20));
    expect(await countingThroughPrimary(live.worker)([{ ...user, key: '2' }], 2).then(() => 'answered')).toBe('answered');
  });
});

/**
 * Has no limit of its own: a condition that never comes true shows up as the test's timeout.
 */
async function until(ok: () => boolean) {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}
