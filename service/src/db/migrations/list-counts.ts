import { sql } from 'kysely';
import type { Migration } from './index';

export const listCounts: Migration[] = [
  {
    id: 'list-counts-001',
    // SQLite: each user's number of contacts, kept by triggers, as PostgreSQL keeps it. Counting
    // 5,000 contacts in the index took as long as reading and joining the page they head.
    async up({ db, engine }) {
      if (engine === 'postgres') return;
      const steps = [
        `CREATE TABLE contact_counts (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, n INTEGER NOT NULL)`,
        `CREATE TRIGGER contact_counts_add AFTER INSERT ON contactos BEGIN
          INSERT INTO contact_counts (user_id, n) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
        END`,
        `CREATE TRIGGER contact_counts_remove AFTER DELETE ON contactos BEGIN
          UPDATE contact_counts SET n = n - 1 WHERE user_id = old.user_id;
        END`,
        // A contact moved to another user counts for the new one.
        `CREATE TRIGGER contact_counts_move AFTER UPDATE OF user_id ON contactos WHEN old.user_id IS NOT new.user_id BEGIN
          UPDATE contact_counts SET n = n - 1 WHERE user_id = old.user_id;
          INSERT INTO contact_counts (user_id, n) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
        END`,
        `INSERT INTO contact_counts (user_id, n) SELECT user_id, count(*) FROM contactos GROUP BY user_id`,
      ];
      for (const step of steps) await sql.raw(step).execute(db);
    },
  },
];
