// `npm run bench:scale`: grows a copy of the demo database to a busy service's size, starts the
// service on it and a bare Hono handler beside it, and loads each command with 50 connections.
// Prints req/s and p50/p99 latency per command, the same one request at a time (the cost of one
// request), and their ratios to the bare handler. A benchmark, not a test.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { isPostgresUrl, openStore } from '../service/src/db/index';
import { seed } from '../service/src/seed';
import { testSettings } from '../service/src/settings';
import { createSession } from '../service/src/auth';
import { grow, NEAR, SCALE } from './grow';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-scale-'));
const settings = testSettings({ dataDir: dir });
const started = Date.now();
// BENCH_DATABASE_URL (postgres://…) runs it on PostgreSQL, in a schema of its own that is dropped at the end.
const pgUrl = isPostgresUrl(process.env.BENCH_DATABASE_URL) ? process.env.BENCH_DATABASE_URL : undefined;
const schema = `bench_${process.pid}`;
if (pgUrl) await withPostgres(pgUrl, (c) => c.query(`CREATE SCHEMA ${schema}`));
const databaseUrl = pgUrl ? withSearchPath(pgUrl, schema) : '';
// BENCH_INSTANCES=2 starts two instances on the one database and shares every load between them.
const INSTANCES = Math.max(1, Number(process.env.BENCH_INSTANCES || 1));
const store = await openStore({ url: databaseUrl, file: path.join(dir, 'zirezaru.db') });
await seed(store.kdb, settings, store.engine);
const db = store.kdb;
const demo = (await db.selectFrom('users').select('id').where('email', '=', settings.demoEmail).executeTakeFirstOrThrow()).id;
// BENCH_SCALE shrinks (or grows) every table by a factor, for a quick look.
const factor = Number(process.env.BENCH_SCALE || 1);
await grow(db, demo, Object.fromEntries(Object.entries(SCALE).map(([k, v]) => [k, Math.round(v * factor)])) as unknown as typeof SCALE);
if (pgUrl) await sql`ANALYZE`.execute(db);
else store.sqlite!.pragma('optimize');
const token = await createSession(db, demo);
const bigCategory = (await db.selectFrom('tarjetas').select('classx').where('show_dir', '=', 1).groupBy('classx')
  .orderBy((eb) => eb.fn.countAll(), 'desc').limit(1).executeTakeFirstOrThrow()).classx;
const sizes = (await Promise.all((['users', 'tarjetas', 'contactos', 'notificaciones', 'location_shares'] as const)
  .map(async (t) => `${t} ${Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n).toLocaleString('en')}`))).join(', ');
await store.close();
console.log(`${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${INSTANCES} instance${INSTANCES > 1 ? 's' : ''}; grown in ${((Date.now() - started) / 1000).toFixed(1)} s: ${sizes}`);

async function withPostgres(url: string, job: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try { await job(c); } finally { await c.end(); }
}

/** The address with the schema every connection of the service works in. */
function withSearchPath(url: string, name: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${name},public`);
  return u.toString();
}

/** Starts a script with tsx and waits for the address it prints. */
function start(script: string, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`${script} ended (${code}): ${out}`)));
  });
}

const instances = await Promise.all(Array.from({ length: INSTANCES }, () => start('service/src/main.ts', {
  PORT: '0', HOST: '127.0.0.1', ZIREZARU_DATA: dir, ZIREZARU_APIKEY: settings.apiKey, ZIREZARU_DATABASE_URL: databaseUrl,
  ZIREZARU_DEMO_PASSWORD: settings.demoPassword, ZIREZARU_SCRYPT_LOGN: '10', ZIREZARU_OUTBOX_PAGE: 'off',
})));
const service = { url: instances.map((i) => i.url) };
const bare = await start('bench/bare-hono.ts', { PORT: '0' });

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const searches = ['abogado', 'fotogr', 'diseñadora', 'lawyer', 'mora', 'contab', 'bodas', 'photo'];
const CASES: { name: string; bodies: string[] }[] = [
  { name: 'validartoken', bodies: [form({ cmd: 'validartoken', uuid: token })] },
  { name: 'loadportada', bodies: [form({ cmd: 'loadportada', i: token })] },
  { name: 'loadDirectorioRes', bodies: searches.map((q) => form({ cmd: 'loadDirectorioRes', i: token, q, idioma: 'es' })) },
  { name: 'loadDirectorioRes page 5', bodies: searches.map((q) => form({ cmd: 'loadDirectorioRes', i: token, q, idioma: 'es', pag: 5 })) },
  { name: 'loadDirectorioCat', bodies: [form({ cmd: 'loadDirectorioCat', i: token, cat: bigCategory, catname: '', idioma: 'es' })] },
  { name: 'MisContactos (newest)', bodies: [form({ cmd: 'MisContactos', i: token, ordenval: 0 })] },
  { name: 'MisContactos (by name)', bodies: [form({ cmd: 'MisContactos', i: token, ordenval: 1 })] },
  { name: 'loadNotificaciones', bodies: [form({ cmd: 'loadNotificaciones', i: token, idioma: 'es' })] },
  { name: 'FindNearPeople', bodies: [form({ cmd: 'FindNearPeople', ix: token, lat: NEAR.lat, lng: NEAR.lng })] },
];

interface Figures { rps: number; p50: number; p99: number; errors: number }
const HEADERS = { apikey: settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Many connections at once, each sending its next request as soon as the last is answered; over
 * several instances, split evenly: the requests per second add up, the latencies are the slower one's.
 */
async function load(url: string | string[], bodies: string[], connections: number): Promise<Figures> {
  if (typeof url === 'string') return load1(url, bodies, connections);
  const each = await Promise.all(url.map((u) => load1(u, bodies, Math.ceil(connections / url.length))));
  return each.reduce((a, b) => ({ rps: a.rps + b.rps, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99), errors: a.errors + b.errors }));
}

function load1(url: string, bodies: string[], connections: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon({
      url: `${url}api/v1/`, connections, duration: SECONDS, timeout: 60,
      requests: bodies.map((body) => ({ method: 'POST', headers: HEADERS, body })),
    }, (e, r) => (e ? reject(e) : resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })));
  });
}

/** One request at a time, timed to the microsecond: what one request costs an idle service. */
async function one(urls: string | string[], bodies: string[]): Promise<Figures> {
  const url = typeof urls === 'string' ? urls : urls[0];
  const times: number[] = [];
  let errors = 0;
  const until = performance.now() + (SECONDS * 1000) / 2;
  for (let i = 0; times.length < 5 || performance.now() < until; i++) {
    const t = performance.now();
    const r = await fetch(`${url}api/v1/`, { method: 'POST', headers: HEADERS, body: bodies[i % bodies.length] });
    await r.arrayBuffer();
    times.push(performance.now() - t);
    if (!r.ok) errors++;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: times.length / (times.reduce((a, b) => a + b, 0) / 1000), p50: at(0.5), p99: at(0.99), errors };
}

/** Waits until requests left over from the last load have been answered. */
async function settle(urls: string | string[], body: string): Promise<void> {
  for (const url of typeof urls === 'string' ? [urls] : urls) await settle1(url, body);
}

async function settle1(url: string, body: string): Promise<void> {
  for (const end = Date.now() + 300_000; Date.now() < end;) {
    const t = performance.now();
    await (await fetch(`${url}api/v1/`, { method: 'POST', headers: HEADERS, body })).arrayBuffer();
    if (performance.now() - t < 20) return;
  }
}

const rows: string[][] = [];
// Nothing answered within the run (every request still queued) shows as a dash.
const ms = (v: number) => (v ? v.toFixed(2) : '–');
const x = (v: number) => `${v.toFixed(2)}×`;
try {
  const cheapest = [form({ cmd: 'validartoken', uuid: token })];
  const base = await load(bare.url, cheapest, CONNECTIONS);
  const base1 = await one(bare.url, cheapest);
  rows.push(['bare Hono handler', base.rps.toFixed(0), ms(base.p50), ms(base.p99), ms(base1.p50), ms(base1.p99), x(1), x(1), '0']);
  for (const c of CASES) {
    await settle(service.url, cheapest[0]);
    const single = await one(service.url, c.bodies);
    const f = await load(service.url, c.bodies, CONNECTIONS);
    rows.push([c.name, f.rps.toFixed(0), ms(f.p50), ms(f.p99), ms(single.p50), ms(single.p99), x(f.rps / base.rps), x(base1.p50 / single.p50), String(f.errors + single.errors)]);
  }
  // A cheap command while searches keep the service busy: how long it waits behind them.
  await settle(service.url, cheapest[0]);
  const searchBodies = CASES.find((c) => c.name === 'loadDirectorioRes')!.bodies;
  const [, cheap] = await Promise.all([load(service.url, searchBodies, CONNECTIONS - 5), load(service.url, cheapest, 5)]);
  rows.push(['validartoken during search', cheap.rps.toFixed(0), ms(cheap.p50), ms(cheap.p99), '', '', x(cheap.rps / base.rps), '', String(cheap.errors)]);
} finally {
  // Not a gentle stop: a slow service would first answer every request still queued.
  for (const i of instances) i.child.kill('SIGKILL');
  bare.child.kill('SIGKILL');
}

const widths = [27, 8, 9, 9, 11, 11, 12, 12, 8];
const line = (cells: string[]) => cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('');
console.log(`\nlatencies in ms; ${CONNECTIONS} connections for ${SECONDS} s per command, then one request at a time ("1 conn")`);
console.log(line(['command', 'req/s', 'p50', 'p99', '1conn p50', '1conn p99', 'req/s÷bare', 'bare÷1conn', 'errors']));
for (const r of rows) console.log(line(r));
fs.rmSync(dir, { recursive: true, force: true });
if (pgUrl) await withPostgres(pgUrl, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
process.exit(0);
