// A reader thread: runs the commands that only read, on a read-only connection of its own, so a
// long list never keeps the main thread (and every other request) waiting.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteReader } from './db/index';
import { folderStore } from './storage';
import { COMMANDS } from './commands/index';
import { CommandError, type CommandContext, type Reply } from './commands/types';
import { Html } from './fragments/html';
import { Refused } from './limits';
import type { ReadAnswer, ReadJob } from './readers';
import type { ServiceSettings } from './settings';

const { file, settings } = workerData as { file: string; settings: ServiceSettings };
const { kdb, engine } = openSqliteReader(file);

// Markup travels to the main thread as its text: a message between threads keeps no classes.
const asSent = (r: Reply): Reply => (Array.isArray(r) ? r : Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v instanceof Html ? v.value : v])));

async function answer(job: ReadJob): Promise<ReadAnswer> {
  const cmd = COMMANDS.get(job.cmd);
  if (!cmd?.read) return { fault: `${job.cmd} is not a reading command` };
  const form = new Map(job.fields);
  const ctx: CommandContext = {
    kdb, quick: kdb, engine, files: folderStore(settings.uploadsDir), settings,
    // Reading commands neither log in nor count against limits.
    throttle: undefined as never, rates: undefined as never,
    field: (n) => form.get(n) ?? '', has: (n) => form.has(n),
    lang: job.lang, userId: job.userId, token: job.token, origin: job.origin, client: job.client,
  };
  try {
    return { reply: asSent(await cmd.run(ctx)) };
  } catch (e) {
    if (e instanceof Refused) return { refused: e.reply };
    if (e instanceof CommandError) return { error: { status: e.status, message: e.message } };
    return { fault: (e as Error).message };
  }
}

parentPort!.on('message', (m: { id: number; job: ReadJob }) => {
  void answer(m.job).then((a) => parentPort!.postMessage({ id: m.id, answer: a }));
});
