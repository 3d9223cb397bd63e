import { defineConfig } from 'vitest/config';
import { PG_REQUIRED, reachPostgres, shownUrl } from './service/test/postgres';

// The service tests that build a whole service run once per engine; the ones that name their
// engines themselves (migrations, throttle, rate limits, the SQLite reader threads and processes) run once.
const SERVICE = ['service/**/*.test.ts'];
const EACH_ENGINE = ['service/src/db/**', 'service/src/throttle.test.ts', 'service/src/limits.test.ts', 'service/src/readers.test.ts', 'service/src/processes.test.ts'];

// Also where PostgreSQL is required: reaching it puts the extensions where every test schema
// finds them, which a fresh database has not yet.
const unreachable = await reachPostgres();
if (unreachable && PG_REQUIRED) throw new Error(`PostgreSQL not reachable at ${shownUrl} (${unreachable}), and the tests require it`);
if (unreachable) console.warn(`PostgreSQL not reachable at ${shownUrl} (${unreachable}): the service tests run on SQLite only. Set ZIREZARU_TEST_DATABASE_URL to run them on PostgreSQL too.`);

export default defineConfig({
  test: {
    projects: [
      {
        // Fragment tests need a sanitiser that really works: jsdom, never happy-dom.
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'jsdom', setupFiles: ['app/test/setup.ts'] },
      },
      {
        // Cases on PostgreSQL talk to a server over a socket, many files at once: they get more time.
        test: { name: 'service', include: SERVICE, environment: 'node', testTimeout: 20_000 },
      },
      // Left out, with the line above, where no PostgreSQL is reachable (never in CI).
      ...(unreachable ? [] : [{
        test: { name: 'service-postgres', include: SERVICE, exclude: EACH_ENGINE, environment: 'node', testTimeout: 20_000, env: { ZIREZARU_TEST_ENGINE: 'postgres' } },
      }]),
    ],
  },
});
