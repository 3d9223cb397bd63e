import type { Migration } from './index';

export const profile: Migration[] = [
  {
    id: 'profile-001',
    sql: `
      -- Countries offered on the sign-up and profile forms; code is the value users keep in users.pais.
      CREATE TABLE countries (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
];
