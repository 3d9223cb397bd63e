import { sql } from 'kysely';
import type { Migration } from './index';

export const hardening: Migration[] = [
  {
    id: 'hardening-001',
    async up({ db }) {
      // Mailed links that set a password (sign-up, recovery); only a hash of each is kept.
      await db.schema.createTable('access_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('signup', 'recovery')`))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('access_links_user').on('access_links').column('user_id').execute();
      // Near-people searches read only unexpired shares inside a small box.
      await db.schema.createIndex('location_shares_expiry').on('location_shares').column('expires_at').execute();
      await db.schema.createIndex('location_shares_position').on('location_shares').columns(['lat', 'lng']).execute();
    },
  },
];
