import { Worker } from 'node:worker_threads';
import type { Lang, Reply } from './commands/types';
import type { ServiceSettings } from './settings';

/** A reading command as a reader thread gets it: the request's fields and who sent it. */
export interface ReadJob {
  cmd: string; fields: [string, string][]; lang: Lang; userId: number; token: string; origin: string; client: string;
}
export type ReadAnswer =
  | { reply: Reply } | { refused: Reply }
  | { error: { status: 400 | 401 | 403 | 404 | 409 | 413 | 429; message: string } } | { fault: string };

export interface Readers {
  run(job: ReadJob): Promise<ReadAnswer>;
  close(): Promise<void>;
}

/** `count` reader threads on the database file; each job goes to the one with the fewest waiting. */
export function createReaders(file: string, settings: ServiceSettings, count: number): Readers {
  const waiting = new Map<number, { worker: number; done(a: ReadAnswer): void }>();
  const load = Array<number>(count).fill(0);
  let last = 0;
  const workers = load.map((_, i) => {
    const w = new Worker(new URL('./reader-boot.mjs', import.meta.url), { workerData: { file, settings } });
    w.on('message', ({ id, answer }: { id: number; answer: ReadAnswer }) => finish(id, answer));
    // A thread that fails takes its jobs with it: they end as faults, not as hanging requests.
    const lost = (why: string) => { for (const [id, job] of waiting) if (job.worker === i) finish(id, { fault: why }); };
    w.on('error', (e) => lost(e.message));
    w.on('exit', (code) => lost(`reader thread ended (${code})`));
    w.unref();
    return w;
  });
  function finish(id: number, answer: ReadAnswer) {
    const job = waiting.get(id);
    if (!job) return;
    waiting.delete(id);
    load[job.worker]--;
    job.done(answer);
  }
  return {
    run(job) {
      const worker = load.indexOf(Math.min(...load));
      const id = ++last;
      load[worker]++;
      return new Promise((done) => {
        waiting.set(id, { worker, done });
        workers[worker].postMessage({ id, job });
      });
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** How long the reads of one turn of the event loop may take before new requests come first. */
export const READ_TURN_MS = 1;

/**
 * Reads that run on this thread after the other commands: each turn of the event loop runs the
 * reads waiting, up to `turnMs` of them, then lets the next turn take the new requests first.
 * So a cheap command that arrives among many reads waits behind about `turnMs` of them, not
 * behind every read that arrived before it, and no thread is woken or copied to for a read.
 * Only for SQLite, whose reads finish without waiting for anything.
 */
export function createReadTurns(turnMs = READ_TURN_MS) {
  const waiting: (() => Promise<void>)[] = [];
  let planned = false;
  const plan = () => { planned = true; setImmediate(turn); };
  async function turn() {
    const start = performance.now();
    while (waiting.length && performance.now() - start < turnMs) await waiting.shift()!();
    planned = false;
    if (waiting.length) plan();
  }
  return <T>(read: () => T | Promise<T>): Promise<T> => new Promise<T>((resolve, reject) => {
    waiting.push(async () => {
      try {
        resolve(await read());
      } catch (e) {
        reject(e as Error);
      }
    });
    if (!planned) plan();
  });
}
