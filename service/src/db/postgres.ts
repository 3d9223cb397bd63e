import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/**
 * How a statement the hot paths run often is sent to PostgreSQL. `named` statements are prepared
 * once per connection and reused, so PostgreSQL plans them once (after a few calls, where their
 * plan does not depend on the values) instead of at every call; only statements whose plan is as
 * good for every value belong here, and they name their columns so a migration cannot change what
 * they return.
 */
export interface StatementWay {
  named?: boolean;
}

/** The names of named statements by text; a name comes from its text, the same in every instance. */
const names = new Map<string, string>();

export function registerStatement(text: string, way: StatementWay): void {
  if (way.named) names.set(text, `zz_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`);
}

// A statement prepared before a migration changed what it returns ("cached plan must not change
// result type"), or one the server no longer has (dropped by DISCARD ALL or a pooler).
const STALE = new Set(['0A000', '26000']);

type Values = unknown[] | undefined;
type Client = pg.PoolClient;

/** The pool the query builder takes its connections from: named statements are sent by name. */
export class StatementPool implements PostgresPool {
  readonly pool: pg.Pool;
  /** Per connection, how many times each named statement had to be prepared again. */
  private readonly renamed = new WeakMap<Client, Map<string, number>>();

  constructor(config: pg.PoolConfig) {
    this.pool = new pg.Pool(config);
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let inTransaction = false;
    const query = (text: string, values?: Values): Promise<pg.QueryResult> => {
      if (/^(begin|start transaction)/i.test(text)) inTransaction = true;
      else if (/^(commit|rollback)$/i.test(text)) inTransaction = false;
      const name = names.get(text);
      return name ? this.named(client, name, text, values, inTransaction) : client.query(text, values);
    };
    // Only statements: the service streams no rows from PostgreSQL (no cursor).
    return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
  }

  private async named(client: Client, base: string, text: string, values: Values, inTransaction: boolean): Promise<pg.QueryResult> {
    let times = this.renamed.get(client);
    if (!times) this.renamed.set(client, (times = new Map()));
    const nameOf = () => (times.get(base) ? `${base}_${times.get(base)}` : base);
    const name = nameOf();
    try {
      return await client.query({ name, text, values });
    } catch (e) {
      if (!STALE.has((e as { code?: string }).code ?? '')) throw e;
      // Prepared again under a new name on this connection: the driver would not prepare the old one again.
      times.set(base, (times.get(base) ?? 0) + 1);
      // The failed statement ended the transaction it ran in: only the caller can run that again.
      if (inTransaction) throw e;
      // Not kept on the server for nothing; after a 26000 the server has none of that name.
      await client.query(`DEALLOCATE ${name}`).catch(() => {});
      return client.query({ name: nameOf(), text, values });
    }
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
