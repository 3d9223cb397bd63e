import { sql } from 'kysely';
import type { Migration } from './index';

export const counts: Migration[] = [
  {
    id: 'counts-001',
    // PostgreSQL: each user's number of contacts, kept by the contact list's writes. Every page of
    // the list shows the whole count, and counting 5,000 contacts in the index took PostgreSQL
    // longer than reading the page. Kept once per statement, users in key order, so two
    // statements that change the same users' lists wait for each other instead of deadlocking.
    async up({ db, engine }) {
      if (engine !== 'postgres') return;
      await sql`CREATE TABLE contact_counts (
        user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        n integer NOT NULL
      )`.execute(db);
      await sql`CREATE FUNCTION contact_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        INSERT INTO contact_counts (user_id, n) SELECT user_id, count(*) FROM added GROUP BY user_id ORDER BY user_id
          ON CONFLICT (user_id) DO UPDATE SET n = contact_counts.n + excluded.n;
        RETURN NULL;
      END $$`.execute(db);
      await sql`CREATE FUNCTION contact_counts_remove() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE r record;
      BEGIN
        FOR r IN SELECT user_id, count(*) AS k FROM removed GROUP BY user_id ORDER BY user_id LOOP
          UPDATE contact_counts SET n = n - r.k WHERE user_id = r.user_id;
        END LOOP;
        RETURN NULL;
      END $$`.execute(db);
      await sql`CREATE TRIGGER contact_counts_add AFTER INSERT ON contactos REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION contact_counts_add()`.execute(db);
      await sql`CREATE TRIGGER contact_counts_remove AFTER DELETE ON contactos REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION contact_counts_remove()`.execute(db);
      // A contact moved to another user counts for the new one.
      await sql`CREATE FUNCTION contact_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE contact_counts SET n = n - 1 WHERE user_id = old.user_id;
        INSERT INTO contact_counts (user_id, n) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = contact_counts.n + 1;
        RETURN NULL;
      END $$`.execute(db);
      await sql`CREATE TRIGGER contact_counts_move AFTER UPDATE OF user_id ON contactos FOR EACH ROW WHEN (old.user_id IS DISTINCT FROM new.user_id) EXECUTE FUNCTION contact_counts_move()`.execute(db);
      await sql`INSERT INTO contact_counts (user_id, n) SELECT user_id, count(*) FROM contactos GROUP BY user_id`.execute(db);
    },
  },
];
