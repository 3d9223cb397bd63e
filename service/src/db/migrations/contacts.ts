import type { Migration } from './index';

export const contacts: Migration[] = [
  {
    id: 'contacts-001',
    sql: `
      -- The secret text in a user's QR code; scanning it adds that user as a contact.
      CREATE TABLE contact_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE
      );
      -- Where a user last looked for people near by: adding one of them is allowed only from there.
      CREATE TABLE near_searches (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        searched_at INTEGER NOT NULL
      );
      -- A charge one user asks of a contact, paid in a number of payments.
      CREATE TABLE cobros (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        payer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        producto TEXT NOT NULL,
        monto TEXT NOT NULL,
        periodo TEXT NOT NULL CHECK (periodo IN ('semanal', 'quincenal', 'mensual', 'anual')),
        pagos INTEGER NOT NULL CHECK (pagos > 0),
        pagados INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX cobros_payer ON cobros(payer_id);
      -- One payment of a charge, made with one of the payer's cards.
      CREATE TABLE pagos (
        id INTEGER PRIMARY KEY,
        cobro_id INTEGER NOT NULL REFERENCES cobros(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        card_id INTEGER REFERENCES tarjetas(id) ON DELETE SET NULL,
        numero INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
  {
    id: 'contacts-002',
    // The contact list pages newest first without sorting every contact.
    sql: `
      CREATE INDEX contactos_user_newest ON contactos(user_id, id);
    `,
  },
];
