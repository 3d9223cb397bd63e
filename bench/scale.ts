// `npm run bench:scale`: grows a copy of the demo database to a busy service's size, starts the
// service on it and a bare Hono handler beside it, and loads each command with 50 connections.
// Prints req/s and p50/p99 latency per command, the same one request at a time (the cost of one
// request), and their ratios to the bare handler. A benchmark, not a test.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../service/src/db/index';
import { seed } from '../service/src/seed';
import { testSettings } from '../service/src/settings';
import { createSession } from '../service/src/auth';
import { grow, NEAR, SCALE } from './grow';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-scale-'));
const settings = testSettings({ dataDir: dir });
const started = Date.now();
const store = await openStore({ file: path.join(dir, 'zirezaru.db') });
await seed(store.kdb, settings, store.engine);
// Grown through the embedded handle: a million rows are written in seconds that way.
const db = store.sqlite!;
const demo = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(settings.demoEmail) as number;
grow(db, demo, SCALE);
const token = await createSession(store.kdb, demo);
const bigCategory = db.prepare('SELECT classx FROM tarjetas WHERE show_dir = 1 GROUP BY classx ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number;
const sizes = ['users', 'tarjetas', 'contactos', 'notificaciones', 'location_shares']
  .map((t) => `${t} ${(db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number).toLocaleString('en')}`).join(', ');
await store.close();
console.log(`grown in ${((Date.now() - started) / 1000).toFixed(1)} s: ${sizes}`);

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

const service = await start('service/src/main.ts', {
  PORT: '0', HOST: '127.0.0.1', ZIREZARU_DATA: dir, ZIREZARU_APIKEY: settings.apiKey,
  ZIREZARU_DEMO_PASSWORD: settings.demoPassword, ZIREZARU_SCRYPT_LOGN: '10', ZIREZARU_OUTBOX_PAGE: 'off',
});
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

/** Many connections at once, each sending its next request as soon as the last is answered. */
function load(url: string, bodies: string[], connections: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon({
      url: `${url}api/v1/`, connections, duration: SECONDS, timeout: 60,
      requests: bodies.map((body) => ({ method: 'POST', headers: HEADERS, body })),
    }, (e, r) => (e ? reject(e) : resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })));
  });
}

/** One request at a time, timed to the microsecond: what one request costs an idle service. */
async function one(url: string, bodies: string[]): Promise<Figures> {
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
async function settle(url: string, body: string): Promise<void> {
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
  service.child.kill('SIGKILL');
  bare.child.kill('SIGKILL');
}

const widths = [27, 8, 9, 9, 11, 11, 12, 12, 8];
const line = (cells: string[]) => cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('');
console.log(`\nlatencies in ms; ${CONNECTIONS} connections for ${SECONDS} s per command, then one request at a time ("1 conn")`);
console.log(line(['command', 'req/s', 'p50', 'p99', '1conn p50', '1conn p99', 'req/s÷bare', 'bare÷1conn', 'errors']));
for (const r of rows) console.log(line(r));
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
