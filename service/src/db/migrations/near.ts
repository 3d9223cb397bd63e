import type { Migration } from './index';
import { versionCounter } from './version-counter';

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
  {
    id: 'near-002',
    // A number that changes with every change to the shares, so that the shares found near a grid
    // cell can be used again while it stays the same, in every instance at once. SQLite counts each
    // changed row; PostgreSQL each statement that may change them.
    async up({ engine, run }) {
      const steps = versionCounter('near_version', engine, 'location_shares');
      if (engine === 'postgres') steps.push('CREATE TRIGGER near_version_shares AFTER INSERT OR UPDATE OR DELETE ON location_shares FOR EACH STATEMENT EXECUTE FUNCTION near_version_bump()');
      await run(steps);
    },
  },
];
