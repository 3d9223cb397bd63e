import type { Migration } from './index';

export const limitsFile: Migration[] = [
  {
    id: 'limits-file-001',
    // SQLite: the rate limits' counts move to the file of their own that every connection
    // attaches (see `limitsFileOf`), with what was counted so far.
    async up({ engine, run }) {
      if (engine === 'postgres') return;
      await run([
        'INSERT OR IGNORE INTO limits.rate_buckets (name, key, room, at, full_at) SELECT name, key, room, at, full_at FROM main.rate_buckets',
        'DROP TABLE main.rate_buckets',
      ]);
    },
  },
];
