import type { DB } from '../db/index';
import type { SeedIds } from './core';

const UPGRADES: [es: string, en: string, costo: string][] = [
  ['Cuenta Profesional', 'Professional Account', '25'],
  ['Cuenta Empresarial', 'Business Account', '99'],
];

/** Two upgrades, and members of the seeded company: the demo account and one more person. */
export function seedMemberships(db: DB, ids: SeedIds): void {
  const addUpgrade = db.prepare('INSERT INTO mejoras (nombre_es, nombre_en, costo, linkpago, position) VALUES (?, ?, ?, ?, ?)');
  const setLink = db.prepare('UPDATE mejoras SET linkpago = ? WHERE id = ?');
  UPGRADES.forEach(([es, en, costo], i) => {
    const id = Number(addUpgrade.run(es, en, costo, '', i).lastInsertRowid);
    setLink.run(`pagos/${id}`, id);
  });
  const addMember = db.prepare('INSERT INTO membresias (empresa_id, user_id, cardid, saldo) VALUES (?, ?, ?, ?)');
  addMember.run(ids.empresa, ids.demo, 'EM-0001', 1250);
  addMember.run(ids.empresa, ids.people[0], 'EM-0002', 340);
}
