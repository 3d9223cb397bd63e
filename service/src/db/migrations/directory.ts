import type { Migration } from './index';

export const directory: Migration[] = [
  {
    id: 'directory-001',
    // The directory lists cards by category.
    async up({ db }) {
      await db.schema.createIndex('tarjetas_directory').on('tarjetas').columns(['show_dir', 'classx']).execute();
    },
  },
];
