import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { PG_REQUIRED, TEST_PG_URL, reachPostgres, shownUrl } from './postgres';
import { describe } from 'vitest';
import { openStore, type Engine, type Store } from '../src/db/index';

const unreachable = await reachPostgres();
if (unreachable) {
  if (PG_REQUIRED) throw new Error(`PostgreSQL is required for these tests but ${shownUrl} answered: ${unreachable}`);
  console.warn(`PostgreSQL not reachable (${unreachable}): the PostgreSQL cases are skipped. Set ZIREZARU_TEST_DATABASE_URL to run them.`);
}

/** A fresh, migrated, empty database of the engine; closing it drops what the test made. */
export async function freshStore(engine: Engine): Promise<Store> {
  if (engine === 'sqlite') return openStore({ file: ':memory:' });
  return (await instances(1))[0];
}

/**
 * Several service instances' connections to one fresh PostgreSQL database, as instances behind
 * a load balancer have; closing the first drops the database's schema.
 */
export async function instances(n: number): Promise<Store[]> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const open = () => openStore({ url: TEST_PG_URL, file: '', schema, poolSize: 4 });
  const first = await open();
  const others = await Promise.all(Array.from({ length: n - 1 }, open));
  return [{
    ...first,
    async close() {
      await Promise.all([first, ...others].map((s) => s.close()));
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  }, ...others.map((s) => ({ ...s, close: async () => {} }))];
}

export const ENGINES: Engine[] = ['sqlite', 'postgres'];

/**
 * Runs the same cases on each engine: `describe` once per engine with its name in the title.
 * The PostgreSQL run is skipped only where no server is reachable, and never in CI.
 */
export function describeEngines(title: string, body: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    const run = engine === 'postgres' && unreachable ? describe.skip : describe;
    run(`${title} (${engine})`, () => body(engine));
  }
}

/** Cases only PostgreSQL has (several connections at once); skipped like the others when no server is reachable. */
export function describePostgres(title: string, body: () => void): void {
  (unreachable ? describe.skip : describe)(`${title} (postgres)`, body);
}
