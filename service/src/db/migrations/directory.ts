import type { Migration } from './index';

export const directory: Migration[] = [
  {
    id: 'directory-001',
    // The directory lists cards by category; the inbox reads a user's notices newest first.
    sql: `
      CREATE INDEX tarjetas_directory ON tarjetas(show_dir, classx);
    `,
  },
];
