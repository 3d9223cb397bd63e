import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index';

/** 16 random bytes: 128 bits, so nobody finds a card by trying addresses. */
const newCode = () => randomBytes(16).toString('base64url');
export const CODE = /^[A-Za-z0-9_-]{22}$/;

export type CountKind = 'view' | 'save';

function statements(db: DB) {
  return {
    code: db.prepare('SELECT code FROM card_codes WHERE card_id = ?').pluck(),
    insert: db.prepare('INSERT INTO card_codes (card_id, code) VALUES (?, ?) ON CONFLICT (card_id) DO NOTHING'),
    replace: db.prepare('INSERT INTO card_codes (card_id, code) VALUES (?, ?) ON CONFLICT (card_id) DO UPDATE SET code = excluded.code'),
    card: db.prepare('SELECT card_id FROM card_codes WHERE code = ?').pluck(),
    count: db.prepare(`INSERT INTO card_counts (card_id, kind, day, n) VALUES (?, ?, date('now'), 1)
      ON CONFLICT (card_id, kind, day) DO UPDATE SET n = n + 1`),
    last30: db.prepare(`SELECT kind, SUM(n) AS n FROM card_counts WHERE card_id = ? AND day > date('now', '-30 days') GROUP BY kind`),
  };
}
const prepared = new WeakMap<DB, ReturnType<typeof statements>>();
const st = (db: DB) => {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = statements(db)));
  return s;
};

/** The card's public code, made on first use. */
export function cardCode(db: DB, cardId: number): string {
  const s = st(db);
  const have = s.code.get(cardId) as string | undefined;
  if (have) return have;
  s.insert.run(cardId, newCode());
  return s.code.get(cardId) as string;
}

/** Gives the card a new code; the old address stops answering. */
export function renewCode(db: DB, cardId: number): string {
  const code = newCode();
  st(db).replace.run(cardId, code);
  return code;
}

export function cardIdByCode(db: DB, code: string): number | undefined {
  return CODE.test(code) ? (st(db).card.get(code) as number | undefined) : undefined;
}

export function countVisit(db: DB, cardId: number, kind: CountKind): void {
  st(db).count.run(cardId, kind);
}

/** Page views and contact saves of the last 30 days, today included. */
export function last30Days(db: DB, cardId: number): { views: number; saves: number } {
  const rows = st(db).last30.all(cardId) as { kind: CountKind; n: number }[];
  const n = (k: CountKind) => rows.find((r) => r.kind === k)?.n ?? 0;
  return { views: n('view'), saves: n('save') };
}

/** A card's public address under the service's own address (`publicUrl`, which ends in "/"). */
export const publicAddress = (publicUrl: string, code: string) => `${publicUrl}c/${code}`;

/** The code in a public address (`https://host/c/<code>`, with or without `.vcf`), or null. */
export function codeInAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol)) return null;
  const m = /^\/c\/([A-Za-z0-9_-]{22})(?:\.vcf)?$/.exec(url.pathname);
  return m ? m[1] : null;
}

/** The card a scanned text names by its public address, if any. */
export function publicCardIn(db: DB, text: string): { id: number; owner_id: number; person_id: number } | undefined {
  const code = codeInAddress(text);
  const id = code === null ? undefined : cardIdByCode(db, code);
  return id === undefined ? undefined : (db.prepare('SELECT id, owner_id, person_id FROM tarjetas WHERE id = ?').get(id) as { id: number; owner_id: number; person_id: number });
}
