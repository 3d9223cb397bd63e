import type { DB } from '../db/index';
import type { SeedIds } from './core';

const HOUR = 3_600_000;

/** The demo account knows two of the others; the third shares a position near the demo's card. */
export function seedContacts(db: DB, ids: SeedIds): void {
  const [carlos, lucia, diego] = ids.people;
  const firstCard = db.prepare('SELECT id FROM tarjetas WHERE owner_id = ? ORDER BY id LIMIT 1').pluck();
  const add = db.prepare('INSERT OR IGNORE INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)');
  for (const p of [carlos, lucia]) add.run(ids.demo, p, firstCard.get(p));
  add.run(carlos, ids.demo, firstCard.get(ids.demo));
  db.prepare('INSERT OR IGNORE INTO location_shares (user_id, lat, lng, expires_at) VALUES (?, ?, ?, ?)').run(diego, 9.9305, -84.0925, Date.now() + 8 * HOUR);
  const charge = db.prepare('INSERT INTO cobros (user_id, payer_id, producto, monto, periodo, pagos, pagados) VALUES (?, ?, ?, ?, ?, ?, ?)');
  charge.run(carlos, ids.demo, 'Perfume', '12500', 'semanal', 12, 1);
  charge.run(lucia, ids.demo, 'Universidad', '180000', 'mensual', 4, 0);
}
