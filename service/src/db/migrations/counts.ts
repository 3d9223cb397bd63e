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
  {
    id: 'counts-002',
    // PostgreSQL: each user's number of unseen notices, kept by the inbox's writes as SQLite keeps
    // it. Every page of the inbox shows it, and counting a full inbox took PostgreSQL as long as
    // reading the page. Kept once per statement, users in key order, as the contact counts are.
    async up({ db, engine }) {
      if (engine !== 'postgres') return;
      await sql`CREATE TABLE notice_counts (
        user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        unseen integer NOT NULL
      )`.execute(db);
      // What one statement changed, per user: +1 for each unseen notice it left, -1 for each it
      // took away (deleted, seen, or moved to another user). Only a growing count is made where
      // there is none: a user being deleted has lost theirs already.
      await sql`CREATE FUNCTION notice_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE c refcursor; r record;
      BEGIN
        IF TG_OP = 'INSERT' THEN
          OPEN c FOR SELECT user_id, count(*) AS k FROM after_rows WHERE seen = 0 GROUP BY user_id ORDER BY user_id;
        ELSIF TG_OP = 'DELETE' THEN
          OPEN c FOR SELECT user_id, -count(*) AS k FROM before_rows WHERE seen = 0 GROUP BY user_id ORDER BY user_id;
        ELSE
          OPEN c FOR SELECT user_id, sum(d) AS k FROM (
            SELECT user_id, 1 AS d FROM after_rows WHERE seen = 0
            UNION ALL SELECT user_id, -1 FROM before_rows WHERE seen = 0
          ) changed GROUP BY user_id HAVING sum(d) <> 0 ORDER BY user_id;
        END IF;
        LOOP
          FETCH c INTO r;
          EXIT WHEN NOT FOUND;
          IF r.k > 0 THEN
            INSERT INTO notice_counts (user_id, unseen) VALUES (r.user_id, r.k)
              ON CONFLICT (user_id) DO UPDATE SET unseen = notice_counts.unseen + excluded.unseen;
          ELSE
            UPDATE notice_counts SET unseen = unseen + r.k WHERE user_id = r.user_id;
          END IF;
        END LOOP;
        CLOSE c;
        RETURN NULL;
      END $$`.execute(db);
      await sql`CREATE TRIGGER notice_counts_add AFTER INSERT ON notificaciones REFERENCING NEW TABLE AS after_rows FOR EACH STATEMENT EXECUTE FUNCTION notice_counts_keep()`.execute(db);
      await sql`CREATE TRIGGER notice_counts_remove AFTER DELETE ON notificaciones REFERENCING OLD TABLE AS before_rows FOR EACH STATEMENT EXECUTE FUNCTION notice_counts_keep()`.execute(db);
      await sql`CREATE TRIGGER notice_counts_change AFTER UPDATE ON notificaciones REFERENCING OLD TABLE AS before_rows NEW TABLE AS after_rows FOR EACH STATEMENT EXECUTE FUNCTION notice_counts_keep()`.execute(db);
      await sql`INSERT INTO notice_counts (user_id, unseen) SELECT user_id, count(*) FROM notificaciones WHERE seen = 0 GROUP BY user_id`.execute(db);
    },
  },
];
