// Grows a seeded database to the size of a busy service: people with cards in the directory,
// contact links, notices and shared positions. Deterministic, so two runs measure the same data.
import { sql, type Insertable } from 'kysely';
import { timeText, type Engine, type Kdb } from '../service/src/db/index';
import type { Tables } from '../service/src/db/schema';
import { CONTACT_SORT_KEYS, SORT_INDEXES, fillCardCodes, keyColumns, shownCard } from '../service/src/db/migrations/lists';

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

/** Inserts rows in large batches, in the way each engine takes them fastest. */
async function insertAll<T extends keyof Tables & string>(db: Kdb, engine: Engine, table: T, rows: Insertable<Tables[T]>[], ignore = false): Promise<void> {
  if (!rows.length) return;
  if (engine === 'postgres') return insertPostgres(db, table, rows as Record<string, unknown>[], ignore);
  // SQLite runs in the process: a few hundred rows a statement keep under its limit of bound values.
  for (let i = 0; i < rows.length; i += 500) {
    const q = db.insertInto(table).values(rows.slice(i, i + 500) as never);
    await (ignore ? q.onConflict((oc) => oc.doNothing()) : q).execute();
  }
}

/**
 * PostgreSQL: one statement per fifty thousand rows, each column sent as one array and turned
 * back into rows by unnest, so the server parses a few statements instead of thousands.
 */
async function insertPostgres(db: Kdb, table: string, rows: Record<string, unknown>[], ignore: boolean): Promise<void> {
  const columns = Object.keys(rows[0]);
  const types = new Map((await sql<{ name: string; type: string }>`
    SELECT attname AS name, format_type(atttypid, atttypmod) AS type FROM pg_attribute
    WHERE attrelid = ${table}::regclass AND attnum > 0 AND NOT attisdropped`.execute(db)).rows.map((r) => [r.name, r.type]));
  for (let i = 0; i < rows.length; i += 50_000) {
    const chunk = rows.slice(i, i + 50_000);
    const arrays = columns.map((c) => sql`${chunk.map((r) => r[c] ?? null)}::${sql.raw(types.get(c)!)}[]`);
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      SELECT * FROM unnest(${sql.join(arrays)}) ${ignore ? sql`ON CONFLICT DO NOTHING` : sql``}`.execute(db);
  }
}

/**
 * Adds cards. On PostgreSQL the row triggers are held back and what they would write is written
 * in one statement each after: row by row in one long transaction, a trigger's plan (made while
 * the tables were small) would scan the growing tables for every card. The contacts' keys are
 * written whole after the contacts (see `insertContacts`).
 */
async function insertCards(db: Kdb, engine: Engine, cards: Insertable<Tables['tarjetas']>[]): Promise<void> {
  if (engine !== 'postgres') return insertAll(db, engine, 'tarjetas', cards);
  const { last } = (await sql<{ last: number }>`SELECT coalesce(max(id), 0) AS last FROM tarjetas`.execute(db)).rows[0];
  await heldBack(db, 'tarjetas', ['dir_tarjetas_sync', 'contactos_keys_cards', 'card_codes_new'], async () => {
    await insertAll(db, engine, 'tarjetas', cards);
    await sql`INSERT INTO dir_cards SELECT * FROM dir_source WHERE card_id > ${last}`.execute(db);
    await sql.raw(fillCardCodes(engine)).execute(db);
  });
}

/**
 * Adds contacts. On PostgreSQL the rows are written once with their keys, each key made once per
 * person and shown card (not once per row by the row trigger), and the key indexes made after.
 */
async function insertContacts(db: Kdb, engine: Engine, links: Insertable<Tables['contactos']>[]): Promise<void> {
  if (engine !== 'postgres') return insertAll(db, engine, 'contactos', links);
  await sql`CREATE TEMP TABLE grown_links (n bigserial, user_id bigint, contact_id bigint, card_id bigint, shown bigint) ON COMMIT DROP`.execute(db);
  for (let i = 0; i < links.length; i += 50_000) {
    const chunk = links.slice(i, i + 50_000);
    const col = (f: (l: (typeof links)[number]) => unknown) => chunk.map((l) => f(l) ?? null);
    await sql`INSERT INTO grown_links (user_id, contact_id, card_id, shown) SELECT x.*, coalesce(${sql.raw(shownCard('x'))}, 0)
      FROM unnest(${col((l) => l.user_id)}::bigint[], ${col((l) => l.contact_id)}::bigint[], ${col((l) => l.card_id)}::bigint[]) AS x(user_id, contact_id, card_id)`.execute(db);
  }
  await sql`CREATE TEMP TABLE grown_keys ON COMMIT DROP AS
    SELECT p.contact_id, p.shown, ${sql.raw(keyColumns(engine).map((e, n) => `${e} AS k${n}`).join(', '))}
    FROM (SELECT DISTINCT contact_id, shown FROM grown_links) p JOIN users u ON u.id = p.contact_id LEFT JOIN tarjetas k ON k.id = p.shown`.execute(db);
  for (const k of CONTACT_SORT_KEYS) await sql`DROP INDEX ${sql.ref(`contactos_${k}`)}`.execute(db);
  await heldBack(db, 'contactos', ['contactos_keys'], async () => {
    await sql`INSERT INTO contactos (user_id, contact_id, card_id, ${sql.join(CONTACT_SORT_KEYS.map((k) => sql.ref(k)))})
      SELECT l.user_id, l.contact_id, l.card_id, ${sql.raw(CONTACT_SORT_KEYS.map((_, n) => `g.k${n}`).join(', '))}
      FROM grown_links l JOIN grown_keys g ON g.contact_id = l.contact_id AND g.shown = l.shown ORDER BY l.n`.execute(db);
  });
  for (const s of SORT_INDEXES) await sql.raw(s).execute(db);
}

async function heldBack(db: Kdb, table: string, triggers: string[], job: () => Promise<void>): Promise<void> {
  for (const t of triggers) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER ${sql.ref(t)}`.execute(db);
  await job();
  for (const t of triggers) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER ${sql.ref(t)}`.execute(db);
}

/** Adds people, cards, contacts, notices and shares to a seeded database until it has `sizes`, on either engine. */
export async function grow(kdb: Kdb, engine: Engine, demoId: number, sizes: Sizes = SCALE): Promise<void> {
  const rnd = random(14);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const count = async (db: Kdb, table: keyof Tables & string, user?: number) => {
    let q = db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')) as any;
    if (user !== undefined) q = q.where('user_id', '=', user);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  const hash = (await kdb.selectFrom('users').select('pass_hash').where('id', '=', demoId).executeTakeFirstOrThrow()).pass_hash;
  const classes = (await kdb.selectFrom('clasificaciones').select('id').execute()).map((r) => r.id);
  const designs = (await kdb.selectFrom('disenos').select('id').execute()).map((r) => r.id);

  await kdb.transaction().execute(async (db) => {
    const people = [];
    for (let n = await count(db, 'users'); n < sizes.users; n++) {
      people.push({ email: `persona${n}@grown.test`, pass_hash: hash, name: pick(FIRST), apellido1: pick(LAST), apellido2: pick(LAST), telefono1: String(60000000 + Math.floor(rnd() * 29999999)), pais: 'CR' });
    }
    await insertAll(db, engine, 'users', people);
    const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);

    const cards = [];
    for (let n = await count(db, 'tarjetas'), i = 0; n < sizes.cards; n++, i++) {
      const products = [pick(PRODUCTS), pick(PRODUCTS), pick(PRODUCTS)].join('|');
      cards.push({ owner_id: users[i % users.length], alias: 'Principal', puesto: pick(JOBS), servicios: products, email: '', tel1: String(80000000 + i), pre_tel1: '506', classx: pick(classes), diseno: pick(designs), show_dir: rnd() < 0.8 ? 1 : 0 });
    }
    await insertCards(db, engine, cards);

    // Each person knows a handful of others; the demo account knows many.
    // Like the service, a contact keeps the person's first card.
    const firstCard = new Map<number, number>();
    for (const r of await db.selectFrom('tarjetas').select(['id', 'owner_id']).where('empresa_id', '=', 0).orderBy('id').execute()) {
      if (!firstCard.has(r.owner_id)) firstCard.set(r.owner_id, r.id);
    }
    const known = new Set((await db.selectFrom('contactos').select(['user_id', 'contact_id']).execute()).map((r) => `${r.user_id} ${r.contact_id}`));
    const links: { user_id: number; contact_id: number; card_id: number | null }[] = [];
    const link = (user: number, contact: number) => {
      const key = `${user} ${contact}`;
      if (known.has(key)) return 0;
      known.add(key);
      links.push({ user_id: user, contact_id: contact, card_id: firstCard.get(contact) ?? null });
      return 1;
    };
    const others = users.filter((u) => u !== demoId);
    for (let have = await count(db, 'contactos', demoId), k = 0; have < sizes.demoContacts && k < others.length; k++) {
      have += link(demoId, others[(k * 7919) % others.length]);
    }
    let total = known.size;
    for (let step = 1; total < sizes.contacts; step++) {
      for (let i = 0; i < others.length && total < sizes.contacts; i++) total += link(others[i], others[(i + step * 104729) % others.length]);
    }
    await insertContacts(db, engine, links);

    const now = Date.now();
    const notices: Insertable<Tables['notificaciones']>[] = [];
    const notice = (user: number, i: number) => void notices.push({
      user_id: user, kind: i % 3 ? '5' : '1', title_es: 'Nueva tarjeta', title_en: 'New card', body_es: 'Alguien le envió su tarjeta.', body_en: 'Someone sent you their card.',
      from_user_id: others[(i * 31) % others.length], seen: rnd() < 0.7 ? 1 : 0, created_at: timeText(now - i * 60_000),
    });
    for (let i = await count(db, 'notificaciones', demoId); i < sizes.demoNotices; i++) notice(demoId, i);
    for (let n = await count(db, 'notificaciones'), i = 0; n < sizes.notices; n++, i++) notice(others[(i * 13) % others.length], i);
    await insertAll(db, engine, 'notificaciones', notices);

    // A person shares one position: the first one given stands.
    const shares = new Map<number, { user_id: number; lat: number; lng: number; expires_at: number }>();
    const until = now + 8 * 3_600_000;
    for (let n = await count(db, 'location_shares'), i = 0; n < sizes.shares; n++, i++) {
      // Most shares are far apart; one in forty is within a kilometre of NEAR. One in five has
      // ended (never the near ones' turn, i % 40 === 0, so near people has people to find).
      const spread = i % 40 ? 2 : 0.008;
      const user = others[(i * 17) % others.length];
      const share = { user_id: user, lat: NEAR.lat + (rnd() - 0.5) * spread, lng: NEAR.lng + (rnd() - 0.5) * spread, expires_at: i % 5 !== 3 ? until : now - 60_000 };
      if (!shares.has(user)) shares.set(user, share);
    }
    await insertAll(db, engine, 'location_shares', [...shares.values()], true);
  });
}
