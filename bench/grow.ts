// Grows a seeded database to the size of a busy service: people with cards in the directory,
// contact links, notices and shared positions. Deterministic, so two runs measure the same data.
import type { DB } from '../service/src/db/index';

export interface Sizes {
  users: number; cards: number; contacts: number; notices: number; shares: number;
  /** What the demo account holds. */
  demoContacts: number; demoNotices: number;
}

export const SCALE: Sizes = { users: 100_000, cards: 300_000, contacts: 1_000_000, notices: 100_000, shares: 20_000, demoContacts: 5_003, demoNotices: 1_004 };

/** Where the grown people share their positions: around this point, within a few kilometres. */
export const NEAR = { lat: 9.9281, lng: -84.0907 };

const FIRST = ['Ana', 'Luis', 'María', 'José', 'Lucía', 'Carlos', 'Sofía', 'Diego', 'Elena', 'Jorge', 'Valeria', 'Andrés', 'Camila', 'Pablo', 'Isabel', 'Tomás',
  'Gabriela', 'Mario', 'Natalia', 'Ricardo', 'Paula', 'Esteban', 'Daniela', 'Fernando', 'Mónica', 'Raúl', 'Adriana', 'Sergio', 'Verónica', 'Álvaro', 'Inés', 'Héctor'];
const LAST = ['Rojas', 'Mora', 'Vargas', 'Solís', 'Jiménez', 'Castillo', 'Quesada', 'Arias', 'Brenes', 'Navarro', 'Fernández', 'Montes', 'Chaves', 'Araya',
  'Salazar', 'Gutiérrez', 'Hernández', 'Ramírez', 'Alvarado', 'Calderón', 'Méndez', 'Núñez', 'Porras', 'Ulate', 'Zúñiga', 'Campos', 'Sánchez', 'Vega'];
const JOBS = ['Abogado corporativo', 'Abogada de familia', 'Médica general', 'Odontólogo', 'Fotógrafa de eventos', 'Fotógrafo de producto', 'Diseñadora gráfica',
  'Desarrollador web', 'Contador público', 'Ingeniera civil', 'Arquitecto', 'Profesora de inglés', 'Chef', 'Estilista', 'Electricista', 'Fontanero',
  'Veterinaria', 'Agente de bienes raíces', 'Mecánico automotriz', 'Psicóloga', 'Nutricionista', 'Traductora', 'Carpintero', 'Entrenador personal'];
const PRODUCTS = ['Contratos', 'Divorcios', 'Consulta general', 'Limpiezas dentales', 'Bodas', 'Retratos', 'Logotipos', 'Sitios web', 'Tiendas en línea',
  'Declaraciones de impuestos', 'Planillas', 'Planos', 'Remodelaciones', 'Clases privadas', 'Catering', 'Cortes', 'Instalaciones eléctricas', 'Fugas',
  'Vacunas', 'Alquileres', 'Frenos', 'Terapia de pareja', 'Planes de alimentación', 'Traducciones juradas', 'Muebles a medida', 'Rutinas en casa'];

/** A small fast generator of numbers in [0, 1) from a seed. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds people, cards, contacts, notices and shares to a seeded database until it has `sizes`. */
export function grow(db: DB, demoId: number, sizes: Sizes = SCALE): void {
  const rnd = random(14);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  const hash = db.prepare('SELECT pass_hash FROM users WHERE id = ?').pluck().get(demoId) as string;
  const classes = db.prepare('SELECT id FROM clasificaciones').pluck().all() as number[];
  const designs = db.prepare('SELECT id FROM disenos').pluck().all() as number[];
  db.pragma('synchronous = OFF');

  db.transaction(() => {
    const addUser = db.prepare("INSERT INTO users (email, pass_hash, name, apellido1, apellido2, telefono1, pais) VALUES (?, ?, ?, ?, ?, ?, 'CR')");
    for (let n = count('users'); n < sizes.users; n++) {
      addUser.run(`persona${n}@grown.test`, hash, pick(FIRST), pick(LAST), pick(LAST), String(60000000 + Math.floor(rnd() * 29999999)));
    }
    const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];

    const addCard = db.prepare(`INSERT INTO tarjetas (owner_id, alias, puesto, servicios, email, tel1, pre_tel1, classx, diseno, show_dir)
      VALUES (?, 'Principal', ?, ?, '', ?, '506', ?, ?, ?)`);
    for (let n = count('tarjetas'), i = 0; n < sizes.cards; n++, i++) {
      const products = [pick(PRODUCTS), pick(PRODUCTS), pick(PRODUCTS)].join('|');
      addCard.run(users[i % users.length], pick(JOBS), products, String(80000000 + i), pick(classes), pick(designs), rnd() < 0.8 ? 1 : 0);
    }

    // Each person knows a handful of others; the demo account knows many.
    // Like the service, a contact keeps the person's first card.
    const addContact = db.prepare(`INSERT OR IGNORE INTO contactos (user_id, contact_id, card_id)
      VALUES (@user, @contact, (SELECT id FROM tarjetas WHERE owner_id = @contact AND empresa_id = 0 ORDER BY id LIMIT 1))`);
    const others = users.filter((u) => u !== demoId);
    for (let have = count(`contactos WHERE user_id = ${demoId}`), k = 0; have < sizes.demoContacts && k < others.length; k++) {
      have += addContact.run({ user: demoId, contact: others[(k * 7919) % others.length] }).changes;
    }
    let links = count('contactos');
    for (let step = 1; links < sizes.contacts; step++) {
      for (let i = 0; i < others.length && links < sizes.contacts; i++) {
        links += addContact.run({ user: others[i], contact: others[(i + step * 104729) % others.length] }).changes;
      }
    }

    const addNotice = db.prepare(`INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id, seen, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime('now', ?))`);
    const notice = (user: number, i: number) => {
      const from = others[(i * 31) % others.length];
      addNotice.run(user, i % 3 ? '5' : '1', 'Nueva tarjeta', 'New card', 'Alguien le envió su tarjeta.', 'Someone sent you their card.', from, rnd() < 0.7 ? 1 : 0, `-${i} minutes`);
    };
    for (let i = count(`notificaciones WHERE user_id = ${demoId}`); i < sizes.demoNotices; i++) notice(demoId, i);
    for (let n = count('notificaciones'), i = 0; n < sizes.notices; n++, i++) notice(others[(i * 13) % others.length], i);

    const addShare = db.prepare('INSERT OR IGNORE INTO location_shares (user_id, lat, lng, expires_at) VALUES (?, ?, ?, ?)');
    const until = Date.now() + 8 * 3_600_000;
    for (let n = count('location_shares'), i = 0; n < sizes.shares; n++, i++) {
      // Most shares are far apart; one in forty is within a kilometre of NEAR.
      const spread = i % 40 ? 2 : 0.008;
      addShare.run(others[(i * 17) % others.length], NEAR.lat + (rnd() - 0.5) * spread, NEAR.lng + (rnd() - 0.5) * spread, i % 5 ? until : Date.now() - 60_000);
    }
  })();
  db.pragma('synchronous = NORMAL');
  db.pragma('optimize');
}
