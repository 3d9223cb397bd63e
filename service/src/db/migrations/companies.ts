import type { Migration } from './index';

export const companies: Migration[] = [
  {
    id: 'companies-001',
    async up({ db, now }) {
      // The account type: above 0 the account may create companies.
      await db.schema.alterTable('users').addColumn('tipo', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      for (const col of ['cedulajur', 'telefono', 'email', 'ubi', 'pais']) {
        await db.schema.alterTable('empresas').addColumn(col, 'text', (c) => c.notNull().defaultTo('')).execute();
      }
      await db.schema.createIndex('empresa_admins_user').on('empresa_admins').column('user_id').execute();
      // People a company created with its user form; only these may the company edit.
      await db.schema.createTable('empresa_users')
        .addColumn('empresa_id', 'integer', (c) => c.notNull().references('empresas.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addPrimaryKeyConstraint('empresa_users_pk', ['empresa_id', 'user_id'])
        .execute();
      // People a user found by e-mail address: an administrator may give them a company card or a membership.
      await db.schema.createTable('found_people')
        .addColumn('finder_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('person_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('found_at', 'text', (c) => c.notNull().defaultTo(now))
        .addPrimaryKeyConstraint('found_people_pk', ['finder_id', 'person_id'])
        .execute();
      await db.schema.createIndex('found_people_person').on('found_people').column('person_id').execute();
      await db.schema.createIndex('tarjetas_empresa').on('tarjetas').columns(['empresa_id', 'id']).execute();
    },
  },
];
