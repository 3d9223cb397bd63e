import { sql } from 'kysely';
import type { Migration } from './index';

export const memberships: Migration[] = [
  {
    id: 'memberships-001',
    async up({ db, id, now }) {
      // A company's member card held by one person: one per person and company.
      await db.schema.createTable('membresias')
        .addColumn('id', 'integer', id)
        .addColumn('empresa_id', 'integer', (c) => c.notNull().references('empresas.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('cardid', 'text', (c) => c.notNull())
        .addColumn('saldo', 'integer', (c) => c.notNull().defaultTo(0).check(sql`saldo >= 0`))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addUniqueConstraint('membresias_empresa_user', ['empresa_id', 'user_id'])
        .execute();
      await db.schema.createIndex('membresias_user').on('membresias').column('user_id').execute();
      // The upgrades the service offers; linkpago is an address or a path of this service.
      await db.schema.createTable('mejoras')
        .addColumn('id', 'integer', id)
        .addColumn('nombre_es', 'text', (c) => c.notNull())
        .addColumn('nombre_en', 'text', (c) => c.notNull())
        .addColumn('costo', 'text', (c) => c.notNull())
        .addColumn('linkpago', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
