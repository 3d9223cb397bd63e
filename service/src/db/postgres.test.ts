import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { Kysely, sql } from 'kysely';
import { anyOf, openStore, prepared, type Store } from './index';
import { CheapDialect, CheapReads, createTurns, StatementPool, TurnsDialect } from './postgres';
import { createSession } from '../auth';
import { createApp } from '../http';
import { testSettings } from '../settings';
import { describePostgres } from '../../test/engines';
import { TEST_PG_URL } from '../../test/postgres';

const admin = async (q: string) => {
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try { await client.query(q); } finally { await client.end(); }
};

const schemas: string[] = [];
const opened: Store[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const s of schemas.splice(0)) await admin(`DROP SCHEMA ${s} CASCADE`);
});

/** A migrated store of one connection (so every call reuses what that connection keeps prepared). */
async function oneConnection(): Promise<Store> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE SCHEMA ${schema}`);
  schemas.push(schema);
  const store = await openStore({ url: TEST_PG_URL, file: '', schema, poolSize: 1 });
  opened.push(store);
  await sql`CREATE TABLE probe (id integer PRIMARY KEY, label text NOT NULL)`.execute(store.kdb);
  await sql`INSERT INTO probe VALUES (1, 'one'), (2, 'two')`.execute(store.kdb);
  return store;
}

// `*` on purpose: the result changes with the table, as a statement that did not name its columns would.
const everything = prepared((db, id: number) => sql<Record<string, unknown>>`SELECT * FROM probe WHERE id = ${id}`, { named: true });
const label = prepared((db, id: number) => sql<{ label: unknown }>`SELECT label FROM probe WHERE id = ${id}`, { named: true });
const kept = (db: Store['kdb']) => sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_prepared_statements WHERE statement LIKE '%FROM probe%'`.execute(db);

describePostgres('statements kept prepared by name', () => {
  it('are prepared once on a connection and used again', async () => {
    const store = await oneConnection();
    await store.kdb.transaction().execute(async (trx) => {
      expect((await label(trx, 1)).rows).toEqual([{ label: 'one' }]);
      expect((await label(trx, 2)).rows).toEqual([{ label: 'two' }]);
      expect((await kept(trx)).rows[0].n).toBe(1);
    });
  });

  it.each([
    ['the table gains a column', everything, 'ALTER TABLE probe ADD COLUMN extra integer NOT NULL DEFAULT 7', { id: 1, label: 'one', extra: 7 }],
    ['a column changes its type', label, 'ALTER TABLE probe ALTER COLUMN label TYPE varchar(10)', { label: 'one' }],
    ['the server no longer has it', label, 'DEALLOCATE ALL', { label: 'one' }],
  ] as const)('are prepared again, once, when %s between two calls', async (_, statement, change, row) => {
    const store = await oneConnection();
    expect((await statement(store.kdb, 1)).rows).toHaveLength(1);
    await sql.raw(change).execute(store.kdb);
    expect((await statement(store.kdb, 1)).rows).toEqual([row]);
    expect((await statement(store.kdb, 2)).rows).toHaveLength(1);
    // The stale one is not left behind on the connection.
    expect((await kept(store.kdb)).rows[0].n).toBe(1);
  });

  it('given a list, are planned once for a list of any length', async () => {
    const store = await oneConnection();
    const labels = prepared((db, ids: number[]) => sql<{ label: string }>`SELECT label FROM probe WHERE id = ${anyOf(ids, 'int')} ORDER BY id`, { named: true });
    const calls: [number[], string[]][] = [[[1], ['one']], [[2, 1], ['one', 'two']], [[3], []], [[1, 2, 3], ['one', 'two']], [[2], ['two']], [[], []]];
    const plans = async () => (await sql<{ custom: number }>`SELECT custom_plans::int AS custom FROM pg_prepared_statements WHERE statement LIKE '%FROM probe WHERE id = any(%'`.execute(store.kdb)).rows;
    for (const [ids, found] of calls) expect((await labels(store.kdb, ids)).rows.map((r) => r.label)).toEqual(found);
    const planned = await plans();
    // Every call after the server's first few tries uses the one plan it keeps.
    for (const [ids, found] of [...calls, ...calls]) expect((await labels(store.kdb, ids)).rows.map((r) => r.label)).toEqual(found);
    expect(await plans()).toEqual(planned);
  });

  it('fail the transaction they ran in, which cannot go on, and work after it', async () => {
    const store = await oneConnection();
    await everything(store.kdb, 1);
    await sql`ALTER TABLE probe ADD COLUMN extra integer`.execute(store.kdb);
    await expect(store.kdb.transaction().execute(async (trx) => {
      await sql`UPDATE probe SET label = 'uno' WHERE id = 1`.execute(trx);
      await everything(trx, 1);
    })).rejects.toMatchObject({ code: '0A000' });
    expect((await everything(store.kdb, 1)).rows).toEqual([{ id: 1, label: 'one', extra: null }]);
  });
});

describePostgres('the cheap commands', () => {
  it('are answered while every other connection is taken', async () => {
    const store = await oneConnection();
    const settings = testSettings();
    const app = createApp(store, settings);
    await store.kdb.insertInto('users').values({ email: 'a@x.test', pass_hash: '', name: 'Ana' }).execute();
    const token = await createSession(store.kdb, 1);
    const validartoken = async (uuid: string) => (await app.request('/api/v1/', {
      method: 'POST', headers: { apikey: settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ cmd: 'validartoken', uuid }).toString(),
    }, { incoming: { socket: { remoteAddress: '127.0.0.1', remotePort: 50000, remoteFamily: 'IPv4' } } })).json();
    let free!: () => void;
    const held = new Promise<void>((go) => (free = go));
    let busy!: () => void;
    const taken = new Promise<void>((go) => (busy = go));
    // The one main connection stays in a transaction until the checks below are done.
    const holding = store.kdb.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      busy();
      await held;
    });
    await taken;
    let waited = false;
    const other = label(store.kdb, 1).then(() => { waited = true; });
    expect(await validartoken(token)).toEqual({ resultado: 1, secode: token });
    expect(await validartoken('no such token')).toEqual({ resultado: 0 });
    expect(waited).toBe(false);
    free();
    await Promise.all([holding, other]);
    expect(waited).toBe(true);
  });
});

const spin = (ms: number) => { for (const end = performance.now() + ms; performance.now() < end;); };

describe('the turns of long work', () => {
  // The second case's turn is long, so that a busy machine pausing the test cannot end it early.
  it.each([
    ['pieces longer than a turn let it in after the first', 0.5, 2, ['long 0', 'arrived', 'long 1', 'long 2', 'long 3'], true],
    ['pieces that fit in one turn all run before it', 1000, 0, ['long 0', 'long 1', 'long 2', 'long 3', 'arrived'], true],
    ['pieces longer than a turn run on when nothing is to be given way to', 0.5, 2, ['long 0', 'long 1', 'long 2', 'long 3', 'arrived'], false],
  ] as const)('%s', async (_, turnMs, pieceMs, order, giveWay) => {
    const turn = createTurns(turnMs, () => giveWay);
    const seen: string[] = [];
    let arrived!: Promise<void>;
    await Promise.all([0, 1, 2, 3].map(async (i) => {
      await turn();
      seen.push(`long ${i}`);
      // What comes in while the first piece runs is served in the next turn.
      if (i === 0) arrived = new Promise((go) => setImmediate(() => { seen.push('arrived'); go(); }));
      spin(pieceMs);
    }));
    await arrived;
    expect(seen).toEqual(order);
  });
});

describePostgres('long work waiting for its turn', () => {
  it('holds no connection meanwhile', async () => {
    let open!: () => void;
    const gate = new Promise<void>((go) => (open = go));
    let turns = 0;
    const db = new Kysely<unknown>({ dialect: new TurnsDialect({ pool: new StatementPool({ connectionString: TEST_PG_URL, max: 1 }) }, () => (turns++ ? Promise.resolve() : gate)) });
    try {
      const first = sql<{ n: number }>`SELECT 1 AS n`.execute(db);
      // The pool's only connection serves the next statement while the first one's work waits.
      expect((await sql<{ n: number }>`SELECT 2 AS n`.execute(db)).rows).toEqual([{ n: 2 }]);
      open();
      expect((await first).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.destroy();
    }
  });
});

describePostgres('the cheap commands\' statements', () => {
  it('count as under way until their reply is in, a failed one too', async () => {
    const reads = new CheapReads();
    const db = new Kysely<unknown>({ dialect: new CheapDialect({ pool: new StatementPool({ connectionString: TEST_PG_URL, max: 1 }) }, reads) });
    try {
      const answered = sql`SELECT pg_sleep(0.05)`.execute(db).then(() => reads.underWay);
      const failed = sql`SELECT no_such_column`.execute(db).catch(() => reads.underWay);
      await new Promise((go) => setTimeout(go, 10));
      expect(reads.underWay).toBe(true);
      // The first is taken up while the second still waits for the only connection.
      expect(await answered).toBe(true);
      expect(await failed).toBe(false);
    } finally {
      await db.destroy();
    }
  });
});
