/*
 * Adds two account upgrades and gives the demo account and Carlos a membership with a balance in
 * the company from seedCore, which must exist first.
 */
import type { Kdb } from '../db/index';
import type { SeedIds } from './core';

const UPGRADES: [es: string, en: string, costo: string][] = [
  ['Cuenta Profesional', 'Professional Account', '25'],
  ['Cuenta Empresarial', 'Business Account', '99'],
];

/** Two upgrades, and members of the seeded company: the demo account and one more person. */
export async function seedMemberships(db: Kdb, ids: SeedIds): Promise<void> {
  for (const [i, [es, en, costo]] of UPGRADES.entries()) {
    // The payment link contains the row's own id, so the row is stored with an empty link first
    // and updated once the id is known.
    const { id } = await db.insertInto('mejoras').values({ nombre_es: es, nombre_en: en, costo, linkpago: '', position: i }).returning('id').executeTakeFirstOrThrow();
    await db.updateTable('mejoras').set({ linkpago: `pagos/${id}` }).where('id', '=', id).execute();
  }
  await db.insertInto('membresias').values([
    { empresa_id: ids.empresa, user_id: ids.demo, cardid: 'EM-0001', saldo: 1250 },
    { empresa_id: ids.empresa, user_id: ids.people[0], cardid: 'EM-0002', saldo: 340 },
  ]).execute();
}
