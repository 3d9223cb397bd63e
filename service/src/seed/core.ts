/*
 * Creates the rows the other seeds build on: designs, categories, the demo user with a card, three
 * more people with a card each, and one company. It inserts designs and categories first because
 * the cards store their ids. The ids it collects are returned as SeedIds, which the caller passes
 * on to the later seeds.
 */
import type { Kdb } from '../db/index';

export interface SeedIds {
  /**
   * User id of the account whose sign-in the seeding reports.
   */
  demo: number;
  /** Other people with cards, for contacts and the directory. */
  people: number[];
  /**
   * The company owned by the demo account; later seeds add details, cards and members to it.
   */
  empresa: number;
  /**
   * Later seeds pick designs by their place in DESIGNS, so new rows belong at the end of that
   * list.
   */
  designs: number[];
  /**
   * Follows CLASSES in the same way: classes[3] is Tecnología and classes[5] is Educación.
   */
  classes: number[];
}

/**
 * Each row is the Spanish name, the English name, the layout, the background and the color.
 */
const DESIGNS: [string, string, string, string, string][] = [
  ['Clásico azul', 'Classic blue', 'diseno0', '', 'colorazul'],
  ['Verde moderno', 'Modern green', 'diseno1', 'f1', 'colorverde'],
  ['Rojo elegante', 'Elegant red', 'diseno0', 'f2', 'colorrojo'],
  ['Azul ejecutivo', 'Executive blue', 'diseno1', 'f3', 'colorazul'],
  ['Verde natural', 'Natural green', 'diseno0', 'f4', 'colorverde'],
];

/**
 * Each row is the Spanish name, the English name, the icon and the featured flag. The place in the
 * list becomes the stored position, from 0 to 7.
 */
const CLASSES: [string, string, string, number][] = [
  ['Abogados', 'Lawyers', 'fa fa-balance-scale', 1],
  ['Médicos', 'Doctors', 'fa fa-user-md', 1],
  ['Restaurantes', 'Restaurants', 'fa fa-cutlery', 1],
  ['Tecnología', 'Technology', 'zmdi zmdi-laptop', 1],
  ['Construcción', 'Construction', 'fa fa-building', 1],
  ['Educación', 'Education', 'fa fa-graduation-cap', 0],
  ['Transporte', 'Transport', 'fa fa-truck', 0],
  ['Belleza', 'Beauty', 'zmdi zmdi-face', 0],
];

/**
 * Here cls and design are indexes into CLASSES and DESIGNS, not database ids; they are translated
 * when the cards are inserted. Other seeds unpack these people by order.
 */
const PEOPLE: { email: string; name: string; apellido1: string; puesto: string; servicios: string; frase: string; cls: number; design: number; tel: string }[] = [
  { email: 'carlos.rojas@zirezaru.test', name: 'Carlos', apellido1: 'Rojas', puesto: 'Abogado corporativo', servicios: 'Contratos|Sociedades|Marcas', frase: 'Su negocio, bien protegido', cls: 0, design: 2, tel: '88112233' },
  { email: 'lucia.mora@zirezaru.test', name: 'Lucía', apellido1: 'Mora', puesto: 'Médica general', servicios: 'Consulta general|Certificados médicos', frase: 'Tu salud primero', cls: 1, design: 1, tel: '88224466' },
  { email: 'diego.vargas@zirezaru.test', name: 'Diego', apellido1: 'Vargas', puesto: 'Desarrollador web', servicios: 'Sitios web|Tiendas en línea|Apps', frase: 'Ideas que funcionan', cls: 3, design: 3, tel: '88557799' },
];

/**
 * Takes finished hashes, so no password is hashed while the caller's transaction is open. The
 * three other people share otherHash.
 */
export async function seedCore(db: Kdb, demoEmail: string, demoHash: string, otherHash: string): Promise<SeedIds> {
  const ids = async (rows: { id: number }[]) => rows.map((r) => r.id);
  const designs = await ids(await db.insertInto('disenos')
    .values(DESIGNS.map(([name_es, name_en, layout, background, color]) => ({ name_es, name_en, layout, background, color }))).returning('id').execute());
  const classes = await ids(await db.insertInto('clasificaciones')
    .values(CLASSES.map(([name_es, name_en, icon, featured], position) => ({ name_es, name_en, icon, featured, position }))).returning('id').execute());

  const addUser = async (email: string, pass_hash: string, name: string, apellido1: string, telefono1: string) =>
    (await db.insertInto('users').values({ email, pass_hash, name, apellido1, telefono1, pais: 'CR' }).returning('id').executeTakeFirstOrThrow()).id;
  // Unlike the entries in PEOPLE, cls and design must already be database ids here.
  const addCard = (c: { owner: number; alias: string; puesto: string; servicios: string; email: string; tel: string; frase: string; cls: number; design: number; lat: string; lng: string; cname: string }) =>
    db.insertInto('tarjetas').values({
      owner_id: c.owner, alias: c.alias, puesto: c.puesto, servicios: c.servicios, email: c.email, tel1: c.tel, pre_tel1: '506', frase: c.frase,
      classx: c.cls, diseno: c.design, show_dir: 1, lat: c.lat, lng: c.lng, cname: c.cname,
    }).execute();

  const demo = await addUser(demoEmail, demoHash, 'Valeria', 'Montes', '88001122');
  await addCard({ owner: demo, alias: 'Principal', puesto: 'Diseñadora gráfica', servicios: 'Logotipos|Identidad de marca|Ilustración', email: demoEmail, tel: '88001122', frase: 'Diseño que comunica', cls: classes[3], design: designs[0], lat: '9.9281', lng: '-84.0907', cname: 'Estudio Montes' });

  const people: number[] = [];
  for (const [i, p] of PEOPLE.entries()) {
    const id = await addUser(p.email, otherHash, p.name, p.apellido1, p.tel);
    // Each person is placed 0.002 degrees further north and west than the one before: about 9.93,
    // -84.09 for the first and 9.934, -84.094 for the third.
    await addCard({ owner: id, alias: 'Principal', puesto: p.puesto, servicios: p.servicios, email: p.email, tel: p.tel, frase: p.frase, cls: classes[p.cls], design: designs[p.design], lat: String(9.93 + i * 0.002), lng: String(-84.09 - i * 0.002), cname: '' });
    people.push(id);
  }

  const { id: empresa } = await db.insertInto('empresas').values({ nombrecomer: 'Estudio Montes', razon: 'Estudio Montes S.A.', owner_id: demo }).returning('id').executeTakeFirstOrThrow();
  // Owning the company and administering it are stored apart, so the owner needs this row too.
  await db.insertInto('empresa_admins').values({ empresa_id: empresa, user_id: demo }).execute();
  return { demo, people, empresa, designs, classes };
}
