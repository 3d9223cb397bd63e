import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitsFilesOf, openStore, sortkey, type Store } from './index';
import { countsOf } from '../limits';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations/index';
import { describeEngines, describePostgres, freshStore, instances } from '../../test/engines';
import { seed } from '../seed';
import { testSettings } from '../settings';

// A database as the service left it before the shared state moved into tables.
const OLDER = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/older.sql'), 'utf8');

const opened: Store[] = [];
afterEach(async () => { for (const s of opened.splice(0)) await s.close(); });

describeEngines('migrations', (engine) => {
  it('applies every migration once, and a second start on the same database changes nothing', async () => {
    const store = await freshStore(engine);
    opened.push(store);
    const ids = async () => (await store.kdb.selectFrom('_migrations').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(await ids()).toEqual(MIGRATIONS.map((m) => m.id).sort());
    await migrate(store.kdb, engine);
    expect(await ids()).toEqual(MIGRATIONS.map((m) => m.id).sort());
  });

  it('compares e-mail addresses without regard to case and numbers new rows by itself', async () => {
    const store = await freshStore(engine);
    opened.push(store);
    const { id } = await store.kdb.insertInto('users').values({ email: 'Ana@Example.test', pass_hash: '' }).returning('id').executeTakeFirstOrThrow();
    expect(id).toBeGreaterThan(0);
    expect(await store.kdb.selectFrom('users').select('id').where('email', '=', 'ana@example.TEST').executeTakeFirst()).toEqual({ id });
    await expect(store.kdb.insertInto('users').values({ email: 'ANA@example.test', pass_hash: '' }).execute()).rejects.toThrow();
    const row = await store.kdb.selectFrom('users').select(['created_at', 'name']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(row.name).toBe('');
  });
});

describe('migrations on SQLite', () => {
  it('brings a database made by an earlier version up to date at start, keeping its rows', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-mig-')), 'old.db');
    const old = new Database(file);
    old.exec(OLDER);
    old.prepare("INSERT INTO users (email, pass_hash, name) VALUES ('old@example.test', 'x', 'Olga')").run();
    old.close();
    const store = await openStore({ file });
    opened.push(store);
    expect(await store.kdb.selectFrom('users').select('name').where('email', '=', 'OLD@example.test').executeTakeFirst()).toEqual({ name: 'Olga' });
    expect((await store.kdb.selectFrom('_migrations').select('id').execute()).length).toBe(MIGRATIONS.length);
    expect(await countsOf(store).count([{ name: 'n', key: 'k', limit: 1, windowMs: 1000 }], 1)).toBe(true);
  });

  it('moves the rate limits\' counts of an earlier version into the file of their own', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-mig-')), 'z.db');
    await (await openStore({ file })).close();
    // As an earlier version left it: the counts in the database file.
    const old = new Database(file);
    old.exec(`CREATE TABLE rate_buckets (name text NOT NULL, key text NOT NULL, room double precision NOT NULL, at bigint NOT NULL, full_at bigint NOT NULL,
      CONSTRAINT rate_buckets_pk PRIMARY KEY (name, key));
      INSERT INTO rate_buckets VALUES ('near-search-user', '7', 3, 1000, 2000);
      DELETE FROM _migrations WHERE id = 'limits-file-001'`);
    old.close();
    for (const f of limitsFilesOf(file)) fs.rmSync(f);
    const store = await openStore({ file });
    opened.push(store);
    expect(store.sqlite!.prepare("SELECT count(*) AS n FROM main.sqlite_master WHERE name = 'rate_buckets'").get()).toEqual({ n: 0 });
    // The earlier version's file of the counts is the first of them now.
    const limits = new Database(limitsFilesOf(file)[0], { readonly: true });
    expect(limits.prepare('SELECT name, key, room, at, full_at FROM rate_buckets').all()).toEqual([{ name: 'near-search-user', key: '7', room: 3, at: 1000, full_at: 2000 }]);
    limits.close();
  });

  it('takes over the one file of the counts that an earlier version kept beside the database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-mig-'));
    const file = path.join(dir, 'z.db');
    await (await openStore({ file })).close();
    fs.rmSync(path.join(dir, 'z.limits'), { recursive: true });
    // As an earlier version left it: every count in z.limits.db.
    const old = new Database(path.join(dir, 'z.limits.db'));
    old.exec(`CREATE TABLE rate_buckets (name TEXT NOT NULL, key TEXT NOT NULL, room DOUBLE PRECISION NOT NULL, at BIGINT NOT NULL,
      full_at BIGINT NOT NULL, PRIMARY KEY (name, key)) WITHOUT ROWID; INSERT INTO rate_buckets VALUES ('near-search-user', '7', 3, 1000, 2000)`);
    old.close();
    opened.push(await openStore({ file }));
    expect(fs.existsSync(path.join(dir, 'z.limits.db'))).toBe(false);
    const first = new Database(limitsFilesOf(file)[0], { readonly: true });
    expect(first.prepare('SELECT name, key, room FROM rate_buckets').all()).toEqual([{ name: 'near-search-user', key: '7', room: 3 }]);
    first.close();
    expect(limitsFilesOf(file).every((f) => path.dirname(f) === path.join(dir, 'z.limits'))).toBe(true);
  });

  it('makes a fresh database with every column an earlier version made, alike', async () => {
    const old = new Database(':memory:');
    old.exec(OLDER);
    const store = await openStore({ file: ':memory:' });
    opened.push(store);
    const columns = (db: Database.Database) => Object.fromEntries(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '_migrations'").pluck().all() as string[])
        .map((t) => [t, db.prepare(`SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(?)`).all(t)]));
    const before = columns(old);
    const now = columns(store.sqlite!);
    for (const [table, cols] of Object.entries(before)) expect([table, now[table]]).toEqual([table, expect.arrayContaining(cols as unknown[])]);
    const indexes = (db: Database.Database) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all();
    expect(indexes(store.sqlite!)).toEqual(expect.arrayContaining(indexes(old) as string[]));
  });

  it('prepares each statement of the query builder once, however often it runs', async () => {
    const store = await openStore({ file: ':memory:' });
    opened.push(store);
    const prepare = vi.spyOn(store.sqlite!, 'prepare');
    for (let n = 0; n < 5; n++) await store.kdb.selectFrom('users').select('id').where('email', '=', `u${n}@example.test`).execute();
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});

describePostgres('migrations, instances starting at once', () => {
  const engine = 'postgres';
  it('lets them all start on one database, each migration applied once', async () => {
    const first = await freshStore(engine);
    opened.push(first);
    await sql`DELETE FROM _migrations WHERE id = 'scale-001'`.execute(first.kdb);
    await sql`DROP TABLE login_counts, login_known, rate_buckets`.execute(first.kdb);
    await sql`ALTER TABLE sessions DROP COLUMN created_seq`.execute(first.kdb);
    await Promise.all([migrate(first.kdb, engine), migrate(first.kdb, engine), migrate(first.kdb, engine)]);
    expect((await first.kdb.selectFrom('_migrations').select('id').where('id', '=', 'scale-001').execute()).length).toBe(1);
  });

  it('seeds an empty database once, however many start on it together', async () => {
    const [a, b, c] = await instances(3);
    opened.push(a);
    const results = await Promise.all([a, b, c].map((s) => seed(s.kdb, testSettings(), 'postgres')));
    expect(results.filter(Boolean)).toHaveLength(1);
    const demo = await a.kdb.selectFrom('users').select('id').where('email', '=', testSettings().demoEmail).execute();
    expect(demo).toHaveLength(1);
  });
});

describePostgres('migrations on PostgreSQL', () => {
  it('counts the unseen notices a database already held when it starts keeping their count', async () => {
    const store = await freshStore('postgres');
    opened.push(store);
    // As an earlier version left it: no count kept.
    await sql`DELETE FROM _migrations WHERE id = 'counts-002'`.execute(store.kdb);
    await sql`DROP TABLE notice_counts`.execute(store.kdb);
    await sql`DROP FUNCTION notice_counts_keep() CASCADE`.execute(store.kdb);
    const users = await store.kdb.insertInto('users').values([{ email: 'a@example.test', pass_hash: '' }, { email: 'b@example.test', pass_hash: '' }]).returning('id').execute();
    const [a, b] = users.map((u) => u.id);
    await store.kdb.insertInto('notificaciones').values([[a, 0], [a, 0], [a, 1], [b, 0]].map(([user_id, seen]) => ({ user_id, seen, kind: '1', title_es: 'Aviso' }))).execute();
    await migrate(store.kdb, 'postgres');
    const counts = () => store.kdb.selectFrom('notice_counts').select(['user_id', 'unseen']).orderBy('user_id').execute();
    expect(await counts()).toEqual([{ user_id: a, unseen: 2 }, { user_id: b, unseen: 1 }]);
    await store.kdb.insertInto('notificaciones').values({ user_id: b, seen: 0, kind: '1', title_es: 'Aviso' }).execute();
    expect(await counts()).toEqual([{ user_id: a, unseen: 2 }, { user_id: b, unseen: 2 }]);
  });

  it('folds again what a database folded by the earlier rules kept: contact keys, search words, the category index', async () => {
    const store = await freshStore('postgres');
    opened.push(store);
    const db = store.kdb;
    // As an earlier version left it: unaccent's folding.
    await sql`DELETE FROM _migrations WHERE id = 'folding-001'`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION dir_fold(v text) RETURNS text LANGUAGE plpgsql IMMUTABLE AS $$ BEGIN RETURN lower(unaccent(coalesce(v, ''))); END $$`.execute(db);
    await sql`DROP INDEX dir_cards_class`.execute(db);
    await sql`CREATE INDEX dir_cards_class ON dir_cards(classx, lower(holder), card_id)`.execute(db);
    const [owner, other] = (await db.insertInto('users').values([
      { email: 'a@example.test', pass_hash: '', name: 'Ana' },
      { email: 'b@example.test', pass_hash: '', name: 'Łukasz', apellido1: 'Østergård' },
    ]).returning('id').execute()).map((u) => u.id);
    await db.insertInto('tarjetas').values({ owner_id: other, alias: 'Straße', show_dir: 1 }).execute();
    await db.insertInto('contactos').values({ user_id: owner, contact_id: other }).execute();
    const words = async () => (await sql<{ word: string }>`SELECT word FROM dir_words ORDER BY word`.execute(db)).rows.map((r) => r.word);
    expect(await words()).toContain('lukasz');
    await migrate(db, 'postgres');
    const keys = await db.selectFrom('contactos').select(['sk_name', 'sk_surname']).where('user_id', '=', owner).executeTakeFirstOrThrow();
    expect(keys).toEqual({ sk_name: sortkey('Łukasz', 'Østergård'), sk_surname: sortkey('Østergård', 'Łukasz') });
    expect(await words()).toEqual(expect.arrayContaining(['łukasz', 'østergard', 'straße']));
    expect(await words()).not.toContain('lukasz');
    const index = await sql<{ d: string }>`SELECT pg_get_indexdef('dir_cards_class'::regclass) AS d`.execute(db);
    expect(index.rows[0].d).toContain('dir_fold(holder)');
  });
});
