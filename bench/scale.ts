// `npm run bench:scale`: grows a copy of the demo database to a busy service's size, starts the
// service on it and a bare Hono handler beside it, and loads each command with 50 connections.
// Prints req/s and p50/p99 latency per command, the same one request at a time (the cost of one
// request), and their ratios to the bare handler. A benchmark, not a test.
// The load comes from worker threads (their cores are printed), so that the load tool is not what
// limits the fastest commands: that changes how the service is measured, not the service.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { isPostgresUrl, openStore, type Engine } from '../service/src/db/index';
import { seed } from '../service/src/seed';
import { testSettings } from '../service/src/settings';
import { createSession } from '../service/src/auth';
import { grow, NEAR, SCALE } from './grow';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// BENCH_CONNECTIONS changes the 50: fewer per service process, as on a machine with more cores,
// shows what a request waits for itself rather than the queue of the others.
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
// The load runs in threads of its own (autocannon's workers, whose latencies it merges into one
// histogram), by default one per core the bench may use (BENCH_LOAD_THREADS sets it). On this
// machine one thread tops out near 33,000 small replies a second (22,000 of 29 KB), two near
// twice that; above its limit the replies waiting in its own queue would count as latency.
const LOAD_THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS || os.availableParallelism()));
/** The most load threads, up to LOAD_THREADS, that share `connections` evenly. */
const threadsFor = (connections: number) => {
  let n = Math.min(LOAD_THREADS, connections);
  while (connections % n) n--;
  return n;
};
const IN_TURN = path.join(import.meta.dirname, 'in-turn.cjs');
// BENCH_SCALE shrinks (or grows) every table by a factor, for a quick look.
const factor = Number(process.env.BENCH_SCALE || 1);
const sizesWanted = Object.fromEntries(Object.entries(SCALE).map(([k, v]) => [k, Math.round(v * factor)])) as unknown as typeof SCALE;
// BENCH_DATABASE_URL (postgres://…) adds PostgreSQL beside SQLite, in a schema of its own that is
// dropped at the end, and a run with BENCH_INSTANCES (2 by default) instances sharing the load.
const pgUrl = isPostgresUrl(process.env.BENCH_DATABASE_URL) ? process.env.BENCH_DATABASE_URL : undefined;
// BENCH_INSTANCE_CORES=5-6,7-8 runs each instance as on a machine of its own: pinned to its own
// cores (a core or a range each, comma-separated) with one service process per core. The
// one-instance runs and the bare handler take the first set; the bench itself, which makes the
// load, and PostgreSQL belong on other cores.
const INSTANCE_CORES = (process.env.BENCH_INSTANCE_CORES || '').split(',').map((s) => s.trim()).filter(Boolean);
const coreCount = (set: string) => {
  const m = /^(\d+)(?:-(\d+))?$/.exec(set);
  if (!m || Number(m[2] ?? m[1]) < Number(m[1])) throw new Error(`BENCH_INSTANCE_CORES: "${set}" is not a core or a range of cores`);
  return Number(m[2] ?? m[1]) - Number(m[1]) + 1;
};
INSTANCE_CORES.forEach(coreCount);
const INSTANCES = INSTANCE_CORES.length > 1 ? INSTANCE_CORES.length : Math.max(2, Number(process.env.BENCH_INSTANCES || 2));
// BENCH_ENGINES=postgres (or sqlite) leaves the other engine out.
const engines = (process.env.BENCH_ENGINES || (pgUrl ? 'sqlite,postgres' : 'sqlite')).split(',')
  .filter((e): e is Engine => e === 'sqlite' || (e === 'postgres' && !!pgUrl));
const POOL = process.env.ZIREZARU_DATABASE_POOL || '10';
// BENCH_CASES=<regular expression> loads only the commands it matches.
const only = new RegExp(process.env.BENCH_CASES || '.');
const API_KEY = testSettings().apiKey;

/** A grown database, ready for the service: where it is and what the loads ask for. */
interface Grown { engine: Engine; databaseUrl: string; dir: string; settings: ReturnType<typeof testSettings>; token: string; searchers: string[]; bigCategory: number; schema?: string; about: string }

async function prepare(engine: Engine): Promise<Grown> {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-scale-'));
  const settings = testSettings({ dataDir: dir, apiKey: API_KEY });
  const schema = engine === 'postgres' ? `bench_${process.pid}` : undefined;
  if (schema) await withPostgres(pgUrl!, (c) => c.query(`CREATE SCHEMA ${schema}`));
  const databaseUrl = schema ? withSearchPath(pgUrl!, schema) : '';
  const store = await openStore({ url: databaseUrl, file: path.join(dir, 'zirezaru.db') });
  await seed(store.kdb, settings, store.engine);
  const db = store.kdb;
  const demo = (await db.selectFrom('users').select('id').where('email', '=', settings.demoEmail).executeTakeFirstOrThrow()).id;
  await grow(db, engine, demo, sizesWanted);
  const grownIn = (Date.now() - started) / 1000;
  // As a running service's database would be: statistics taken, and on PostgreSQL the visibility
  // map written (index-only scans) before autovacuum would come to it in the middle of a load.
  if (schema) await sql`VACUUM ANALYZE`.execute(db);
  else store.sqlite!.pragma('optimize');
  const token = await createSession(db, demo);
  // Near-people searches are limited per person and hour: the load spreads over many people, or
  // it would measure the refusal.
  const people = (await db.selectFrom('users').select('id').where('id', '!=', demo).orderBy('id').limit(SEARCHERS).execute()).map((r) => r.id);
  const searchers: string[] = [];
  for (const id of people) searchers.push(await createSession(db, id));
  const bigCategory = (await db.selectFrom('tarjetas').select('classx').where('show_dir', '=', 1).groupBy('classx')
    .orderBy((eb) => eb.fn.countAll(), 'desc').limit(1).executeTakeFirstOrThrow()).classx;
  const sizes = (await Promise.all((['users', 'tarjetas', 'contactos', 'notificaciones', 'location_shares'] as const)
    .map(async (t) => `${t} ${Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n).toLocaleString('en')}`))).join(', ');
  let server = '';
  if (schema) {
    const names = ['server_version', 'shared_buffers', 'effective_cache_size', 'work_mem', 'synchronous_commit', 'max_connections', 'random_page_cost', 'jit'];
    const r = await sql<Record<string, string>>`SELECT ${sql.join(names.map((n) => sql`current_setting(${n}) AS ${sql.ref(n)}`))}`.execute(db);
    server = `\n  server: ${names.map((n) => `${n}=${r.rows[0][n]}`).join(' ')}; pool ${POOL} per instance`;
  }
  await store.close();
  const about = `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}: grown in ${grownIn.toFixed(1)} s: ${sizes}${server}`;
  console.log(about);
  return { engine, databaseUrl, dir, settings, token, searchers, bigCategory, schema, about };
}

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

const processes = (n: number) => (n === 1 ? '1 process' : `${n} processes`);
/** The cores instance `i` of a run runs on, when they are set. */
const coresOf = (i: number) => INSTANCE_CORES[i % INSTANCE_CORES.length] as string | undefined;

/** Starts a script with tsx, on the given cores if any, and waits for the address it prints. */
function start(script: string, env: Record<string, string>, cores?: string): Promise<{ url: string; child: ChildProcess }> {
  const node = [process.execPath, '--import', 'tsx', script];
  const [command, ...args] = cores ? ['taskset', '-c', cores, ...node] : node;
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code, signal) => {
      reject(new Error(`${script} ended (${code}): ${out}`));
      // After it started only the bench ends it (SIGKILL): anything else is worth a line.
      if (signal !== 'SIGKILL') console.error(`${script} ended during the run (${code ?? signal})`);
    });
  });
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const searches = ['abogado', 'fotogr', 'diseñadora', 'lawyer', 'mora', 'contab', 'bodas', 'photo'];
// More different searches than the service keeps ranked, sent in turn over all the connections:
// each one is looked up afresh.
const SURNAMES = ['rojas', 'mora', 'vargas', 'solis', 'jimenez', 'castillo', 'quesada', 'arias', 'brenes', 'navarro', 'fernandez', 'montes', 'chaves', 'araya',
  'salazar', 'gutierrez', 'hernandez', 'ramirez', 'alvarado', 'calderon', 'mendez', 'nunez', 'porras', 'ulate', 'zuniga', 'campos', 'sanchez', 'vega'];
const fresh = searches.flatMap((q) => SURNAMES.flatMap((a) => SURNAMES.map((b) => `${q} ${a} ${b}`)));
// Each may search 30 times an hour: 2,000 of them ran out within a run at 14,000 searches a
// second, and the rest of the run measured the refusal.
const SEARCHERS = 10_000;
const cases = ({ token, searchers, bigCategory }: Grown): { name: string; bodies: string[] }[] => [
  { name: 'validartoken', bodies: [form({ cmd: 'validartoken', uuid: token })] },
  // The same sessions checked by the 10,000 searchers: no two requests at once check one session.
  { name: 'validartoken, many people', bodies: searchers.map((uuid) => form({ cmd: 'validartoken', uuid })) },
  { name: 'loadportada', bodies: [form({ cmd: 'loadportada', i: token })] },
  { name: 'loadDirectorioRes', bodies: searches.map((q) => form({ cmd: 'loadDirectorioRes', i: token, q, idioma: 'es' })) },
  { name: 'loadDirectorioRes fresh', bodies: fresh.map((q) => form({ cmd: 'loadDirectorioRes', i: token, q, idioma: 'es' })) },
  { name: 'loadDirectorioRes page 5', bodies: searches.map((q) => form({ cmd: 'loadDirectorioRes', i: token, q, idioma: 'es', pag: 5 })) },
  { name: 'loadDirectorioCat', bodies: [form({ cmd: 'loadDirectorioCat', i: token, cat: bigCategory, catname: '', idioma: 'es' })] },
  { name: 'MisContactos (newest)', bodies: [form({ cmd: 'MisContactos', i: token, ordenval: 0 })] },
  { name: 'MisContactos (by name)', bodies: [form({ cmd: 'MisContactos', i: token, ordenval: 1 })] },
  { name: 'loadNotificaciones', bodies: [form({ cmd: 'loadNotificaciones', i: token, idioma: 'es' })] },
  { name: 'FindNearPeople', bodies: searchers.map((ix) => form({ cmd: 'FindNearPeople', ix, lat: NEAR.lat, lng: NEAR.lng })) },
];

interface Figures { rps: number; p50: number; p99: number; errors: number }
const HEADERS = { apikey: API_KEY, 'content-type': 'application/x-www-form-urlencoded' };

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
      url: `${url}api/v1/`, connections, duration: SECONDS, timeout: 60, workers: threadsFor(connections),
      // A single body is built once, not again for every request. Several are sent in turn; given
      // as a list, every connection would build all of them before the load starts.
      requests: [bodies.length === 1 ? { method: 'POST', headers: HEADERS, body: bodies[0] } : { method: 'POST', headers: HEADERS, bodies, setupRequest: IN_TURN } as autocannon.Request],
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

// Nothing answered within the run (every request still queued) shows as a dash.
const ms = (v: number) => (v ? v.toFixed(2) : '–');
// Under load autocannon counts whole milliseconds: 0 is under one.
const loadMs = (f: Figures, v: number) => (!f.rps ? '–' : v ? v.toFixed(0) : '<1');
const x = (v: number) => (Number.isFinite(v) && v ? `${v.toFixed(2)}×` : '–');
const line = (widths: number[], cells: string[]) => cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('');

/** One configuration's figures per command, by name. */
type Run = { label: string; figures: Map<string, Figures> };

/** Starts `count` instances on a grown database and loads each command, printing the figures as they come. */
async function measure(g: Grown, count: number, label: string, base: Figures, base1: Figures): Promise<Run> {
  const instances = await Promise.all(Array.from({ length: count }, (_, i) => start('service/src/main.ts', {
    PORT: '0', HOST: '127.0.0.1', ZIREZARU_DATA: g.dir, ZIREZARU_APIKEY: g.settings.apiKey, ZIREZARU_DATABASE_URL: g.databaseUrl,
    ZIREZARU_DEMO_PASSWORD: g.settings.demoPassword, ZIREZARU_SCRYPT_LOGN: '10', ZIREZARU_OUTBOX_PAGE: 'off', ZIREZARU_DATABASE_POOL: POOL,
    ...(coresOf(i) ? { ZIREZARU_PROCESSES: String(coreCount(coresOf(i)!)) } : {}),
  }, coresOf(i))));
  const urls = instances.map((i) => i.url);
  const widths = [27, 8, 9, 9, 11, 11, 12, 12, 8];
  const pinned = INSTANCE_CORES.length ? `; ${Array.from({ length: count }, (_, i) => `instance ${i + 1} on cores ${coresOf(i)} (${processes(coreCount(coresOf(i)!))})`).join(', ')}` : '';
  console.log(`\n${label}: latencies in ms; ${CONNECTIONS} connections for ${SECONDS} s per command${count > 1 ? `, shared by ${count} instances` : ''}, then one request at a time ("1 conn")${pinned}`);
  console.log(line(widths, ['command', 'req/s', 'p50', 'p99', '1conn p50', '1conn p99', 'req/s÷bare', 'bare÷1conn', 'errors']));
  console.log(line(widths, ['bare Hono handler', base.rps.toFixed(0), loadMs(base, base.p50), loadMs(base, base.p99), ms(base1.p50), ms(base1.p99), x(1), x(1), '0']));
  const figures = new Map<string, Figures>();
  const cheapest = [form({ cmd: 'validartoken', uuid: g.token })];
  if (g.schema) await statementCosts('reset');
  try {
    for (const c of cases(g).filter((c) => only.test(c.name))) {
      await settle(urls, cheapest[0]);
      const single = await one(urls, c.bodies);
      const f = await load(urls, c.bodies, CONNECTIONS);
      figures.set(c.name, f);
      console.log(line(widths, [c.name, f.rps.toFixed(0), loadMs(f, f.p50), loadMs(f, f.p99), ms(single.p50), ms(single.p99), x(f.rps / base.rps), x(base1.p50 / single.p50), String(f.errors + single.errors)]));
    }
    // A cheap command while searches keep the service busy: how long it waits behind them.
    if (!only.test(DURING)) return { label, figures };
    await settle(urls, cheapest[0]);
    const searchBodies = cases(g).find((c) => c.name === 'loadDirectorioRes')!.bodies;
    const [, cheap] = await Promise.all([load(urls, searchBodies, CONNECTIONS - 5), load(urls, cheapest, 5)]);
    figures.set(DURING, cheap);
    console.log(line(widths, [DURING, cheap.rps.toFixed(0), loadMs(cheap, cheap.p50), loadMs(cheap, cheap.p99), '', '', x(cheap.rps / base.rps), '', String(cheap.errors)]));
  } finally {
    // Not a gentle stop: a slow service would first answer every request still queued.
    for (const i of instances) i.child.kill('SIGKILL');
    if (g.schema) await statementCosts('print');
  }
  return { label, figures };
}

/**
 * Where PostgreSQL's time went in a run, by statement, planning apart from running: printed when
 * the server counts statements (BENCH_PG_STATEMENTS=1 in bench/pg-cluster.sh), else nothing.
 */
async function statementCosts(what: 'reset' | 'print'): Promise<void> {
  await withPostgres(pgUrl!, async (c) => {
    try {
      if (what === 'reset') {
        await c.query('SELECT pg_stat_statements_reset()');
        return;
      }
      const { rows } = await c.query<{ calls: string; plans: string; plan: number; run: number; share: number; query: string }>(`
        SELECT calls, plans, total_plan_time / calls AS plan, total_exec_time / calls AS run,
          100 * (total_plan_time + total_exec_time) / sum(total_plan_time + total_exec_time) OVER () AS share, query
        FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND calls > 0
        ORDER BY total_plan_time + total_exec_time DESC LIMIT 10`);
      console.log('server time by statement: calls, times planned, ms planning and running per call, share of all');
      for (const r of rows) {
        const text = r.query.replace(/\s+/g, ' ').slice(0, 90);
        console.log(`  ${r.calls.padStart(7)} ${r.plans.padStart(7)} ${r.plan.toFixed(3).padStart(7)} ${r.run.toFixed(3).padStart(7)} ${r.share.toFixed(0).padStart(3)}%  ${text}`);
      }
    } catch (e) {
      // The server does not count statements: no such view or function, or the library not loaded.
      if (!['42P01', '42883', '55000'].includes((e as { code?: string }).code ?? '')) throw e;
    }
  });
}

const DURING = 'validartoken during search';
const grown: Grown[] = [];
const runs: Run[] = [];
const bare = await start('bench/bare-hono.ts', { PORT: '0' }, coresOf(0));
{
  const own = /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '?';
  const where = INSTANCE_CORES.length ? `instances on cores ${INSTANCE_CORES.join(' | ')}, the bare handler on ${coresOf(0)}; ` : '';
  console.log(`${where}the load from cores ${own} in ${LOAD_THREADS === 1 ? '1 thread' : `up to ${LOAD_THREADS} threads`}`);
}
try {
  for (const e of engines) grown.push(await prepare(e));
  const cheapest = [form({ cmd: 'validartoken', uuid: 'x' })];
  const base = await load(bare.url, cheapest, CONNECTIONS);
  const base1 = await one(bare.url, cheapest);
  for (const g of grown) {
    const name = g.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
    runs.push(await measure(g, 1, name, base, base1));
    // Several instances on one PostgreSQL is the way to grow beyond one machine's service process.
    if (g.engine === 'postgres') runs.push(await measure(g, INSTANCES, `${name} ×${INSTANCES}`, base, base1));
  }
} finally {
  bare.child.kill('SIGKILL');
  for (const g of grown) {
    fs.rmSync(g.dir, { recursive: true, force: true });
    if (g.schema) await withPostgres(pgUrl!, (c) => c.query(`DROP SCHEMA ${g.schema} CASCADE`));
  }
}

// Side by side: each configuration's throughput and latency, and how PostgreSQL compares with
// SQLite (p99, the same is the goal) and several instances with one (req/s, more is the goal).
if (runs.length > 1) {
  const by = (label: string) => runs.find((r) => r.label === label);
  const [sqlite, pg1, pgN] = [by('SQLite'), by('PostgreSQL'), by(`PostgreSQL ×${INSTANCES}`)];
  const ratios: { title: string; of: (name: string) => number }[] = [];
  if (sqlite && pg1) ratios.push({ title: 'p99 PG÷SQLite', of: (n) => pg1.figures.get(n)!.p99 / sqlite.figures.get(n)!.p99 });
  if (pg1 && pgN) ratios.push({ title: `req/s ×${INSTANCES}÷×1`, of: (n) => pgN.figures.get(n)!.rps / pg1.figures.get(n)!.rps });
  const widths = [27, ...runs.flatMap(() => [8, 8, 8]), ...ratios.map(() => 15)];
  console.log(`\nside by side (req/s, p50 and p99 in ms at ${CONNECTIONS} connections); ${grown.map((g) => g.about).join('; ')}`);
  console.log(line([27, ...runs.map(() => 24), ...ratios.map(() => 15)], ['', ...runs.map((r) => r.label), ...ratios.map((r) => r.title)]));
  console.log(line(widths, ['command', ...runs.flatMap(() => ['req/s', 'p50', 'p99']), ...ratios.map(() => '')]));
  for (const name of runs[0].figures.keys()) {
    const cells = runs.flatMap((r) => { const f = r.figures.get(name)!; return [f.rps.toFixed(0), loadMs(f, f.p50), loadMs(f, f.p99)]; });
    console.log(line(widths, [name, ...cells, ...ratios.map((r) => x(r.of(name)))]));
  }
}
process.exit(0);
