// The checkpoint thread: copies what the write-ahead logs hold back into the database files, on a
// connections of its own, so that no request waits while a commit does it (milliseconds each time).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { files, everyMs, restartFrames } = workerData;
const handles = files.map((file) => new Database(file, { fileMustExist: true }));

function checkpoint(db) {
  try {
    // Passive: copies what no reader still needs, and never waits for a reader or a writer.
    db.pragma('busy_timeout = 0');
    const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    // Under a steady load some reader always still reads the log, so writers never start it anew
    // and it grows. Once it is long and all copied, the log is started again: writers wait while
    // the readers of the moment finish (well under a millisecond).
    if (log >= restartFrames && checkpointed === log) {
      db.pragma('busy_timeout = 20');
      db.pragma('wal_checkpoint(RESTART)');
    }
  } catch (e) {
    // Another checkpoint (a service process closing its connection), or readers that took long: the next turn tries again.
    if (!/^SQLITE_(BUSY|LOCKED)/.test(String(e?.code))) throw e;
  }
}

const timer = setInterval(() => {
  for (const db of handles) checkpoint(db);
}, everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  for (const db of handles) db.close();
  parentPort.close();
});
