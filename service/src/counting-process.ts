import cluster from 'node:cluster';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { CountAsk, CountedEvent, Counting } from './limits';

/**
 * Several processes on one SQLite file: every count of a rate limit is a write, and writers of
 * one file take turns through its one lock. Counted in every process, a near-people search waited
 * for that lock for up to tens of milliseconds behind the others' counts. So the service processes
 * send their counts to the first process, which writes them, one after the other, on its own
 * connection: the counts still live in the database and are counted as on one process.
 *
 * The counts travel over a pipe of their own that each service process gets when it is forked,
 * one line per ask and per answer, instead of the cluster's message channel, which wraps each in
 * a message object framed as JSON and passes it through several layers of events on the way in.
 */

/** The counting pipe's descriptor in a service process: after the standard three and the cluster's channel. */
const PIPE_FD = 4;

// An ask is a JSON array: its id, its time, then name, key, limit and window of each event.
// An answer is its id, a space and "1" (counted), "0" (refused) or "!" and why it failed.
type AskLine = [id: number, t: number, ...events: (string | number)[]];

function askOf(line: string): AskLine | null {
  try {
    const a: unknown = JSON.parse(line);
    return Array.isArray(a) && typeof a[0] === 'number' && typeof a[1] === 'number' ? (a as AskLine) : null;
  } catch {
    return null;
  }
}

/** Calls `each` with every line that arrives on `stream`, without its newline. */
function onLines(stream: Duplex, each: (line: string) => void) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    let from = 0;
    for (let nl = chunk.indexOf('\n'); nl !== -1; nl = chunk.indexOf('\n', from)) {
      each(rest + chunk.slice(from, nl));
      rest = '';
      from = nl + 1;
    }
    rest += chunk.slice(from);
  });
}

/**
 * In a service process: counting done by the first process, over `channel` (by default the pipe
 * the first process gave this one). Should the channel close, every ask still waiting and every
 * later one fails: never counted, never refused on a guess.
 */
export function countingThroughPrimary(channel: Duplex = new net.Socket({ fd: PIPE_FD, readable: true, writable: true })): Counting {
  let last = 0;
  let closed: Error | null = null;
  const waiting = new Map<number, { done(counted: boolean): void; fail(e: Error): void }>();
  onLines(channel, (line) => {
    const space = line.indexOf(' ');
    const id = Number(line.slice(0, space));
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    const what = line.slice(space + 1);
    if (what === '1' || what === '0') w.done(what === '1');
    else w.fail(new Error(`The first process could not count: ${what.slice(1)}`));
  });
  const end = (e?: Error) => {
    closed ??= new Error(`The channel to the first process closed${e ? `: ${e.message}` : ''}`);
    for (const w of waiting.values()) w.fail(closed);
    waiting.clear();
  };
  channel.on('error', end);
  channel.on('close', () => end());
  return (events, t) => new Promise((done, fail) => {
    if (closed) return fail(closed);
    const id = ++last;
    waiting.set(id, { done, fail });
    const ask: AskLine = [id, t];
    for (const e of events) ask.push(e.name, e.key, e.limit, e.windowMs);
    // Sent at once, so that the asking command's reads run while the count travels.
    channel.write(`${JSON.stringify(ask)}\n`);
  });
}

/**
 * Counts, with `count`, the asks that arrive over every channel given to the function it returns.
 * One transaction at a time: what arrives while one runs is counted together in the next, and
 * each channel gets the answers of a transaction in one write.
 */
export function countingFor(count: (asks: CountAsk[]) => Promise<boolean[]>): (channel: Duplex) => void {
  let queued: { channel: Duplex; id: number; ask: CountAsk }[] = [];
  let running = false;
  const answer = (items: typeof queued, of: (n: number) => string) => {
    const byChannel = new Map<Duplex, string>();
    items.forEach((i, n) => byChannel.set(i.channel, `${byChannel.get(i.channel) ?? ''}${i.id} ${of(n)}\n`));
    // A process that ended meanwhile misses its answers; what it asked was counted.
    for (const [channel, text] of byChannel) if (channel.writable) channel.write(text);
  };
  const next = async () => {
    running = true;
    while (queued.length) {
      const items = queued;
      queued = [];
      try {
        const counted = await count(items.map((i) => i.ask));
        answer(items, (n) => (counted[n] ? '1' : '0'));
      } catch (e) {
        const why = `!${String((e as Error)?.message ?? e).replace(/\s+/g, ' ')}`;
        answer(items, () => why);
      }
    }
    running = false;
  };
  return (channel) => {
    // A process that dies breaks its pipe: nothing more to read or answer there.
    channel.on('error', () => {});
    onLines(channel, (line) => {
      const a = askOf(line);
      if (!a) {
        // Not one of ours: closing it fails what that process waits for, instead of leaving it waiting.
        channel.destroy();
        return;
      }
      const events: CountedEvent[] = [];
      for (let i = 2; i + 3 < a.length; i += 4) events.push({ name: String(a[i]), key: String(a[i + 1]), limit: Number(a[i + 2]), windowMs: Number(a[i + 3]) });
      queued.push({ channel, id: a[0], ask: { events, t: a[1] } });
      if (!running) void next();
    });
  };
}

/** In the first process, before it forks: every service process gets a counting pipe, and what arrives there is counted with `count`. */
export function answerCounting(count: (asks: CountAsk[]) => Promise<boolean[]>) {
  const serve = countingFor(count);
  cluster.setupPrimary({ stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'] });
  cluster.on('fork', (worker) => serve(worker.process.stdio[PIPE_FD] as Duplex));
}
