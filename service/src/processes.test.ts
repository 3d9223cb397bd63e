/*
 * Starts the real service as a child process with two workers and tests it over HTTP, reading its
 * SQLite files directly to check what was stored. `beforeAll` spawns the primary, takes the
 * address from its printed output and waits for both workers; the tests then share that one
 * service and its data folder. The tests look for what could go wrong between processes: double
 * set-up, sessions known to one worker only, and limits counted per process. The last test stops
 * the service, so it has to stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './db/migrations/index';
import { limitsFilesOf } from './db/index';

// The service as `npm start` runs it, with two processes sharing the port and one SQLite file.
const KEY = '4321-testkey-abcdefgh';
const PASSWORD = 'demo-pass-123';
let dir = '';
let primary: ChildProcess;
let url = '';
let out = '';
let err = '';

/** A command over a connection of its own, so that the requests are shared out between the processes. */
function post(fields: Record<string, string | number>): Promise<{ status: number; body: any }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}api/v1/`, {
      method: 'POST', agent: false,
      headers: { apikey: KEY, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let text = '';
      res.on('data', (d) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
    req.end(body);
  });
}

/** The service processes the primary has forked (Linux keeps their parent in /proc). */
function workers(): number[] {
  return fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // The command name in `stat` stands in parentheses and may hold spaces, so fields are
      // counted after the last `)`. From `812 (node) S 800 ...` the slice leaves `S 800 ...`,
      // whose second field, 800, is the parent's id. The command line is checked too, because the
      // primary may have other children that are not service processes.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === primary.pid
        && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      // A process can end between the listing and the reads; it then counts as no worker.
      return false;
    }
  }).map(Number);
}

/**
 * Polls `ok` every 50 ms. Past the deadline it throws with all the output gathered so far, since
 * the service's own messages are the best clue to why it did not get there.
 */
async function until(what: string, ok: () => boolean, ms = 20_000) {
  for (const end = Date.now() + ms; !ok();) {
    if (Date.now() > end) throw new Error(`waited for ${what}; output: ${out} ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-processes-'));
  // Port 0 lets the system pick a free port, and cluster workers that ask for port 0 are all given
  // the same one. The data folder is new and temporary, so each run begins with an empty database.
  primary = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', ZIREZARU_DATA: dir, ZIREZARU_PROCESSES: '2', ZIREZARU_READERS: '0',
      ZIREZARU_APIKEY: KEY, ZIREZARU_DEMO_PASSWORD: PASSWORD, ZIREZARU_SCRYPT_LOGN: '10', ZIREZARU_APP_DIR: path.join(dir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  primary.stdout!.on('data', (d) => { out += d; });
  primary.stderr!.on('data', (d) => { err += d; });
  // The primary prints the address when its first worker listens, and the other may still be
  // starting. Hence the separate wait for two workers below.
  await until('the address', () => /running at (http:\S+)/.test(out));
  url = /running at (http:\S+)/.exec(out)![1];
  await until('both processes', () => workers().length === 2);
}, 60_000);

afterAll(() => {
  // The exit code is null while the primary runs. This matters when a test failed before the last
  // one could stop it.
  if (primary.exitCode === null) primary.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('several service processes on one SQLite file', () => {
  it('sets the database up once and prints the address once', async () => {
    // Every process may answer as soon as the address is printed.
    expect((await Promise.all(Array.from({ length: 4 }, () => post({ cmd: 'LoadCountry' })))).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(out.match(/running at/g)).toHaveLength(1);
    const db = new Database(path.join(dir, 'zirezaru.db'), { readonly: true });
    try {
      // Only the primary opens the database with `migrate` on, and it seeds before forking, so
      // each migration and the demo user must be there exactly once.
      expect(db.prepare('SELECT count(*) AS n FROM _migrations').get()).toEqual({ n: MIGRATIONS.length });
      expect(db.prepare("SELECT count(*) AS n FROM users WHERE email = 'demo@zirezaru.test'").get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });

  it('serves a session signed in through one process in every other', async () => {
    const login = await post({ cmd: 'login', pin: 'demo@zirezaru.test', codigo: PASSWORD });
    expect(login.body.resultado).toBe(1);
    // Each check opens its own connection, so the six are spread over both workers and at least
    // one should reach a worker that did not handle the login.
    const checks = await Promise.all(Array.from({ length: 6 }, () => post({ cmd: 'validartoken', uuid: login.body.secode })));
    expect(checks.map((r) => r.body)).toEqual(Array(6).fill({ resultado: 1, secode: login.body.secode }));
  });

  it('counts a rate limit across the processes exactly', async () => {
    const token = (await post({ cmd: 'login', pin: 'demo@zirezaru.test', codigo: PASSWORD })).body.secode;
    // Near-people searches: 30 an hour for each person, asked for 40 times at once.
    const answers = await Promise.all(Array.from({ length: 40 }, () => post({ cmd: 'FindNearPeople', ix: token, lat: 40.4168, lng: -3.7038 })));
    // A refused search also answers 200; only `resultado` and `msg` tell it from an accepted one.
    // Counting per process would let more than 30 through.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.resultado === 1)).toHaveLength(30);
    expect(answers.filter((a) => a.body.resultado === 0 && a.body.msg)).toHaveLength(10);
    // The counts live in files of their own beside the database, the bucket in one of them.
    const limits = limitsFilesOf(path.join(dir, 'zirezaru.db')).map((f) => new Database(f, { readonly: true }));
    const db = new Database(path.join(dir, 'zirezaru.db'), { readonly: true });
    try {
      // Used up: what came back while the searches ran is far from one more.
      const rows = limits.flatMap((l) => l.prepare("SELECT room FROM rate_buckets WHERE name = 'near-search-user'").all() as { room: number }[]);
      // `closeTo(0, 1)` accepts a difference below 0.05. At 30 an hour one search comes back every
      // 120 seconds, so that is about 6 seconds' worth of refill. Expecting a single row over all
      // the files also proves that the bucket is not split between them.
      expect(rows).toEqual([{ room: expect.closeTo(0, 1) }]);
      expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'rate_buckets'").get()).toEqual({ n: 0 });
    } finally {
      for (const l of limits) l.close();
      db.close();
    }
  });

  it('keeps the 50-card limit when saves reach both processes at once', async () => {
    const token = (await post({ cmd: 'login', pin: 'demo@zirezaru.test', codigo: PASSWORD })).body.secode;
    const db = new Database(path.join(dir, 'zirezaru.db'), { readonly: true });
    const one = (q: string) => Object.values(db.prepare(q).get() as object)[0] as number;
    // Read afresh at each call, as the demo user may already own cards when the test begins.
    const held = () => one("SELECT count(*) FROM tarjetas WHERE owner_id = (SELECT id FROM users WHERE email = 'demo@zirezaru.test')");
    try {
      const card = { cmd: 'SaveTarjeta', i: token, idx: '', idex: '0', pid: '0', diseno: one('SELECT min(id) FROM disenos'), classx: one('SELECT min(id) FROM clasificaciones') };
      // The number of saves is set so that exactly 10 are too many. With 3 cards held, 57 saves
      // are sent, 47 fit under the limit of 50 and 10 are refused.
      const answers = await Promise.all(Array.from({ length: 60 - held() }, (_, n) => post({ ...card, alias: `Tarjeta ${n}` })));
      expect(answers.map((a) => a.status).filter((s) => s !== 200)).toEqual([]);
      expect(held()).toBe(50);
      // A refused save answers 200 as well, but its body has no `id`.
      expect(answers.filter((a) => a.body.id === undefined)).toHaveLength(10);
    } finally {
      db.close();
    }
  });

  it('replaces a process that dies, and stops them all on SIGTERM', async () => {
    const [gone, kept] = workers();
    process.kill(gone, 'SIGKILL');
    // The count alone is not enough: right after the kill the old process may still be listed,
    // which would make two before any replacement exists.
    await until('a new process', () => workers().length === 2 && !workers().includes(gone));
    expect(workers()).toContain(kept);
    const login = await post({ cmd: 'login', pin: 'demo@zirezaru.test', codigo: PASSWORD });
    expect(login.body.resultado).toBe(1);
    const all = workers();
    // The exit listener is attached before the signal is sent, so the event cannot be missed. The
    // worker ids are likewise taken beforehand, because they could not be found through their
    // parent once it has gone.
    const ended = new Promise<number | null>((r) => primary.on('exit', (code) => r(code)));
    primary.kill('SIGTERM');
    expect(await ended).toBe(0);
    expect(all.filter((p) => fs.existsSync(`/proc/${p}`))).toEqual([]);
  });
});
