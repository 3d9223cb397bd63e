import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './settings';
import { openStore, type Store } from './db/index';
import { startCheckpoints } from './db/checkpoints';
import { seed } from './seed';
import { createApp } from './http';
import { listen } from './server';

const settings = settingsFromEnv();
const dbFile = path.join(settings.dataDir, 'zirezaru.db');

/**
 * Opens the database; only the first process brings its schema up to date. On SQLite the first
 * process's checkpoint thread copies the log back into the file, never a commit of a request.
 */
function open(migrate: boolean): Promise<Store> {
  return openStore({ url: settings.databaseUrl, file: dbFile, poolSize: settings.databasePool, migrate, autoCheckpoint: false }).catch((e: Error) => {
    // The address may hold a password: only its host and database are shown.
    const where = settings.databaseUrl ? settings.databaseUrl.replace(/\/\/[^@/]*@/, '//') : dbFile;
    console.error(`Cannot open the database at ${where}: ${e.message}`);
    process.exit(1);
  });
}

/** Serves the app from this process until a signal stops it. */
function serve(store: Store, onListen?: (address: string, port: number) => void) {
  const server = listen(createApp(store, settings), settings, settings.port, settings.host, (info) => onListen?.(info.address, info.port));
  const stop = () => server.close(() => { void store.close().then(() => process.exit(0)); });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function announce(address: string, port: number) {
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;
  console.log(`Zirezaru is running at ${url}`);
  console.log(`Demo sign-in: ${settings.demoEmail} / ${demoPassword()}`);
  if (settings.outboxPage) console.log(`Outbox (mail and SMS sent by the service): ${url}dev/outbox`);
}

function demoPassword(): string {
  if (settings.demoPassword) return '(the password in ZIREZARU_DEMO_PASSWORD)';
  const file = path.join(settings.dataDir, 'demo-password.txt');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '(set when the database was created)';
}

/**
 * Several processes serving one port: this one forks them, replaces one that dies and stops
 * them all on a signal. Every piece of state lives in the database, so any of them may answer
 * any request.
 */
function supervise(count: number) {
  const listened = new Set<number>();
  let announced = false;
  let stopping: { code: number } | null = null;
  cluster.on('listening', (worker, address) => {
    listened.add(worker.id);
    if (!announced) {
      announced = true;
      announce(address.address ?? settings.host, address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(stopping.code);
      return;
    }
    // One that never came up (a port taken, a broken setting) would fail again: stop instead.
    if (!listened.has(worker.id)) {
      console.error(`A service process ended before it listened (${signal ?? code}).`);
      stopAll(1);
      return;
    }
    console.error(`A service process ended (${signal ?? code}); starting another.`);
    cluster.fork();
  });
  const stopAll = (code: number) => {
    stopping = { code };
    const left = Object.values(cluster.workers ?? {});
    if (!left.length) process.exit(code);
    for (const w of left) w?.process.kill('SIGTERM');
    // One that does not stop in time is stopped hard.
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(code);
    }, 10_000).unref();
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  for (let i = 0; i < count; i++) cluster.fork();
}

if (cluster.isPrimary) {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const store = await open(true);
  if (store.sqlite) startCheckpoints(dbFile);
  const seeded = await seed(store.kdb, settings, store.engine);
  if (seeded?.password) {
    // Generated once: keep it beside the database so later starts can show it again.
    fs.writeFileSync(path.join(settings.dataDir, 'demo-password.txt'), seeded.password + '\n', { mode: 0o600 });
  }
  if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) console.warn(`No app build in ${settings.appDir}: run "npm run build".`);
  if (settings.processes > 1) {
    await store.close();
    supervise(settings.processes);
  } else serve(store, announce);
} else {
  const store = await open(false);
  serve(store);
}
