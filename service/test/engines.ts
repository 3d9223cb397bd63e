import { describe } from 'vitest';
import type { Engine } from '../src/db/index';
import { PG_REQUIRED, freshStore, instances, reachPostgres, shownUrl } from './postgres';

export { freshStore, instances };

const unreachable = await reachPostgres();
if (unreachable) {
  if (PG_REQUIRED) throw new Error(`PostgreSQL is required for these tests but ${shownUrl} answered: ${unreachable}`);
  console.warn(`PostgreSQL not reachable (${unreachable}): the PostgreSQL cases are skipped. Set ZIREZARU_TEST_DATABASE_URL to run them.`);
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
