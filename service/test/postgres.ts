import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStore, type Engine, type Store } from '../src/db/index';

/** The PostgreSQL server the service tests use; CI starts one there. */
export const TEST_PG_URL = process.env.ZIREZARU_TEST_DATABASE_URL || 'postgres://zirezaru:zirezaru@127.0.0.1:5432/zirezaru';
/** In CI a PostgreSQL that cannot be reached fails the tests instead of skipping them. */
export const PG_REQUIRED = !!process.env.CI || process.env.ZIREZARU_TEST_POSTGRES === 'required';
export const shownUrl = TEST_PG_URL.replace(/:[^:@/]*@/, ':***@');

// Extensions live in the shared schema, so every test schema finds them.
const EXTENSIONS = ['citext', 'unaccent', 'pgcrypto'];

/** Null when the server answers (and has the extensions the schema needs), else why not. */
export async function reachPostgres(): Promise<string | null> {
  const client = new pg.Client({ connectionString: TEST_PG_URL, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    for (const x of EXTENSIONS) {
      try {
        await client.query(`CREATE EXTENSION IF NOT EXISTS ${x} SCHEMA public`);
      } catch (e) {
        // Another test file created it at the same moment.
        if (!['23505', '42710'].includes((e as { code?: string }).code ?? '')) throw e;
      }
    }
    return null;
  } catch (e) {
    return (e as Error).message;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Several service instances' connections to one fresh PostgreSQL database, as instances behind
 * a load balancer have; closing the first drops the database's schema.
 */
export async function instances(n: number): Promise<Store[]> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = async (q: string) => {
    const client = new pg.Client({ connectionString: TEST_PG_URL });
    await client.connect();
    try { await client.query(q); } finally { await client.end(); }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  // Few connections each: many test files run at once against one server.
  const open = () => openStore({ url: TEST_PG_URL, file: '', schema, poolSize: 2 });
  let first: Store;
  let others: Store[];
  try {
    first = await open();
    others = await Promise.all(Array.from({ length: n - 1 }, open));
  } catch (e) {
    // A database that could not be opened leaves no schema behind.
    await admin(`DROP SCHEMA ${schema} CASCADE`).catch(() => {});
    throw e;
  }
  return [{
    ...first,
    async close() {
      await Promise.all([first, ...others].map((s) => s.close()));
      await admin(`DROP SCHEMA ${schema} CASCADE`);
    },
  }, ...others.map((s) => ({ ...s, close: async () => {} }))];
}


/** A fresh, migrated, empty database of the engine; closing it drops what the test made. */
export async function freshStore(engine: Engine): Promise<Store> {
  if (engine === 'sqlite') return openStore({ file: ':memory:' });
  return (await instances(1))[0];
}
