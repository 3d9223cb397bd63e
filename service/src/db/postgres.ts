import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/**
 * How a statement the hot paths run often is sent to PostgreSQL. `named` statements are prepared
 * once per connection and reused, so PostgreSQL plans them once (after a few calls, where their
 * plan does not depend on the values) instead of at every call; only statements whose plan is as
 * good for every value belong here, and they name their columns so a migration cannot change what
 * they return. `quick` ones are short statements (the session check) that, outside a transaction,
 * take a small pool's connection when the main pool has none free, so that they never wait for a
 * connection behind long requests.
 */
export interface StatementWay {
  named?: boolean;
  quick?: boolean;
}

/** Statements by text; a statement's name comes from its text, the same in every instance. */
const ways = new Map<string, { name: string | null; quick: boolean }>();

export function registerStatement(text: string, way: StatementWay): void {
  const name = way.named ? `zz_${createHash('sha1').update(text).digest('hex').slice(0, 20)}` : null;
  ways.set(text, { name, quick: !!way.quick });
}

// A statement prepared before a migration changed what it returns ("cached plan must not change
// result type"), or one the server no longer has (dropped by DISCARD ALL or a pooler).
const STALE = new Set(['0A000', '26000']);

type Values = unknown[] | undefined;
type Client = pg.PoolClient;

/**
 * The pool the query builder takes its connections from. A connection is taken from a real pool
 * only when its first statement is known: a quick statement outside a transaction takes one from
 * the main pool when one is free there, else from the quick pool, where it waits at most behind
 * other quick ones; everything else takes one from the main pool. Named statements are sent by name.
 */
export class StatementPool implements PostgresPool {
  readonly main: pg.Pool;
  readonly quick: pg.Pool;
  /** Per connection, how many times each named statement had to be prepared again. */
  private readonly renamed = new WeakMap<Client, Map<string, number>>();

  constructor(config: pg.PoolConfig, quickSize: number) {
    this.main = new pg.Pool(config);
    this.quick = new pg.Pool({ ...config, max: quickSize });
  }

  /** What the query builder calls a client: bound to a real connection by its first statement. */
  async connect(): Promise<PostgresPoolClient> {
    let client: Client | null = null;
    let inTransaction = false;
    const query = async (text: string, values?: Values): Promise<pg.QueryResult> => {
      const way = ways.get(text);
      client ??= await (way?.quick && !this.mainIsFree() ? this.quick : this.main).connect();
      if (/^(begin|start transaction)/i.test(text)) inTransaction = true;
      else if (/^(commit|rollback)$/i.test(text)) inTransaction = false;
      return way?.name ? this.named(client, way.name, text, values, inTransaction) : client.query(text, values);
    };
    const release = (destroy?: boolean) => {
      client?.release(destroy);
      client = null;
    };
    // Only statements: the service streams no rows from PostgreSQL (no cursor).
    return { query, release } as unknown as PostgresPoolClient;
  }

  /** Whether the main pool would give a connection now, without waiting. */
  private mainIsFree(): boolean {
    const m = this.main;
    return m.waitingCount === 0 && (m.idleCount > 0 || m.totalCount < (m.options.max ?? 10));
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

  async end(): Promise<void> {
    await Promise.all([this.main.end(), this.quick.end()]);
  }
}
