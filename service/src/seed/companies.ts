/*
 * Fills in the company that seedCore created, adds a second one owned by Carlos, and gives three
 * people a company card. It runs after seedCore, whose ids it takes for people, categories and
 * designs. Company rows come first because the administrators and cards refer to their ids.
 */
import type { Kdb } from '../db/index';
import type { SeedIds } from './core';

/**
 * The demo account may create companies and administers "Estudio Montes" together with Carlos,
 * whose own firm the demo account cannot reach. Two of the studio's cards are held by people
 * the demo account found by their e-mail address. None of them is listed in the directory yet.
 */
export async function seedCompanies(db: Kdb, ids: SeedIds): Promise<void> {
  // The order is that of PEOPLE in seedCore; reordering that list would hand these roles to other
  // people.
  const [carlos, lucia, diego] = ids.people;
  await db.updateTable('users').set({ tipo: 1 }).where('id', 'in', [ids.demo, carlos]).execute();
  // seedCore stored only the names and the owner, so the remaining details are added by update.
  await db.updateTable('empresas').set({
    cedulajur: '3-101-456789', telefono: '22001122', email: 'hola@estudiomontes.test', ubi: 'Barrio Escalante, San José', pais: 'CR',
  }).where('id', '=', ids.empresa).execute();
  // A pair that is already there is skipped instead of failing the whole seeding.
  const admin = (empresa_id: number, user_id: number) =>
    db.insertInto('empresa_admins').values({ empresa_id, user_id }).onConflict((oc) => oc.doNothing()).execute();
  await admin(ids.empresa, carlos);

  const { id: firm } = await db.insertInto('empresas').values({
    nombrecomer: 'Rojas Abogados', razon: 'Rojas y Asociados S.R.L.', cedulajur: '3-102-111222', telefono: '22334400',
    email: 'info@rojasabogados.test', ubi: 'Sabana Norte, San José', pais: 'CR', owner_id: carlos,
  }).returning('id').executeTakeFirstOrThrow();
  await admin(firm, carlos);

  const email = async (id: number) => (await db.selectFrom('users').select('email').where('id', '=', id).executeTakeFirstOrThrow()).email;
  // Owner and holder are the same person here, and the address is read from that person's user
  // row. With show_dir 0 these cards differ from the personal ones, which have 1.
  const card = async (c: { person: number; empresa: number; alias: string; cname: string; puesto: string; servicios: string; frase: string; cls: number; design: number; tel: string }) =>
    db.insertInto('tarjetas').values({
      owner_id: c.person, empresa_id: c.empresa, person_id: c.person, alias: c.alias, cname: c.cname, puesto: c.puesto, servicios: c.servicios,
      email: await email(c.person), tel1: c.tel, pre_tel1: '506', frase: c.frase, classx: c.cls, diseno: c.design, show_dir: 0,
    }).execute();
  const studio = [
    { person: lucia, alias: 'Estudio', puesto: 'Directora de arte', servicios: 'Dirección creativa|Campañas', frase: 'Ideas con forma', cls: ids.classes[3], design: ids.designs[3], tel: '88224466' },
    { person: diego, alias: 'Estudio', puesto: 'Desarrollador del estudio', servicios: 'Sitios web|Tiendas en línea', frase: 'Diseño que funciona', cls: ids.classes[3], design: ids.designs[0], tel: '88557799' },
  ];
  for (const c of studio) {
    // Records that the demo account found this person, once per pair, before the card is made.
    await db.insertInto('found_people').values({ finder_id: ids.demo, person_id: c.person }).onConflict((oc) => oc.doNothing()).execute();
    await card({ ...c, empresa: ids.empresa, cname: 'Estudio Montes' });
  }
  await card({ person: carlos, empresa: firm, alias: 'Despacho', cname: 'Rojas Abogados', puesto: 'Socio director', servicios: 'Derecho corporativo',
    frase: 'Su negocio, bien protegido', cls: ids.classes[0], design: ids.designs[2], tel: '88112233' });
}
