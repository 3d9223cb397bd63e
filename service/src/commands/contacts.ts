import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { all, anyOf, prepared, type Kdb } from '../db/index';
import { gathered, versionCounter } from '../db/gathered';
import type { Command, CommandContext, Reply } from './types';
import { CommandError, int, pageOf, t } from './types';
import { cardColumns, cardView, type CardView } from '../fragments/card';
import { contactList, type ContactEntry } from '../fragments/contacts';
import { escapeHtml } from '../fragments/html';
import { sendMessage } from '../outbox';
import { refusal, take } from '../limits';
import { publicAddress, publicCardIn } from '../public/codes';

const NEAR_METRES = 1000;
/** People in one near-people list. */
const NEAR_PAGE = 50;
/** Positions are compared by the cell of a grid of about this size they fall in, never finer. */
export const GRID_METRES = 100;
const METRES_PER_DEGREE = 111_320;
const HOUR = 3_600_000;
const NEAR_SEARCHES_PER_USER = { limit: 30, windowMs: HOUR };
// Cards to typed receivers: per sender, per receiver and per connection, so the outbox cannot be used to flood strangers.
const TYPED_SENDS_PER_USER = { limit: 20, windowMs: HOUR };
const TYPED_SENDS_PER_RECIPIENT = { limit: 3, windowMs: 24 * HOUR };
const TYPED_SENDS_PER_ADDRESS = { limit: 40, windowMs: HOUR };
const QR_PREFIX = 'ZRZC1-';
const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
const PHONE = /^\+?[\d\s().-]{6,24}$/;
const PERIODOS: Record<string, string> = { semanal: 'Semanal', quincenal: 'Quincenal', mensual: 'Mensual', anual: 'Anual' };

const PERIOD_EN: Record<string, string> = { semanal: 'weekly', quincenal: 'fortnightly', mensual: 'monthly', anual: 'yearly' };

interface Person { id: number; name: string; apellido1: string; apellido2: string; email: string }

/** The text in a user's QR code: random, so nobody can make another person's code. */
export async function contactCode(db: Kdb, userId: number): Promise<string> {
  const code = QR_PREFIX + randomBytes(24).toString('base64url');
  // Two first requests at once both keep the one code that was stored first.
  await db.insertInto('contact_codes').values({ user_id: userId, code }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  return (await db.selectFrom('contact_codes').select('code').where('user_id', '=', userId).executeTakeFirstOrThrow()).code;
}

const person = (db: Kdb, id: number): Promise<Person | undefined> =>
  db.selectFrom('users').select(['id', 'name', 'apellido1', 'apellido2', 'email']).where('id', '=', id).executeTakeFirst();
const fullName = (p: Pick<Person, 'name' | 'apellido1'>) => `${p.name} ${p.apellido1}`.trim();
/** Labels travel in comma- and bar-separated lists. */
const listText = (s: string) => s.replace(/[,|]/g, ' ').replace(/\s+/g, ' ').trim();

/** The cards a user may hand out: their own personal cards and the company cards made for them. */
function sendableCards(db: Kdb, userId: number): Promise<CardView[]> {
  return all(db, sql<CardView>`${cardView} WHERE (t.owner_id = ${userId} AND t.empresa_id = 0) OR t.person_id = ${userId} ORDER BY t.id`);
}
const sendableCard = async (db: Kdb, userId: number, cardId: number | null) =>
  cardId === null ? undefined : (await sendableCards(db, userId)).find((c) => c.id === cardId);

const firstCardId = async (db: Kdb, userId: number) =>
  (await db.selectFrom('tarjetas').select('id').where('owner_id', '=', userId).where('empresa_id', '=', 0).orderBy('id').limit(1).executeTakeFirst())?.id ?? null;

const isContact = async (db: Kdb, userId: number, contactId: number | null) =>
  contactId !== null && !!(await db.selectFrom('contactos').select('id').where('user_id', '=', userId).where('contact_id', '=', contactId).executeTakeFirst());

/** The user's contacts in the order of the contact list by name (the key kept on each contact row, the same on both engines). */
function contactPeople(db: Kdb, userId: number): Promise<Person[]> {
  return all(db, sql<Person>`SELECT u.id, u.name, u.apellido1, u.apellido2, u.email FROM contactos c JOIN users u ON u.id = c.contact_id
    WHERE c.user_id = ${userId} ORDER BY c.sk_name, c.id DESC`);
}

/** Charges other people asked of this user that still have payments to make. */
async function pendingCharges(db: Kdb, userId: number) {
  const rows = await db.selectFrom('cobros').select(['id', 'producto', 'periodo', 'pagos', 'pagados'])
    .where('payer_id', '=', userId).where((eb) => eb('pagados', '<', eb.ref('pagos'))).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, label: ` ${r.producto} (Pago ${r.pagados + 1} / ${r.pagos} - ${PERIODOS[r.periodo]})` }));
}

function cardAsText(card: CardView, lang: 'es' | 'en'): string {
  const phone = card.tel1 ? `${card.pre_tel1 ? `+${card.pre_tel1} ` : ''}${card.tel1}` : '';
  const products = card.servicios.split('|').map((s) => s.trim()).filter(Boolean).join(', ');
  return [card.holder, card.puesto, card.cname, card.frase && `"${card.frase}"`, card.email, phone, card.webpage,
    products && `${lang === 'en' ? 'Products and services' : 'Productos y servicios'}: ${products}`].filter(Boolean).join('\n');
}

/**
 * Hands a card to one receiver: a contact gets it among their contacts with a notice in their
 * inbox; a typed e-mail address or phone number gets a message through the outbox.
 */
async function deliverCard(c: CommandContext, cardField: string, contactField: string, typed: string): Promise<Reply> {
  const card = await sendableCard(c.kdb, c.userId, int(cardField));
  if (!card) return { resultado: 0, msg: t(c, 'Elige una de tus tarjetas.', 'Choose one of your cards.') };
  const sender = (await person(c.kdb, c.userId))!;
  if (contactField !== '') {
    const to = int(contactField);
    if (!(await isContact(c.kdb, c.userId, to))) return { resultado: 0, msg: t(c, 'Ese contacto no está en tu lista.', 'That person is not among your contacts.') };
    const receiver = (await person(c.kdb, to!))!;
    await c.kdb.transaction().execute(async (trx) => {
      await trx.insertInto('contactos').values({ user_id: receiver.id, contact_id: c.userId, card_id: card.id })
        .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doUpdateSet((eb) => ({ card_id: eb.ref('excluded.card_id') }))).execute();
      await trx.insertInto('notificaciones').values({
        user_id: receiver.id, kind: '5', title_es: 'Nueva tarjeta', title_en: 'New card',
        body_es: `${fullName(sender)} te envió su tarjeta.`, body_en: `${fullName(sender)} sent you their card.`, from_user_id: c.userId, card_id: card.id,
      }).execute();
    });
    const who = escapeHtml(fullName(receiver));
    return { resultado: 1, msg: t(c, `Tarjeta enviada a <strong>${who}</strong>.`, `Card sent to <strong>${who}</strong>.`) };
  }
  const to = typed.trim();
  const channel = EMAIL.test(to) ? 'email' : PHONE.test(to) && to.replace(/\D/g, '').length >= 6 ? 'sms' : null;
  if (!channel) return { resultado: 0, msg: t(c, 'Escribe un teléfono o un correo electrónico válido.', 'Type a valid phone number or e-mail address.') };
  const recipient = channel === 'email' ? to.toLowerCase() : to.replace(/\D/g, '');
  if (!await take([c.rates('typed-send-user', TYPED_SENDS_PER_USER), String(c.userId)], [c.rates('typed-send-recipient', TYPED_SENDS_PER_RECIPIENT), recipient],
    [c.rates('typed-send-address', TYPED_SENDS_PER_ADDRESS), c.client])) {
    return refusal(c, 'Se enviaron muchas tarjetas en poco tiempo o a ese destinatario. Inténtalo de nuevo más tarde.',
      'Too many cards were sent in a short while or to that receiver. Please try again later.');
  }
  const subject = t(c, `${fullName(sender)} te envió su tarjeta`, `${fullName(sender)} sent you their card`);
  await sendMessage(c.kdb, { channel, recipient: to, subject, body: `${subject}:\n\n${cardAsText(card, c.lang)}` });
  const where = escapeHtml(to);
  return { resultado: 1, msg: t(c, `Tarjeta enviada a <strong>${where}</strong>.`, `Card sent to <strong>${where}</strong>.`) };
}

/** Adds a person to the user's contacts with the given card, or else their first one. */
async function addContact(c: CommandContext, other: Person | undefined, cardId?: number): Promise<Reply> {
  if (!other) return { resultado: 0, msg: t(c, 'No encontramos a esa persona.', 'We could not find that person.') };
  if (other.id === c.userId) return { resultado: 0, msg: t(c, 'No puedes agregarte como contacto.', 'You cannot add yourself.') };
  const who = escapeHtml(fullName(other));
  const already = { resultado: 0, msg: t(c, `${who} ya está en tus contactos.`, `${who} is already among your contacts.`) };
  if (await isContact(c.kdb, c.userId, other.id)) return already;
  const r = await c.kdb.insertInto('contactos').values({ user_id: c.userId, contact_id: other.id, card_id: cardId ?? await firstCardId(c.kdb, other.id) })
    .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing()).executeTakeFirst();
  // Added meanwhile by another request.
  if (!Number(r.numInsertedOrUpdatedRows ?? 1)) return already;
  return { resultado: 1, msg: t(c, `Agregamos a <strong>${who}</strong> a tus contactos.`, `<strong>${who}</strong> was added to your contacts.`) };
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function position(c: CommandContext): { lat: number; lng: number } {
  const lat = Number(c.field('lat'));
  const lng = Number(c.field('lng'));
  const ok = c.field('lat').trim() !== '' && c.field('lng').trim() !== '' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  if (!ok) throw new CommandError(400, 'lat and lng must be decimal degrees');
  return { lat, lng };
}

/**
 * The centre of the grid cell a position falls in: rows of GRID_METRES of latitude, each cut
 * into cells about GRID_METRES wide. Two positions in one cell are the same to every search, so
 * no series of searches can tell where in its cell a person stands.
 */
export function gridCell(p: { lat: number; lng: number }): { lat: number; lng: number } {
  const latStep = GRID_METRES / METRES_PER_DEGREE;
  const row = Math.min(Math.floor((p.lat + 90) / latStep), Math.floor(180 / latStep) - 1);
  const lat = (row + 0.5) * latStep - 90;
  const lngStep = Math.min(360, latStep / Math.max(Math.cos(lat * Math.PI / 180), 1e-6));
  const cols = Math.max(1, Math.floor(360 / lngStep));
  const col = Math.min(Math.floor((p.lng + 180) / (360 / cols)), cols - 1);
  return { lat, lng: (col + 0.5) * (360 / cols) - 180 };
}

/** A share near a grid cell: whose, how far from the cell, until when. */
interface NearShare { user_id: number; d: number; expires_at: number }

const sharesIn = prepared((db, south: number, north: number, west: number, east: number, now: number) => db.selectFrom('location_shares')
  .select(['user_id', 'lat', 'lng', 'expires_at'])
  .where('lat', '>=', south).where('lat', '<=', north).where('lng', '>=', west).where('lng', '<=', east)
  .where('expires_at', '>', now), { named: true });

/** Every unexpired share within 1 km of a cell's centre (cell to cell), nearest first. */
async function sharesNear(db: Kdb, from: { lat: number; lng: number }, now: number): Promise<NearShare[]> {
  // Only shares inside a box a little larger than the circle are read; the index on position finds them.
  const dLat = (NEAR_METRES + 2 * GRID_METRES) / METRES_PER_DEGREE;
  const dLng = Math.min(360, dLat / Math.max(Math.cos(Math.min(89.9, Math.abs(from.lat) + dLat) * Math.PI / 180), 1e-6));
  const ranges: [number, number][] = dLng >= 180 ? [[-180, 180]] : [[from.lng - dLng, from.lng + dLng]];
  // A box across the date line is read in two parts.
  if (dLng < 180 && ranges[0][0] < -180) ranges.push([ranges[0][0] + 360, 180]);
  if (dLng < 180 && ranges[0][1] > 180) ranges.push([-180, ranges[0][1] - 360]);
  const shares = (await Promise.all(ranges.map(async ([w, e]) => (await sharesIn(db, from.lat - dLat, from.lat + dLat, w, e, now)).rows))).flat();
  return shares.map((s) => ({ user_id: s.user_id, d: distanceMetres(from, gridCell(s)), expires_at: Number(s.expires_at) }))
    .filter((s) => s.d <= NEAR_METRES)
    .sort((a, b) => a.d - b.d || a.user_id - b.user_id);
}

const nearVersion = versionCounter('near_version');
/** How many found shares are kept, in all cells together, per database. */
const NEAR_KEPT = 100_000;
const nearKept = new WeakMap<Kdb, { cells: Map<string, { version: number; shares: NearShare[] }>; size: number }>();

/**
 * People with an unexpired shared position within 1 km (cell to cell), nearest cell first; never
 * the user. A crowd (a fair, a stadium) searches from the same few cells again and again, so the
 * shares found near each cell are kept and used again while no share has changed; the version is
 * read before the shares, so a change made meanwhile is never kept under the older number.
 */
async function nearPeople(db: Kdb, userId: number, at: { lat: number; lng: number }, now: number) {
  const from = gridCell(at);
  const version = await nearVersion(db);
  let kept = nearKept.get(db);
  if (!kept) nearKept.set(db, (kept = { cells: new Map(), size: 0 }));
  const key = `${from.lat} ${from.lng}`;
  let found = kept.cells.get(key);
  if (found) {
    kept.cells.delete(key);
    kept.size -= found.shares.length;
  }
  if (found?.version !== version) found = { version, shares: await sharesNear(db, from, now) };
  kept.cells.set(key, found);
  kept.size += found.shares.length;
  for (const [oldest, cell] of kept.cells) {
    if (kept.size <= NEAR_KEPT || cell === found) break;
    kept.cells.delete(oldest);
    kept.size -= cell.shares.length;
  }
  return found.shares.filter((s) => s.expires_at > now && s.user_id !== userId);
}

// A list's people by id, in one statement compiled once: the ids fill its NEAR_PAGE places and
// the places left over hold 0, which is nobody's. Each person's first card is found by owner and
// read alone, not every card of theirs.
const peopleOnPage = prepared((db, ...ids: number[]) => db.selectFrom('users as u').where('u.id', 'in', ids).select((eb) => ['u.id', 'u.name', 'u.apellido1',
  eb.selectFrom('tarjetas as k').select('k.puesto').whereRef('k.owner_id', '=', 'u.id').where('k.empresa_id', '=', 0).orderBy('k.id').limit(1).as('puesto')]), { named: true });

interface Named { name: string; apellido1: string; puesto: string | null }
const peopleVersion = versionCounter('people_version');
/** How many people's names are kept per database. */
const NAMES_KEPT = 50_000;
const namesKept = new WeakMap<Kdb, { version: number; named: Map<number, Named | null> }>();

/**
 * The names of up to NEAR_PAGE people and the position on each one's first own card (null for
 * someone whose account is gone). A crowd finds the same people again and again, so the names are
 * kept while no name or card has changed; the version is read first, so a change made meanwhile is
 * never kept under the older number.
 */
async function namesAndPositions(db: Kdb, people: number[]): Promise<Map<number, Named | null>> {
  const version = await peopleVersion(db);
  let kept = namesKept.get(db);
  if (kept?.version !== version || kept.named.size > NAMES_KEPT) namesKept.set(db, (kept = { version, named: new Map() }));
  const missing = people.filter((id) => !kept.named.has(id));
  if (missing.length) {
    const found = new Map((await peopleOnPage(db, ...Array.from({ length: NEAR_PAGE }, (_, i) => missing[i] ?? 0))).rows.map((r) => [r.id, r]));
    for (const id of missing) kept.named.set(id, found.get(id) ?? null);
  }
  return kept.named;
}

const lastSearchOf = prepared((db, user: number) => db.selectFrom('near_searches').select(['lat', 'lng']).where('user_id', '=', user), { named: true });
const lastSearchesOf = prepared((db, users: number[]) =>
  db.selectFrom('near_searches').select(['user_id', 'lat', 'lng']).where('user_id', '=', anyOf<number>(users, 'bigint')), { named: true });
// Every near-people search reads it.
const lastSearch = gathered(async (db, user: number) => (await lastSearchOf(db, user)).rows[0],
  async (db, users) => new Map((await lastSearchesOf(db, users)).rows.map((r) => [r.user_id, r])));
// Compiled once: every searcher's first search writes it, and a crowd arriving makes thousands of first searches.
const keepSearch = prepared((db, user: number, lat: number, lng: number, at: number) => db.insertInto('near_searches').values({ user_id: user, lat, lng, searched_at: at })
  .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng'), searched_at: eb.ref('excluded.searched_at') }))));

/**
 * Keeps where the user searched from, which decides whom they may add by identifier. A search
 * from the grid cell already kept finds the same people, so it writes nothing: every write waits
 * its turn for the database file, which all the service processes share.
 */
async function rememberSearch(db: Kdb, userId: number, at: { lat: number; lng: number }, now: number) {
  const kept = await lastSearch(db, userId);
  if (kept && sameCell(kept, at)) return;
  await keepSearch(db, userId, at.lat, at.lng, now);
}

function sameCell(a: { lat: number; lng: number }, b: { lat: number; lng: number }): boolean {
  const [x, y] = [gridCell(a), gridCell(b)];
  return x.lat === y.lat && x.lng === y.lng;
}

/** Contacts per page of the contact list. */
const CONTACT_PAGE = 20;

// The column of the contact row each ordering sorts by (folded keys the database keeps in step,
// each with its own index), before the newest contact first; 0 is newest first.
const ORDERINGS = [null, 'sk_name', 'sk_surname', 'sk_puesto', 'sk_phone'] as const;

// The card a contact entry shows: the one given with it, else the person's first own card.
const CARD_OF_CONTACT = 'COALESCE(p.card_id, (SELECT id FROM tarjetas WHERE owner_id = p.per AND empresa_id = 0 ORDER BY id LIMIT 1))';

/**
 * One page of the contact list in one statement: the page is read from the index of its
 * ordering's key, and only its rows are joined with what drawing their cards needs; every row
 * also carries the count of all the user's contacts (kept in a table of their own by triggers:
 * counting them cost as much as the page). The card's code is looked up beside the
 * joins: each table more in the join made PostgreSQL's planning longer than the query's run.
 */
const contactPageOf = (key: (typeof ORDERINGS)[number]) => prepared((db, user: number, offset: number) => {
  const order = (k: string, id: string) => sql.raw(key ? `${k}, ${id} DESC` : `${id} DESC`);
  const total = sql`COALESCE((SELECT n FROM contact_counts WHERE user_id = ${user}), 0)`;
  // One contact more than a page tells whether a next page exists.
  return sql<ContactRow>`
  WITH page AS (
    SELECT c.id AS delid, c.contact_id AS per, c.card_id, ${sql.raw(key ? `c.${key}` : "''")} AS sk
    FROM contactos c WHERE c.user_id = ${user} ORDER BY ${order(`c.${key}`, 'c.id')} LIMIT ${sql.lit(CONTACT_PAGE + 1)} OFFSET ${offset})
  SELECT ${total} AS total, p.delid, p.per, u.name AS c_name, u.apellido1 AS c_apellido1, u.email AS c_email, u.telefono1 AS c_telefono1,
         ${sql.raw(cardColumns('t'))}, TRIM(h.name || ' ' || h.apellido1) AS holder, h.photo AS photo,
         COALESCE(d.layout, 'diseno0') AS layout, COALESCE(d.background, '') AS background,
         COALESCE(d.color, 'colorazul') AS color, cl.name_es AS class_es, cl.name_en AS class_en,
         (SELECT code FROM card_codes WHERE card_id = t.id) AS public_code
  FROM page p JOIN users u ON u.id = p.per
  LEFT JOIN tarjetas t ON t.id = ${sql.raw(CARD_OF_CONTACT)}
  LEFT JOIN users h ON h.id = CASE WHEN t.person_id > 0 THEN t.person_id ELSE t.owner_id END
  LEFT JOIN disenos d ON d.id = t.diseno
  LEFT JOIN clasificaciones cl ON cl.id = t.classx
  ORDER BY ${order('p.sk', 'p.delid')}`;
}, { named: true });
const contactPages = ORDERINGS.map(contactPageOf);

type ContactRow = CardView & {
  total: number; delid: number; per: number; c_name: string; c_apellido1: string; c_email: string; c_telefono1: string; public_code: string | null;
};

const contactCount = prepared((db, user: number) => db.selectFrom('contact_counts').select('n').where('user_id', '=', user), { named: true });

async function contactPage(c: CommandContext, order: number, page: number) {
  const rows = (await contactPages[order](c.kdb, c.userId, (page - 1) * CONTACT_PAGE)).rows;
  const contacts: ContactEntry[] = rows.slice(0, CONTACT_PAGE).map((r) => {
    const card = r.id === null ? undefined : (r as CardView);
    const phone = card?.tel1 ? `${card.pre_tel1 ? `+${card.pre_tel1} ` : ''}${card.tel1}` : r.c_telefono1;
    // Every card gets its code when it is made, so the list only reads.
    const vcard = card && r.public_code ? `${publicAddress(c.settings.publicUrl, r.public_code)}.vcf` : undefined;
    return { delid: r.delid, per: r.per, card, vcard, name: fullName({ name: r.c_name, apellido1: r.c_apellido1 }), email: card?.email || r.c_email, phone };
  });
  // Each row carries the whole count; a page past the end has no row to carry it.
  const total = Number(rows.length ? rows[0].total : (await contactCount(c.kdb, c.userId)).rows[0]?.n ?? 0);
  return { contacts, total, page, size: CONTACT_PAGE, more: rows.length > CONTACT_PAGE };
}

export const contacts: Record<string, Command> = {
  enviartarjeta: {
    token: 'i',
    async run(c) {
      const cards = await sendableCards(c.kdb, c.userId);
      const people = await contactPeople(c.kdb, c.userId);
      return {
        resultado: 1,
        cantidad_tar: cards.length,
        tarjetas: cards.map((k) => `${k.id},${listText([k.alias, k.puesto].filter(Boolean).join(' - ') || k.holder)}|`).join(''),
        id_pre: cards[0]?.id ?? 0,
        persona: c.userId,
        contactos_cant: people.length,
        contactos: people.map((p) => ({ id: p.id, nombre: p.name, apellido1: p.apellido1, apellido2: p.apellido2 })),
        pagos: await pendingCharges(c.kdb, c.userId),
      };
    },
  },

  enviartarjetaGO: {
    token: 'i',
    run: (c) => deliverCard(c, c.field('tarjeta'), c.field('contacto'), c.field('destino')),
  },

  LoadContactos: {
    token: 'i',
    async run(c) {
      const card = await sendableCard(c.kdb, c.userId, int(c.field('t')));
      const people = card ? await contactPeople(c.kdb, c.userId) : [];
      return {
        resultado: card ? 1 : 0,
        tarjetas: people.map((p) => `${p.id},${listText(fullName(p))},${listText(p.email)}|`).join(''),
        persona: c.userId,
      };
    },
  },

  SendTarjetaExtGo: {
    token: 'i',
    // Here `destino` is the picked contact and `destino2` the typed receiver.
    run: (c) => deliverCard(c, c.field('t'), c.field('destino'), c.field('destino2')),
  },

  FindNearPeople: {
    token: 'ix',
    langFromHeader: true,
    async run(c) {
      const at = position(c);
      const now = Date.now();
      // On PostgreSQL the search is read while the count waits for the database.
      const [counted, near] = await Promise.all([take([c.rates('near-search-user', NEAR_SEARCHES_PER_USER), String(c.userId)]), nearPeople(c.kdb, c.userId, at, now)]);
      if (!counted) {
        return { ...refusal(c, 'Buscaste muchas veces en poco tiempo. Inténtalo de nuevo más tarde.', 'You searched many times in a short while. Please try again later.'), tarCant: 0, tar: [] };
      }
      await rememberSearch(c.kdb, c.userId, at, now);
      // A crowd (a fair, a stadium) could hold thousands: the nearest fill one list.
      const found = near.slice(0, NEAR_PAGE);
      const named = await namesAndPositions(c.kdb, found.map((p) => p.user_id));
      const tar = found.flatMap((p) => {
        const n = named.get(p.user_id);
        // Someone whose account went away meanwhile is left out.
        return n ? [{ idt: p.user_id, nombre: n.name, apellido1: n.apellido1, name: n.puesto ?? '' }] : [];
      });
      return { resultado: 1, tarCant: tar.length, tar };
    },
  },

  addContactoGoIDT: {
    token: 'i',
    async run(c) {
      // Only someone the user's own last search found near by, whose share is still on.
      const search = await c.kdb.selectFrom('near_searches').select(['lat', 'lng']).where('user_id', '=', c.userId).executeTakeFirst();
      const id = int(c.field('idt'));
      if (id === c.userId) return addContact(c, await person(c.kdb, id));
      const near = !!search && (await nearPeople(c.kdb, c.userId, search, Date.now())).some((p) => p.user_id === id);
      if (!near) return { resultado: 0, msg: t(c, 'Esa persona ya no está compartiendo su ubicación cerca de ti.', 'That person is no longer sharing their location near you.') };
      return addContact(c, await person(c.kdb, id!));
    },
  },

  addContactoGoQR: {
    token: 'i',
    async run(c) {
      const qrx = c.field('qrx').trim();
      // A card's public address (what the home card shows), or the older per-user code.
      const card = await publicCardIn(c.kdb, qrx);
      if (card) return addContact(c, await person(c.kdb, card.person_id > 0 ? card.person_id : card.owner_id), card.id);
      const id = (await c.kdb.selectFrom('contact_codes').select('user_id').where('code', '=', qrx).executeTakeFirst())?.user_id;
      if (id === undefined) return { resultado: 0, msg: t(c, 'Este código QR no es de un usuario de Zirezaru.', 'This QR code does not belong to a Zirezaru user.') };
      return addContact(c, await person(c.kdb, id));
    },
  },

  addContactoGo: {
    token: 'i',
    async run(c) {
      const email = c.field('destino').trim();
      if (!EMAIL.test(email)) return { resultado: 0, msg: t(c, 'Email no válido.', 'Email format error.') };
      const id = (await c.kdb.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())?.id;
      if (id === undefined) return { resultado: 0, msg: t(c, 'No encontramos a nadie con ese correo.', 'Nobody uses that e-mail address.') };
      return addContact(c, await person(c.kdb, id));
    },
  },

  MisContactos: {
    token: 'i',
    read: true,
    async run(c) {
      const n = int(c.field('ordenval'));
      const order = n !== null && n >= 0 && n < ORDERINGS.length ? n : 0;
      const found = await contactPage(c, order, pageOf(c));
      return { resultado: 1, html: contactList({ lang: c.lang, token: c.token, ...found, order }) };
    },
  },

  DelContacto: {
    token: 'i',
    async run(c) {
      const [id, per] = [int(c.field('delid')), int(c.field('per'))];
      const r = id === null || per === null ? undefined
        : await c.kdb.deleteFrom('contactos').where('id', '=', id).where('user_id', '=', c.userId).where('contact_id', '=', per).executeTakeFirst();
      return Number(r?.numDeletedRows ?? 0) ? { resultado: 1, msg: 'Contacto eliminado.' } : { resultado: 0, msg: 'Ese contacto no está en tu lista.' };
    },
  },

  EnviarPago: {
    token: 'i',
    async run(c) {
      const pago = int(c.field('pago'));
      const pending = c.kdb.selectFrom('cobros').select(['id', 'user_id', 'producto', 'pagos', 'pagados'])
        .where('payer_id', '=', c.userId).where((eb) => eb('pagados', '<', eb.ref('pagos')));
      const cobro = pago === null ? undefined : await pending.where('id', '=', pago).executeTakeFirst();
      const notPending = { resultado: 0, msg: 'Elige uno de tus pagos agendados.' };
      if (!cobro) return notPending;
      const card = await sendableCard(c.kdb, c.userId, int(c.field('tarjeta')));
      if (!card) return { resultado: 0, msg: 'Elige una de tus tarjetas.' };
      const payer = (await person(c.kdb, c.userId))!;
      const numero = cobro.pagados + 1;
      const what = `${cobro.producto} (pago ${numero} de ${cobro.pagos})`;
      const paid = await c.kdb.transaction().execute(async (trx) => {
        // Counted only from the number just read, so one payment sent twice at once is paid once.
        const r = await trx.updateTable('cobros').set({ pagados: numero }).where('id', '=', cobro.id).where('pagados', '=', cobro.pagados).executeTakeFirst();
        if (!Number(r.numUpdatedRows)) return false;
        await trx.insertInto('pagos').values({ cobro_id: cobro.id, user_id: c.userId, card_id: card.id, numero }).execute();
        await trx.insertInto('notificaciones').values({
          user_id: cobro.user_id, kind: '1', title_es: 'Pago recibido', title_en: 'Payment received',
          body_es: `${fullName(payer)} pagó ${what}.`, body_en: `${fullName(payer)} paid ${cobro.producto} (payment ${numero} of ${cobro.pagos}).`, from_user_id: c.userId,
        }).execute();
        await sendMessage(trx, { channel: 'email', recipient: payer.email, subject: 'Confirmación de pago', body: `Hola ${payer.name}:\n\nRecibimos tu pago de ${what}.` });
        return true;
      });
      if (!paid) return notPending;
      return { resultado: 1, msg: `Pago enviado: ${escapeHtml(what)}.` };
    },
  },

  SolicitarCobro: {
    token: 'i',
    async run(c) {
      const payerId = int(c.field('contacto'));
      if (!(await isContact(c.kdb, c.userId, payerId))) return { resultado: 0, msg: 'Elige el contacto al que quieres cobrar.' };
      const producto = c.field('producto').trim();
      if (!producto || producto.length > 120) return { resultado: 0, msg: 'Escribe el nombre del producto o servicio.' };
      const monto = c.field('monto').trim().replace(',', '.');
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(monto) || Number(monto) <= 0) return { resultado: 0, msg: 'Escribe un monto válido, por ejemplo 1500 o 1500.50.' };
      const periodo = c.field('periodo');
      if (!Object.hasOwn(PERIODOS, periodo)) return { resultado: 0, msg: 'Elige el periodo de cobro.' };
      const pagos = /^\s*\d+\s*$/.test(c.field('pagos')) ? Number(c.field('pagos')) : 0;
      if (pagos < 1 || pagos > 360) return { resultado: 0, msg: 'La cantidad de pagos debe ser un número entre 1 y 360.' };
      const me = (await person(c.kdb, c.userId))!;
      const payer = (await person(c.kdb, payerId!))!;
      await c.kdb.transaction().execute(async (trx) => {
        await trx.insertInto('cobros').values({ user_id: c.userId, payer_id: payer.id, producto, monto, periodo, pagos }).execute();
        await trx.insertInto('notificaciones').values({
          user_id: payer.id, kind: '1', title_es: 'Solicitud de cobro', title_en: 'Payment request',
          body_es: `${fullName(me)} te solicita un cobro de ${monto} por ${producto}: ${pagos} pago(s), ${PERIODOS[periodo].toLowerCase()}.`,
          body_en: `${fullName(me)} asks you to pay ${monto} for ${producto}: ${pagos} payment(s), ${PERIOD_EN[periodo]}.`, from_user_id: c.userId,
        }).execute();
      });
      return { resultado: 1, msg: `Cobro solicitado a <strong>${escapeHtml(fullName(payer))}</strong>.` };
    },
  },
};
