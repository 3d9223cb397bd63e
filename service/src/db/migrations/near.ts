import type { Migration } from './index';

export const near: Migration[] = [
  {
    id: 'near-001',
    // Near people reads every unexpired share in a box around the searcher: with the expiry beside
    // the position, the box is read from the index alone, without looking up each share's row.
    async up({ db }) {
      await db.schema.dropIndex('location_shares_position').execute();
      await db.schema.createIndex('location_shares_position').on('location_shares').columns(['lat', 'lng', 'expires_at']).execute();
    },
  },
];
