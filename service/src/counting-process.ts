import cluster, { type Worker } from 'node:cluster';
import type { CountAsk, Counting } from './limits';

/**
 * Several processes on one SQLite file: every count of a rate limit is a write, and writers of
 * one file take turns through its one lock. Counted in every process, a near-people search waited
 * for that lock for up to tens of milliseconds behind the others' counts. So the service processes
 * send their counts to the first process, which writes them, one after the other, on its own
 * connection: the counts still live in the database and are counted as on one process.
 */
const ASK = 'zirezaru:count';
const ANSWER = 'zirezaru:counted';
interface Ask extends CountAsk { id: number }
interface Answer { id: number; counted?: boolean; error?: string }
interface Message<T> { type: string; items: T[] }

/** In a service process: counting done by the first process. */
export function countingThroughPrimary(): Counting {
  let last = 0;
  const waiting = new Map<number, { done(counted: boolean): void; fail(e: Error): void }>();
  const settle = (id: number, a: { counted?: boolean; error?: Error }) => {
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    if (a.error) w.fail(a.error);
    else w.done(a.counted === true);
  };
  process.on('message', (m: Message<Answer>) => {
    if (m?.type !== ANSWER) return;
    for (const a of m.items) settle(a.id, { counted: a.counted, error: a.error === undefined ? undefined : new Error(`The first process could not count: ${a.error}`) });
  });
  return (events, t) => new Promise((done, fail) => {
    const id = ++last;
    waiting.set(id, { done, fail });
    // Sent at once, so that the asking command's reads run while the count travels.
    process.send!({ type: ASK, items: [{ id, events, t }] } satisfies Message<Ask>, undefined, undefined, (e) => {
      if (e) settle(id, { error: e });
    });
  });
}

/**
 * In the first process: counts what the service processes send, with `count`. One transaction
 * at a time: what arrives while one runs is counted together in the next, and each process gets
 * the answers of a transaction in one message.
 */
export function answerCounting(count: (asks: CountAsk[]) => Promise<boolean[]>) {
  let queued: { worker: Worker; ask: Ask }[] = [];
  let running = false;
  const answer = (items: { worker: Worker; ask: Ask }[], of: (n: number) => Omit<Answer, 'id'>) => {
    const byWorker = new Map<Worker, Answer[]>();
    items.forEach((i, n) => {
      const list = byWorker.get(i.worker) ?? [];
      list.push({ id: i.ask.id, ...of(n) });
      byWorker.set(i.worker, list);
    });
    for (const [worker, list] of byWorker) if (worker.isConnected()) worker.send({ type: ANSWER, items: list } satisfies Message<Answer>);
  };
  const next = async () => {
    running = true;
    while (queued.length) {
      const items = queued;
      queued = [];
      try {
        const counted = await count(items.map((i) => i.ask));
        answer(items, (n) => ({ counted: counted[n] }));
      } catch (e) {
        answer(items, () => ({ error: (e as Error).message }));
      }
    }
    running = false;
  };
  cluster.on('message', (worker, m: Message<Ask>) => {
    if (m?.type !== ASK) return;
    for (const ask of m.items) queued.push({ worker, ask });
    if (!running) void next();
  });
}
