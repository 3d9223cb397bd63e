import type { Migration } from './index';

export const publicCards: Migration[] = [
  {
    id: 'public-001',
    sql: `
      -- The random part of a card's public address; a new address replaces the row, so the old one stops answering.
      CREATE TABLE card_codes (
        card_id INTEGER PRIMARY KEY REFERENCES tarjetas(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE
      );
      -- Page views and contact saves of a card, one row per day and kind.
      CREATE TABLE card_counts (
        card_id INTEGER NOT NULL REFERENCES tarjetas(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('view', 'save')),
        day TEXT NOT NULL,
        n INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (card_id, kind, day)
      ) WITHOUT ROWID;
    `,
  },
];
