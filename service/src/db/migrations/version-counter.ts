import type { Engine } from '../index';

/**
 * A one-row table holding a number that changes with every change to some rows, so that what was
 * read from them can be kept and used again while the number stays the same, in every instance at
 * once. SQLite bumps it from a trigger per changed row on `sqliteTable`; on PostgreSQL the caller
 * adds statement triggers that run `<name>_bump()` on the tables it names.
 */
export function versionCounter(name: string, engine: Engine, sqliteTable: string): string[] {
  if (engine === 'postgres') {
    return [
      `CREATE TABLE ${name} (id integer PRIMARY KEY CHECK (id = 1), n bigint NOT NULL)`,
      `INSERT INTO ${name} VALUES (1, 0)`,
      `CREATE FUNCTION ${name}_bump() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    UPDATE ${name} SET n = n + 1; RETURN NULL;
  END $$`,
    ];
  }
  return [
    `CREATE TABLE ${name} (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)`,
    `INSERT INTO ${name} VALUES (1, 0)`,
    ...['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER ${name}_${op.toLowerCase()} AFTER ${op} ON ${sqliteTable} BEGIN
    UPDATE ${name} SET n = n + 1;
  END`),
  ];
}
