import type { Migration } from './index';

export const profile: Migration[] = [
  {
    id: 'profile-001',
    // Countries offered on the sign-up and profile forms; code is the value users keep in users.pais.
    async up({ db }) {
      await db.schema.createTable('countries')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
