import { describe } from 'vitest';
import { openStore, type Engine, type Store } from '../src/db/index';
import { PG_REQUIRED, instances, reachPostgres, shownUrl } from './postgres';

export { instances };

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
