import type { Migration } from './index';

export const listCounts: Migration[] = [
  {
    id: 'list-counts-001',
    // SQLite: each user's number of contacts, kept by triggers, as PostgreSQL keeps it. Counting
    // 5,000 contacts in the index took as long as reading and joining the page they head.
    async up({ engine, run }) {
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
      await run(steps);
    },
  },
  {
    id: 'list-counts-002',
    // SQLite: each user's number of unseen notices, kept by triggers. Every page of the inbox shows
    // it, and counting a full inbox's cost a third of reading the page.
    async up({ engine, run }) {
      if (engine === 'postgres') return;
      const add = (who: string) => `INSERT INTO notice_counts (user_id, unseen) VALUES (${who}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET unseen = unseen + 1`;
      const remove = (who: string) => `UPDATE notice_counts SET unseen = unseen - 1 WHERE user_id = ${who}.user_id`;
      const steps = [
        `CREATE TABLE notice_counts (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, unseen INTEGER NOT NULL)`,
        `CREATE TRIGGER notice_counts_add AFTER INSERT ON notificaciones WHEN new.seen = 0 BEGIN ${add('new')}; END`,
        `CREATE TRIGGER notice_counts_remove AFTER DELETE ON notificaciones WHEN old.seen = 0 BEGIN ${remove('old')}; END`,
        // A notice seen, unseen again or moved to another user.
        `CREATE TRIGGER notice_counts_leave AFTER UPDATE OF seen, user_id ON notificaciones WHEN old.seen = 0 BEGIN ${remove('old')}; END`,
        `CREATE TRIGGER notice_counts_come AFTER UPDATE OF seen, user_id ON notificaciones WHEN new.seen = 0 BEGIN ${add('new')}; END`,
        `INSERT INTO notice_counts (user_id, unseen) SELECT user_id, count(*) FROM notificaciones WHERE seen = 0 GROUP BY user_id`,
      ];
      await run(steps);
    },
  },
  {
    id: 'list-counts-003',
    // SQLite: the rate limits' counts without the index on when each bucket is full again. Every
    // counted event moves that time, so the index made each count (every near-people search) hold
    // the file's one write lock about twice as long; the sweep it served runs once a minute and
    // reads the whole table in a few milliseconds instead.
    async up({ db, engine, run }) {
      if (engine === 'postgres') return;
      await db.schema.dropIndex('rate_buckets_full').execute();
    },
  },
];
