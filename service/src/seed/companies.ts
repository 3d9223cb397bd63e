import type { DB } from '../db/index';
import type { SeedIds } from './core';

/**
 * The demo account may create companies and administers "Estudio Montes" together with Carlos,
 * whose own firm the demo account cannot reach. Two of the studio's cards are held by people
 * the demo account found by their e-mail address. None of them is listed in the directory yet.
 */
export function seedCompanies(db: DB, ids: SeedIds): void {
  const [carlos, lucia, diego] = ids.people;
  db.prepare('UPDATE users SET tipo = 1 WHERE id IN (?, ?)').run(ids.demo, carlos);
  db.prepare(`UPDATE empresas SET cedulajur = '3-101-456789', telefono = '22001122', email = 'hola@estudiomontes.test',
    ubi = 'Barrio Escalante, San José', pais = 'CR' WHERE id = ?`).run(ids.empresa);
  const admin = db.prepare('INSERT INTO empresa_admins (empresa_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  admin.run(ids.empresa, carlos);

  const firm = Number(db.prepare(`INSERT INTO empresas (nombrecomer, razon, cedulajur, telefono, email, ubi, pais, owner_id)
    VALUES ('Rojas Abogados', 'Rojas y Asociados S.R.L.', '3-102-111222', '22334400', 'info@rojasabogados.test', 'Sabana Norte, San José', 'CR', ?)`)
    .run(carlos).lastInsertRowid);
  admin.run(firm, carlos);

  const found = db.prepare('INSERT INTO found_people (finder_id, person_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const card = db.prepare(`INSERT INTO tarjetas (owner_id, empresa_id, person_id, alias, cname, puesto, servicios, email, tel1, pre_tel1, frase, classx, diseno, show_dir)
    VALUES (@person, @empresa, @person, @alias, @cname, @puesto, @servicios, @email, @tel, '506', @frase, @cls, @design, @dir)`);
  const email = db.prepare('SELECT email FROM users WHERE id = ?').pluck();
  const studio = [
    { person: lucia, alias: 'Estudio', puesto: 'Directora de arte', servicios: 'Dirección creativa|Campañas', frase: 'Ideas con forma', cls: ids.classes[3], design: ids.designs[3], tel: '88224466', dir: 0 },
    { person: diego, alias: 'Estudio', puesto: 'Desarrollador del estudio', servicios: 'Sitios web|Tiendas en línea', frase: 'Diseño que funciona', cls: ids.classes[3], design: ids.designs[0], tel: '88557799', dir: 0 },
  ];
  for (const c of studio) {
    found.run(ids.demo, c.person);
    card.run({ ...c, empresa: ids.empresa, cname: 'Estudio Montes', email: email.get(c.person) });
  }
  card.run({ person: carlos, empresa: firm, alias: 'Despacho', cname: 'Rojas Abogados', puesto: 'Socio director', servicios: 'Derecho corporativo',
    frase: 'Su negocio, bien protegido', cls: ids.classes[0], design: ids.designs[2], tel: '88112233', dir: 0, email: email.get(carlos) });
}
