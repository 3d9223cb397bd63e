import { sql } from 'kysely';
import type { Migration } from './index';

export const near: Migration[] = [
  {
    id: 'near-001',
    // Near people reads every unexpired share in a box around the searcher: with the expiry beside
    // the position, the box is read from the index alone, without looking up each share's row.
    async up({ db }) {
      await db.schema.dropIndex('location_shares_position').execute();
      await db.schema.createIndex('location_shares_position').on('location_shares').columns(['lat', 'lng', 'expires_at']).execute();
    },
  },
  {
    id: 'near-002',
    // A number that changes with every change to the shares, so that the shares found near a grid
    // cell can be used again while it stays the same, in every instance at once. SQLite counts each
    // changed row; PostgreSQL each statement that may change them.
    async up({ db, engine }) {
      const steps = engine === 'postgres'
        ? [
          'CREATE TABLE near_version (id integer PRIMARY KEY CHECK (id = 1), n bigint NOT NULL)',
          `CREATE FUNCTION near_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
            UPDATE near_version SET n = n + 1; RETURN NULL;
          END $$`,
          'CREATE TRIGGER near_version_shares AFTER INSERT OR UPDATE OR DELETE ON location_shares FOR EACH STATEMENT EXECUTE FUNCTION near_version_bump()',
        ]
        : [
          'CREATE TABLE near_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)',
          ...['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER near_version_${op.toLowerCase()} AFTER ${op} ON location_shares BEGIN
            UPDATE near_version SET n = n + 1;
          END`),
        ];
      for (const step of [...steps, 'INSERT INTO near_version VALUES (1, 0)']) await sql.raw(step).execute(db);
    },
  },
];
