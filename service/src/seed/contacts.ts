/*
 * Links the demo people with each other: contacts in both directions, one shared position and two
 * charges the demo account has to pay. Each contact points at a card, so the cards must exist
 * before this runs.
 */
import type { Kdb } from '../db/index';
import type { SeedIds } from './core';

const HOUR = 3_600_000;

/** The demo account knows two of the others; the third shares a position near the demo's card. */
export async function seedContacts(db: Kdb, ids: SeedIds): Promise<void> {
  const [carlos, lucia, diego] = ids.people;
  // The lowest id is the owner's oldest card, so the demo's later cards do not change the result;
  // null when there is none.
  const firstCard = async (owner: number) => (await db.selectFrom('tarjetas').select('id').where('owner_id', '=', owner).orderBy('id').limit(1).executeTakeFirst())?.id ?? null;
  const add = async (user_id: number, contact_id: number) =>
    db.insertInto('contactos').values({ user_id, contact_id, card_id: await firstCard(contact_id) }).onConflict((oc) => oc.doNothing()).execute();
  for (const p of [carlos, lucia]) await add(ids.demo, p);
  await add(carlos, ids.demo);
  // The share ends 8 × 3,600,000 = 28,800,000 ms after seeding.
  await db.insertInto('location_shares').values({ user_id: diego, lat: 9.9305, lng: -84.0925, expires_at: Date.now() + 8 * HOUR }).onConflict((oc) => oc.doNothing()).execute();
  await db.insertInto('cobros').values([
    { user_id: carlos, payer_id: ids.demo, producto: 'Perfume', monto: '12500', periodo: 'semanal', pagos: 12, pagados: 1 },
    { user_id: lucia, payer_id: ids.demo, producto: 'Universidad', monto: '180000', periodo: 'mensual', pagos: 4, pagados: 0 },
  ]).execute();
}
