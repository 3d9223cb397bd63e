import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from './index';
import { MIGRATIONS } from './migrations/index';

/**
 * What a migration gets: the builder, and the few column forms the two engines write
 * differently. Everything else is written once with the schema builder.
 */
export interface Schema {
  db: Kysely<any>;
  engine: Engine;
  /** An integer key the database numbers by itself. */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Text compared without regard to letter case (e-mail addresses). */
  caseless: RawBuilder<unknown>;
  /** The time of writing as UTC text, "YYYY-MM-DD HH:MM:SS". */
  now: RawBuilder<unknown>;
  /** Adds NOT NULL text columns with an empty default. */
  texts<T extends CreateTableBuilder<any, any>>(t: T, ...names: string[]): T;
  /** Runs statements written out in full (triggers, functions), one after the other. */
  run(statements: string[]): Promise<void>;
}

export function schemaFor(db: Kysely<any>, engine: Engine): Schema {
  const pgsql = engine === 'postgres';
  return {
    db,
    engine,
    id: (c) => (pgsql ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()),
    caseless: pgsql ? sql`citext` : sql`text collate nocase`,
    now: pgsql ? sql`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS'))` : sql`(datetime('now'))`,
    texts: (t, ...names) => names.reduce((b, n) => b.addColumn(n, 'text', (c) => c.notNull().defaultTo('')) as typeof t, t),
    async run(statements) {
      for (const s of statements) await sql.raw(s).execute(db);
    },
  };
}

/**
 * Applies every migration not applied yet, in order, each in its own transaction. Two instances
 * starting at once on one PostgreSQL take turns: the second finds the work done.
 */
export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.schema.createTable('_migrations').ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  for (const m of MIGRATIONS) {
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(727172001)`.execute(trx);
      const done = await trx.selectFrom('_migrations').select('id').where('id', '=', m.id).executeTakeFirst();
      if (done) return;
      await m.up(schemaFor(trx, engine));
      await trx.insertInto('_migrations').values({ id: m.id, applied_at: new Date().toISOString().replace('T', ' ').slice(0, 19) }).execute();
    });
  }
}
