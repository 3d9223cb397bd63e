import pg from 'pg';

/** The PostgreSQL server the service tests use; CI starts one there. */
export const TEST_PG_URL = process.env.ZIREZARU_TEST_DATABASE_URL || 'postgres://zirezaru:zirezaru@127.0.0.1:5432/zirezaru';
/** In CI a PostgreSQL that cannot be reached fails the tests instead of skipping them. */
export const PG_REQUIRED = !!process.env.CI || process.env.ZIREZARU_TEST_POSTGRES === 'required';
export const shownUrl = TEST_PG_URL.replace(/:[^:@/]*@/, ':***@');

// Extensions live in the shared schema, so every test schema finds them.
const EXTENSIONS = ['citext', 'unaccent'];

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
