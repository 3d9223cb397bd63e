/*
 * Extends the demo data with more categories, nine people whose cards are listed, and an inbox of
 * notices for the demo account. It builds on seedCore for the designs, the first categories and
 * the three known people. New categories go in before the cards, which look them up by name.
 * Contacts go in before the notices that mention them.
 */
import { timeText, type Kdb } from '../db/index';
import type { SeedIds } from './core';
import { savedCardNotice } from '../commands/directory';

/**
 * Same column order as the category list in seedCore: Spanish name, English name, icon, featured
 * flag.
 */
const CATEGORIES: [string, string, string, number][] = [
  ['Contabilidad', 'Accounting', 'fa fa-calculator', 1],
  ['Fotografía', 'Photography', 'zmdi zmdi-camera', 1],
  ['Bienes raíces', 'Real estate', 'fa fa-home', 0],
  ['Mascotas', 'Pets', 'fa fa-paw', 0],
  ['Eventos', 'Events', '', 0],
];

/** A listed card's holder; `cat` is the category's Spanish name. */
type Person = { email: string; name: string; apellido1: string; puesto: string; servicios: string; frase: string; cat: string; design: number; tel: string; cname?: string; webpage?: string };

/**
 * A cat may name a category from the list above or one from seedCore, and must match its Spanish
 * name letter for letter, accents included. The design is an index into ids.designs.
 */
const PEOPLE: Person[] = [
  { email: 'andrea.solis@zirezaru.test', name: 'Andrea', apellido1: 'Solís', puesto: 'Chef y propietaria', servicios: 'Menú del día|Catering para eventos|Cocina típica', frase: 'Sabor de casa', cat: 'Restaurantes', design: 1, tel: '87001234', cname: 'Sabores de Andrea', webpage: 'saboresdeandrea.example' },
  { email: 'jorge.castillo@zirezaru.test', name: 'Jorge', apellido1: 'Castillo', puesto: 'Ingeniero civil', servicios: 'Diseño estructural|Remodelaciones|Permisos de construcción', frase: 'Construimos con confianza', cat: 'Construcción', design: 3, tel: '87112345' },
  { email: 'mariela.jimenez@zirezaru.test', name: 'Mariela', apellido1: 'Jiménez', puesto: 'Profesora de inglés', servicios: 'Clases privadas|Preparación de exámenes|Inglés para empresas', frase: 'Aprender es avanzar', cat: 'Educación', design: 4, tel: '87223456' },
  { email: 'rafael.quesada@zirezaru.test', name: 'Rafael', apellido1: 'Quesada', puesto: 'Transportista', servicios: 'Mudanzas|Fletes|Entregas express', frase: 'Llegamos a tiempo', cat: 'Transporte', design: 0, tel: '87334567' },
  { email: 'sofia.arias@zirezaru.test', name: 'Sofía', apellido1: 'Arias', puesto: 'Estilista', servicios: 'Cortes|Tintes|Maquillaje para bodas', frase: 'Tu mejor versión', cat: 'Belleza', design: 2, tel: '87445678' },
  { email: 'daniel.brenes@zirezaru.test', name: 'Daniel', apellido1: 'Brenes', puesto: 'Contador público', servicios: 'Declaraciones de impuestos|Planillas|Auditoría', frase: 'Números claros', cat: 'Contabilidad', design: 0, tel: '87556789' },
  { email: 'paula.navarro@zirezaru.test', name: 'Paula', apellido1: 'Navarro', puesto: 'Fotógrafa', servicios: 'Bodas|Retratos|Fotografía de producto', frase: 'Momentos que quedan', cat: 'Fotografía', design: 1, tel: '87667890' },
  { email: 'esteban.mora@zirezaru.test', name: 'Esteban', apellido1: 'Mora', puesto: 'Abogado laboralista', servicios: 'Derecho laboral|Despidos|Conciliaciones', frase: 'Sus derechos, defendidos', cat: 'Abogados', design: 3, tel: '87778901' },
  { email: 'natalia.fernandez@zirezaru.test', name: 'Natalia', apellido1: 'Fernández', puesto: 'Pediatra', servicios: 'Control de niño sano|Vacunas|Consulta a domicilio', frase: 'Cuidamos a los más pequeños', cat: 'Médicos', design: 4, tel: '87889012' },
];

/** More categories and listed cards for the directory, and a few notices for the demo inbox. */
export async function seedDirectory(db: Kdb, ids: SeedIds): Promise<void> {
  // New categories continue after the highest position in use. With the eight from seedCore that
  // is 7, so these get 8 to 12; coalesce turns the null of an empty table into 0.
  const last = Number((await db.selectFrom('clasificaciones').select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.val(0)).as('n')).executeTakeFirstOrThrow()).n);
  await db.insertInto('clasificaciones')
    .values(CATEGORIES.map(([name_es, name_en, icon, featured], i) => ({ name_es, name_en, icon, featured, position: last + 1 + i }))).execute();
  // Throws when no category has that name, so a misspelled cat stops the seeding instead of
  // leaving a card without a category.
  const catId = async (name: string) => (await db.selectFrom('clasificaciones').select('id').where('name_es', '=', name).executeTakeFirstOrThrow()).id;

  // These people never sign in: they share the other demo people's unknown password.
  const { pass_hash } = await db.selectFrom('users').select('pass_hash').where('id', '=', ids.people[0]).executeTakeFirstOrThrow();
  for (const p of PEOPLE) {
    const { id: owner } = await db.insertInto('users').values({ email: p.email, pass_hash, name: p.name, apellido1: p.apellido1, telefono1: p.tel, pais: 'CR' })
      .returning('id').executeTakeFirstOrThrow();
    // The one phone number serves as both telephone and WhatsApp number, and show_dir 1 puts the
    // card among the listed ones.
    await db.insertInto('tarjetas').values({
      owner_id: owner, alias: 'Principal', cname: p.cname ?? '', puesto: p.puesto, servicios: p.servicios, email: p.email, tel1: p.tel, pre_tel1: '506',
      wptel: p.tel, pre_wptel: '506', webpage: p.webpage ?? '', frase: p.frase, classx: await catId(p.cat), diseno: ids.designs[p.design], show_dir: 1,
    }).execute();
  }

  const [carlos, lucia, diego] = ids.people;
  // The oldest card of a person, which for the demo account is the one made by seedCore. Throws
  // when the person has none, so the cards must be seeded earlier.
  const cardOf = async (owner: number) => (await db.selectFrom('tarjetas').select('id').where('owner_id', '=', owner).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  // The notices tell of contacts that exist.
  const contact = async (user_id: number, contact_id: number) =>
    db.insertInto('contactos').values({ user_id, contact_id, card_id: await cardOf(contact_id) }).onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing()).execute();
  // seedContacts already added this pair, so the conflict rule keeps the existing row; run on its
  // own, this seed still gets the contact its notice needs.
  await contact(ids.demo, carlos);
  await contact(ids.demo, diego);
  // The opposite direction: Lucía keeps the demo's card, which is what her notice below reports.
  await contact(lucia, ids.demo);

  const MINUTE = 60_000;
  // Every notice goes to the demo account. Its time is counted back from now, so the inbox looks
  // recent whenever the database is seeded.
  const notice = (n: { kind: string; title_es: string; title_en: string; body_es: string; body_en: string; from: number | null; card: number | null; seen: number; agoMs: number }) =>
    db.insertInto('notificaciones').values({
      user_id: ids.demo, kind: n.kind, title_es: n.title_es, title_en: n.title_en, body_es: n.body_es, body_en: n.body_en,
      from_user_id: n.from, card_id: n.card, seen: n.seen, created_at: timeText(Date.now() - n.agoMs),
    }).execute();
  // For a card someone sent to the demo account: the notice points at the sender's own card.
  const sent = async (from: number, who: string, agoMs: number, seen: number) => notice({
    kind: '5', title_es: `${who} le envió su tarjeta`, title_en: `${who} sent you a card`,
    body_es: 'La tarjeta ya está en sus contactos.', body_en: 'The card is already in your contacts.', from, card: await cardOf(from), seen, agoMs,
  });
  // A notice from no one and about no card, so both are null. 3 × 1440 minutes puts it three days
  // back; the ones after it follow in order of time, down to 20 minutes ago.
  await notice({
    kind: '1', title_es: 'Bienvenida a Zirezaru', title_en: 'Welcome to Zirezaru',
    body_es: 'Cree su tarjeta, envíela a sus clientes y explore el directorio de negocios.', body_en: 'Create your card, send it to your clients and explore the business directory.',
    from: null, card: null, seen: 0, agoMs: 3 * 1440 * MINUTE,
  });
  await sent(diego, 'Diego Vargas', 2 * 1440 * MINUTE, 1);
  // Here the card is the demo's own, since Lucía is the one who saved it. The texts come from the
  // same function the directory command exports.
  await notice({ kind: '2', ...savedCardNotice('Lucía Mora'), from: lucia, card: await cardOf(ids.demo), seen: 1, agoMs: 1440 * MINUTE });
  await sent(carlos, 'Carlos Rojas', 20 * MINUTE, 0);
}
