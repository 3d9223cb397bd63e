import { sql } from 'kysely';
import type { Migration } from './index';

export const publicCards: Migration[] = [
  {
    id: 'public-001',
    async up({ db }) {
      // The random part of a card's public address; a new address replaces the row, so the old one stops answering.
      await db.schema.createTable('card_codes')
        .addColumn('card_id', 'integer', (c) => c.primaryKey().references('tarjetas.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .execute();
      // Page views and contact saves of a card, one row per day and kind.
      await db.schema.createTable('card_counts')
        .addColumn('card_id', 'integer', (c) => c.notNull().references('tarjetas.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('view', 'save')`))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('card_counts_pk', ['card_id', 'kind', 'day'])
        .execute();
    },
  },
];
