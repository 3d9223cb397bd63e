import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Kdb } from '../db/index';

/** 16 random bytes: 128 bits, so nobody finds a card by trying addresses. */
const newCode = () => randomBytes(16).toString('base64url');
export const CODE = /^[A-Za-z0-9_-]{22}$/;

export type CountKind = 'view' | 'save';

/** The card's public code, made on first use. */
export async function cardCode(db: Kdb, cardId: number): Promise<string> {
  const have = await db.selectFrom('card_codes').select('code').where('card_id', '=', cardId).executeTakeFirst();
  if (have) return have.code;
  // Two first requests at once both answer with the one code stored first.
  await db.insertInto('card_codes').values({ card_id: cardId, code: newCode() }).onConflict((oc) => oc.column('card_id').doNothing()).execute();
  return (await db.selectFrom('card_codes').select('code').where('card_id', '=', cardId).executeTakeFirstOrThrow()).code;
}

/** Gives the card a new code; the old address stops answering. */
export async function renewCode(db: Kdb, cardId: number): Promise<string> {
  const code = newCode();
  await db.insertInto('card_codes').values({ card_id: cardId, code }).onConflict((oc) => oc.column('card_id').doUpdateSet({ code })).execute();
  return code;
}

export async function cardIdByCode(db: Kdb, code: string): Promise<number | undefined> {
  if (!CODE.test(code)) return undefined;
  return (await db.selectFrom('card_codes').select('card_id').where('code', '=', code).executeTakeFirst())?.card_id;
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Counts one view or save of the card today (UTC), in one statement. */
export async function countVisit(db: Kdb, cardId: number, kind: CountKind): Promise<void> {
  await db.insertInto('card_counts').values({ card_id: cardId, kind, day: day(Date.now()), n: 1 })
    .onConflict((oc) => oc.columns(['card_id', 'kind', 'day']).doUpdateSet({ n: sql`card_counts.n + 1` })).execute();
}

/** Page views and contact saves of the last 30 days, today included. */
export async function last30Days(db: Kdb, cardId: number): Promise<{ views: number; saves: number }> {
  const rows = await db.selectFrom('card_counts').select(['kind', (eb) => eb.fn.sum<number>('n').as('n')])
    .where('card_id', '=', cardId).where('day', '>', day(Date.now() - 30 * 86_400_000)).groupBy('kind').execute();
  const n = (k: CountKind) => Number(rows.find((r) => r.kind === k)?.n ?? 0);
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
export async function publicCardIn(db: Kdb, text: string): Promise<{ id: number; owner_id: number; person_id: number } | undefined> {
  const code = codeInAddress(text);
  const id = code === null ? undefined : await cardIdByCode(db, code);
  return id === undefined ? undefined : db.selectFrom('tarjetas').select(['id', 'owner_id', 'person_id']).where('id', '=', id).executeTakeFirst();
}
