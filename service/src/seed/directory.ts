import type { DB } from '../db/index';
import type { SeedIds } from './core';
import { savedCardNotice } from '../commands/directory';

const CATEGORIES: [string, string, string, number][] = [
  ['Contabilidad', 'Accounting', 'fa fa-calculator', 1],
  ['Fotografía', 'Photography', 'zmdi zmdi-camera', 1],
  ['Bienes raíces', 'Real estate', 'fa fa-home', 0],
  ['Mascotas', 'Pets', 'fa fa-paw', 0],
  ['Eventos', 'Events', '', 0],
];

/** A listed card's holder; `cat` is the category's Spanish name. */
type Person = { email: string; name: string; apellido1: string; puesto: string; servicios: string; frase: string; cat: string; design: number; tel: string; cname?: string; webpage?: string };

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
export function seedDirectory(db: DB, ids: SeedIds): void {
  const last = db.prepare('SELECT COALESCE(MAX(position), 0) FROM clasificaciones').pluck().get() as number;
  const addCat = db.prepare('INSERT INTO clasificaciones (name_es, name_en, icon, featured, position) VALUES (?, ?, ?, ?, ?)');
  CATEGORIES.forEach(([es, en, icon, featured], i) => addCat.run(es, en, icon, featured, last + 1 + i));
  const catId = db.prepare('SELECT id FROM clasificaciones WHERE name_es = ?').pluck();

  // These people never sign in: they share the other demo people's unknown password.
  const hash = db.prepare('SELECT pass_hash FROM users WHERE id = ?').pluck().get(ids.people[0]) as string;
  const addUser = db.prepare("INSERT INTO users (email, pass_hash, name, apellido1, telefono1, pais) VALUES (?, ?, ?, ?, ?, 'CR')");
  const addCard = db.prepare(`INSERT INTO tarjetas (owner_id, alias, cname, puesto, servicios, email, tel1, pre_tel1, wptel, pre_wptel, webpage, frase, classx, diseno, show_dir)
    VALUES (@owner, 'Principal', @cname, @puesto, @servicios, @email, @tel, '506', @tel, '506', @webpage, @frase, @cls, @design, 1)`);
  for (const p of PEOPLE) {
    const owner = Number(addUser.run(p.email, hash, p.name, p.apellido1, p.tel).lastInsertRowid);
    addCard.run({ owner, cname: p.cname ?? '', puesto: p.puesto, servicios: p.servicios, email: p.email, tel: p.tel, webpage: p.webpage ?? '', frase: p.frase, cls: catId.get(p.cat), design: ids.designs[p.design] });
  }

  const [carlos, lucia, diego] = ids.people;
  const cardOf = db.prepare('SELECT id FROM tarjetas WHERE owner_id = ? ORDER BY id LIMIT 1').pluck();
  // The notices tell of contacts that exist.
  const contact = db.prepare('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?) ON CONFLICT (user_id, contact_id) DO NOTHING');
  contact.run(ids.demo, carlos, cardOf.get(carlos));
  contact.run(ids.demo, diego, cardOf.get(diego));
  contact.run(lucia, ids.demo, cardOf.get(ids.demo));

  const notice = db.prepare(`INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id, card_id, seen, created_at)
    VALUES (@user, @kind, @title_es, @title_en, @body_es, @body_en, @from, @card, @seen, datetime('now', @ago))`);
  const sent = (from: number, who: string, ago: string, seen: number) => notice.run({
    user: ids.demo, kind: '5', title_es: `${who} le envió su tarjeta`, title_en: `${who} sent you a card`,
    body_es: 'La tarjeta ya está en sus contactos.', body_en: 'The card is already in your contacts.', from, card: cardOf.get(from), seen, ago,
  });
  notice.run({
    user: ids.demo, kind: '1', title_es: 'Bienvenida a Zirezaru', title_en: 'Welcome to Zirezaru',
    body_es: 'Cree su tarjeta, envíela a sus clientes y explore el directorio de negocios.', body_en: 'Create your card, send it to your clients and explore the business directory.',
    from: null, card: null, seen: 0, ago: '-3 days',
  });
  sent(diego, 'Diego Vargas', '-2 days', 1);
  notice.run({ user: ids.demo, kind: '2', ...savedCardNotice('Lucía Mora'), from: lucia, card: cardOf.get(ids.demo), seen: 1, ago: '-1 day' });
  sent(carlos, 'Carlos Rojas', '-20 minutes', 0);
}
