import { sql } from 'kysely';
import type { Migration } from './index';

export const directory: Migration[] = [
  {
    id: 'directory-001',
    // The directory lists cards by category.
    async up({ db }) {
      await db.schema.createIndex('tarjetas_directory').on('tarjetas').columns(['show_dir', 'classx']).execute();
    },
  },
  {
    id: 'directory-002',
    // The search's folding of case and accents; SQLite gets it from the service when the database opens.
    async up({ db, engine }) {
      if (engine !== 'postgres') return;
      await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(db);
      await sql`CREATE FUNCTION dir_fold(v text) RETURNS text LANGUAGE sql STABLE AS $$ SELECT lower(unaccent(coalesce(v, ''))) $$`.execute(db);
    },
  },
];
