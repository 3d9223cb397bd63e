import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryCompiler, type QueryResult, type SqliteDialectConfig, type TransactionSettings } from 'kysely';

/** How long a statement waits, in all, for the write lock another process holds before it fails. */
export const LOCK_WAIT_MS = 3000;

/** Thrown when the write lock stayed taken for longer than a statement may wait. */
export class LockTimeout extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(waitedMs: number, cause: unknown) {
    super(`The database stayed locked by another process for ${Math.round(waitedMs)} ms`, { cause });
  }
}

/** Whether SQLite refused a statement because another connection holds the lock it needs. */
export const isBusy = (e: unknown): boolean => /^SQLITE_BUSY/.test(String((e as { code?: unknown })?.code ?? ''));
const timer = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * How long a statement that found the write lock taken keeps trying again at once, before it lets
 * the process serve other requests. A write holds the lock for tens of microseconds, while one
 * turn of a busy process's event loop takes milliseconds: a wait that gave its turn away made the
 * slowest searches.
 */
const SPIN_MS = 0.5;

/**
 * Runs `attempt` until it is not refused for a lock another connection holds: again at once for
 * `SPIN_MS`, then about every millisecond while the process serves other requests, up to `maxMs`
 * in all, after which it fails with `LockTimeout`. `attempt` must have done nothing when refused.
 */
export async function whenUnlocked<T>(attempt: () => T | Promise<T>, maxMs = LOCK_WAIT_MS): Promise<T> {
  let first = 0;
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (!isBusy(e)) throw e;
      const now = performance.now();
      first ||= now;
      if (now - first >= maxMs) throw new LockTimeout(now - first, e);
      if (now - first < SPIN_MS) continue;
      await timer();
    }
  }
}

/**
 * SQLite itself would wait for a lock by sleeping in growing steps (1, 2, 5 … 100 ms) and hold up
 * the whole process meanwhile, while a write holds the lock for microseconds. So the file's own
 * wait is off and a statement that found the lock taken is tried again (`whenUnlocked`). Only
 * what SQLite says is safe to repeat is tried again: a statement outside a transaction (BEGIN
 * IMMEDIATE is one) and a COMMIT, which did nothing when they were refused.
 */
export class LockWaitDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig & { inTransaction: () => boolean; maxMs?: number }) {
    super(config);
  }

  override createDriver(): Driver {
    return new LockWaitDriver(super.createDriver(), this.config.inTransaction, this.config.maxMs ?? LOCK_WAIT_MS);
  }
}

class LockWaitDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(private readonly inner: Driver, private readonly inTransaction: () => boolean, private readonly maxMs: number) {}

  init() { return this.inner.init(); }
  destroy() { return this.inner.destroy(); }
  async acquireConnection(): Promise<DatabaseConnection> {
    const c = await this.inner.acquireConnection();
    let w = this.wrapped.get(c);
    if (!w) this.wrapped.set(c, (w = { executeQuery: (q) => this.run(c, q), streamQuery: (q, n) => c.streamQuery(q, n) }));
    return w;
  }
  // The connection given back is the wrapper, so BEGIN and COMMIT go through `run` too.
  beginTransaction(c: DatabaseConnection, s: TransactionSettings) { return this.inner.beginTransaction(c, s); }
  commitTransaction(c: DatabaseConnection) { return this.inner.commitTransaction(c); }
  rollbackTransaction(c: DatabaseConnection) { return this.inner.rollbackTransaction(c); }
  releaseConnection(c: DatabaseConnection) { return this.inner.releaseConnection(c); }
  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.savepoint!(c, name, compile); }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.rollbackToSavepoint!(c, name, compile); }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.releaseSavepoint!(c, name, compile); }

  private run<R>(c: DatabaseConnection, q: CompiledQuery): Promise<QueryResult<R>> {
    const again = !this.inTransaction() || /^\s*commit\b/i.test(q.sql);
    return again ? whenUnlocked(() => c.executeQuery<R>(q), this.maxMs) : c.executeQuery<R>(q);
  }
}
