import { sql } from 'kysely';
import type { Migration } from './index';

export const notices: Migration[] = [
  {
    id: 'notices-001',
    // PostgreSQL: a page of notices is read newest first, ties by number, straight from an index
    // in that order instead of sorting all of a user's notices for every page.
    async up({ db, engine }) {
      if (engine !== 'postgres') return;
      await sql`CREATE INDEX notificaciones_newest ON notificaciones (user_id, created_at DESC, id DESC)`.execute(db);
    },
  },
];
