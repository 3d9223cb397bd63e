import { createHash } from 'node:crypto';
import pg from 'pg';
import { PostgresAdapter, PostgresDialect, PostgresDriver, type Driver, type PostgresDialectConfig } from 'kysely';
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
  /**
   * One face per connection, made once: the query builder keeps what it needs per face it is
   * given, and a new one at every statement cost an allocation and two weak entries each time.
   */
  private readonly faces = new WeakMap<Client, { face: PostgresPoolClient; state: { inTransaction: boolean } }>();

  constructor(config: pg.PoolConfig) {
    this.pool = new pg.Pool(config);
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let kept = this.faces.get(client);
    if (!kept) this.faces.set(client, (kept = this.face(client)));
    // A connection comes back to the pool outside any transaction.
    kept.state.inTransaction = false;
    return kept.face;
  }

  private face(client: Client) {
    const state = { inTransaction: false };
    const query = (text: string, values?: Values): Promise<pg.QueryResult> => {
      if (/^(begin|start transaction)/i.test(text)) state.inTransaction = true;
      else if (/^(commit|rollback)$/i.test(text)) state.inTransaction = false;
      const name = names.get(text);
      return name ? this.named(client, name, text, values, state.inTransaction) : client.query(text, values);
    };
    // Only statements: the service streams no rows from PostgreSQL (no cursor).
    const face = { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
    return { face, state };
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

/** How long the long commands' work may run in one turn of the event loop before what has arrived meanwhile comes first. */
export const LONG_TURN_MS = 0.5;

/**
 * The cheap commands' reads under way: asked for, sent, or answered and not yet taken up. Long
 * work gives way to them (`createTurns`) only while there are some.
 */
export class CheapReads {
  private count = 0;

  get underWay(): boolean {
    return this.count > 0;
  }

  begin(): void {
    this.count++;
  }

  end(): void {
    this.count--;
  }
}

/**
 * Lets the work that follows a statement wait for its turn: while `giveWay()` holds, in each turn
 * of the event loop the waiting work runs for up to `turnMs`, then the next turn first reads what
 * has arrived (new requests, the cheap commands' replies from their own pool). So a cheap command
 * waits behind about `turnMs` of long requests, not behind every reply that reached the process
 * before its own. With nothing to give way to, the work runs on: held back, each request would
 * keep its rows and half-built reply alive across turns for nobody's sake, more for every young
 * collection to copy.
 * The returned function resolves when the caller's turn has come, in arrival order.
 */
export function createTurns(turnMs = LONG_TURN_MS, giveWay: () => boolean = () => true): () => Promise<void> {
  // When this turn's first waiting work ran; -1 until it has.
  let started = -1;
  const step = (go: () => void) => {
    if (started < 0) {
      started = performance.now();
      // Queued now, it runs before anything else queued in this turn, at the start of the next.
      setImmediate(() => { started = -1; });
    }
    // The work `go` lets on runs before the next step: between two immediates.
    if (performance.now() - started < turnMs || !giveWay()) go();
    else setImmediate(step, go);
  };
  return () => new Promise<void>((go) => setImmediate(step, go));
}

/**
 * PostgreSQL for the long commands: each statement's connection goes back to the pool first, then
 * the work after it waits for its turn (`createTurns`), holding no connection meanwhile. A
 * transaction waits once, at its end.
 */
export class TurnsDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig, private readonly turn: () => Promise<void>) {
    super(config);
  }

  override createDriver(): Driver {
    return new TurnsDriver(this.config, this.turn);
  }
}

class TurnsDriver extends PostgresDriver {
  constructor(config: PostgresDialectConfig, private readonly turn: () => Promise<void>) {
    super(config);
  }

  override async releaseConnection(c: Parameters<PostgresDriver['releaseConnection']>[0]): Promise<void> {
    await super.releaseConnection(c);
    await this.turn();
  }
}

/**
 * PostgreSQL for the cheap commands: each statement counts in `reads` from asking for a connection
 * until its reply is in. Its adapter carries `reads` too, for the reads gathered before they are
 * sent (`gathered`).
 */
export class CheapDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig, private readonly reads: CheapReads) {
    super(config);
  }

  override createAdapter(): CheapAdapter {
    return new CheapAdapter(this.reads);
  }

  override createDriver(): Driver {
    return new CheapDriver(this.config, this.reads);
  }
}

export class CheapAdapter extends PostgresAdapter {
  constructor(readonly reads: CheapReads) {
    super();
  }
}

class CheapDriver extends PostgresDriver {
  constructor(config: PostgresDialectConfig, private readonly reads: CheapReads) {
    super(config);
  }

  override async acquireConnection(): ReturnType<PostgresDriver['acquireConnection']> {
    this.reads.begin();
    try {
      return await super.acquireConnection();
    } catch (e) {
      this.reads.end();
      throw e;
    }
  }

  override async releaseConnection(c: Parameters<PostgresDriver['releaseConnection']>[0]): Promise<void> {
    try {
      await super.releaseConnection(c);
    } finally {
      this.reads.end();
    }
  }
}
