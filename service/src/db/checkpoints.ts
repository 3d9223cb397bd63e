import { Worker } from 'node:worker_threads';
import { limitsFilesOf } from './index';

/** How often the checkpoint thread copies the write-ahead log back into the database file. */
export const CHECKPOINT_MS = 200;
/**
 * The length of log (pages, about 40 MB) past which it is started anew once copied: writers wait
 * while that is done (a millisecond or two), so not too often.
 */
const RESTART_FRAMES = 10_000;

/**
 * Copies the write-ahead logs of a SQLite file and of its counts' files (`limitsFilesOf`) back
 * into the files on a thread of its own. SQLite does it itself in the commit that fills a log past
 * 1,000 pages, which then takes milliseconds and holds up every request of that process; the
 * connections that serve requests open with `autoCheckpoint: false` while this runs. A thread that fails is started again a second later.
 */
export function startCheckpoints(file: string, everyMs = CHECKPOINT_MS): { stop(): Promise<void> } {
  let stopping = false;
  let worker = start();
  function start(): Worker {
    const w = new Worker(new URL('./checkpoint-boot.mjs', import.meta.url), { workerData: { files: [file, ...limitsFilesOf(file)], everyMs, restartFrames: RESTART_FRAMES } });
    w.on('error', (e) => console.error('checkpoint thread failed:', e.message));
    w.on('exit', () => {
      if (!stopping) setTimeout(() => { if (!stopping) worker = start(); }, 1000).unref();
    });
    w.unref();
    return w;
  }
  return {
    async stop() {
      stopping = true;
      const ended = new Promise((done) => worker.once('exit', done));
      worker.postMessage('stop');
      await ended;
    },
  };
}
