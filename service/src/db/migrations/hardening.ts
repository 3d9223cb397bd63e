import type { Migration } from './index';

export const hardening: Migration[] = [
  {
    id: 'hardening-001',
    sql: `
      -- Mailed links that set a password (sign-up, recovery); only a hash of each is kept.
      CREATE TABLE access_links (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('signup', 'recovery')),
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX access_links_user ON access_links(user_id);
      -- Near-people searches read only unexpired shares inside a small box.
      CREATE INDEX location_shares_expiry ON location_shares(expires_at);
      CREATE INDEX location_shares_position ON location_shares(lat, lng);
    `,
  },
];
