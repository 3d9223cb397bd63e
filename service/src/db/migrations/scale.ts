import type { Migration } from './index';

export const scale: Migration[] = [
  {
    id: 'scale-001',
    // State that every instance of the service must share: login guesses and rate limits.
    async up({ db }) {
      // Sessions made in the same second are ordered by this: the oldest is ended first.
      await db.schema.alterTable('sessions').addColumn('created_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      // Wrong guesses per key (an account, an address, or an account on an address it signed in from).
      await db.schema.createTable('login_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('fails', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addColumn('seen', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_counts_seen').on('login_counts').column('seen').execute();
      // Account and address pairs that signed in, with the last time they did.
      await db.schema.createTable('login_known')
        .addColumn('pair', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_known_at').on('login_known').column('at').execute();
      // One bucket per limiter and key: the room left when last counted, and when that was.
      await db.schema.createTable('rate_buckets')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('room', 'double precision', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('full_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_buckets_pk', ['name', 'key'])
        .execute();
      await db.schema.createIndex('rate_buckets_full').on('rate_buckets').column('full_at').execute();
    },
  },
];
