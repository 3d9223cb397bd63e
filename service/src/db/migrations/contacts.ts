import { sql } from 'kysely';
import type { Migration } from './index';

export const contacts: Migration[] = [
  {
    id: 'contacts-001',
    async up({ db, id, now }) {
      // The secret text in a user's QR code; scanning it adds that user as a contact.
      await db.schema.createTable('contact_codes')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .execute();
      // Where a user last looked for people near by: adding one of them is allowed only from there.
      await db.schema.createTable('near_searches')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('searched_at', 'bigint', (c) => c.notNull())
        .execute();
      // A charge one user asks of a contact, paid in a number of payments.
      await db.schema.createTable('cobros')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('producto', 'text', (c) => c.notNull())
        .addColumn('monto', 'text', (c) => c.notNull())
        .addColumn('periodo', 'text', (c) => c.notNull().check(sql`periodo IN ('semanal', 'quincenal', 'mensual', 'anual')`))
        .addColumn('pagos', 'integer', (c) => c.notNull().check(sql`pagos > 0`))
        .addColumn('pagados', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      await db.schema.createIndex('cobros_payer').on('cobros').column('payer_id').execute();
      // One payment of a charge, made with one of the payer's cards.
      await db.schema.createTable('pagos')
        .addColumn('id', 'integer', id)
        .addColumn('cobro_id', 'integer', (c) => c.notNull().references('cobros.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('card_id', 'integer', (c) => c.references('tarjetas.id').onDelete('set null'))
        .addColumn('numero', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
    },
  },
  {
    id: 'contacts-002',
    // The contact list pages newest first without sorting every contact.
    async up({ db }) {
      await db.schema.createIndex('contactos_user_newest').on('contactos').columns(['user_id', 'id']).execute();
    },
  },
];
