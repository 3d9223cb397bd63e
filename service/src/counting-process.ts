import cluster, { type Worker } from 'node:cluster';
import type { CountAsk, Counting } from './limits';

/**
 * Several processes on one SQLite file: every count of a rate limit is a write, and writers of
 * one file take turns through its one lock. Counted in every process, a near-people search waited
 * for that lock for up to tens of milliseconds behind the others' counts. So the service processes
 * send their counts to the first process, which writes them, one after the other, on its own
 * connection: the counts still live in the database and are counted as on one process. What
 * arrives in one turn of its event loop is counted in one transaction, and each process gets the
 * answers of that turn in one message.
 */
const ASK = 'zirezaru:count';
const ANSWER = 'zirezaru:counted';
interface Ask extends CountAsk { id: number }
interface Answer { id: number; counted?: boolean; error?: string }
interface Message<T> { type: string; items: T[] }

/** Collects what is sent during one turn of the event loop and sends it together after it. */
function batches<T>(send: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  return (item) => {
    if (!items.length) setImmediate(() => { const sent = items; items = []; send(sent); });
    items.push(item);
  };
}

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
  // Sent at once, so that the asking command's reads run while the count travels.
  const ask = (a: Ask) => process.send!({ type: ASK, items: [a] } satisfies Message<Ask>, undefined, undefined, (e) => {
    if (e) settle(a.id, { error: e });
  });
  return (events, t) => new Promise((done, fail) => {
    const id = ++last;
    waiting.set(id, { done, fail });
    ask({ id, events, t });
  });
}

/** In the first process: counts what the service processes send, with `count`. */
export function answerCounting(count: (asks: CountAsk[]) => Promise<boolean[]>) {
  const answers = new WeakMap<Worker, (a: Answer) => void>();
  const answerTo = (worker: Worker) => {
    let answer = answers.get(worker);
    if (!answer) {
      answer = batches<Answer>((items) => { if (worker.isConnected()) worker.send({ type: ANSWER, items } satisfies Message<Answer>); });
      answers.set(worker, answer);
    }
    return answer;
  };
  const asked = batches<{ worker: Worker; ask: Ask }>((items) => {
    count(items.map((i) => i.ask)).then(
      (counted) => items.forEach((i, n) => answerTo(i.worker)({ id: i.ask.id, counted: counted[n] })),
      (e: Error) => items.forEach((i) => answerTo(i.worker)({ id: i.ask.id, error: e.message })));
  });
  cluster.on('message', (worker, m: Message<Ask>) => {
    if (m?.type !== ASK) return;
    for (const ask of m.items) asked({ worker, ask });
  });
}
