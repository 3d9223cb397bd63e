import type { Migration } from './index';

export const memberships: Migration[] = [
  {
    id: 'memberships-001',
    sql: `
      -- A company's member card held by one person: one per person and company.
      CREATE TABLE membresias (
        id INTEGER PRIMARY KEY,
        empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cardid TEXT NOT NULL,
        saldo INTEGER NOT NULL DEFAULT 0 CHECK (saldo >= 0),
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        UNIQUE (empresa_id, user_id)
      );
      CREATE INDEX membresias_user ON membresias(user_id);
      -- The upgrades the service offers; linkpago is an address or a path of this service.
      CREATE TABLE mejoras (
        id INTEGER PRIMARY KEY,
        nombre_es TEXT NOT NULL,
        nombre_en TEXT NOT NULL,
        costo TEXT NOT NULL,
        linkpago TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
];
