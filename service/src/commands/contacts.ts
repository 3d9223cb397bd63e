import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index';
import type { Command, CommandContext, Reply } from './types';
import { CommandError, int, t } from './types';
import { CARD_VIEW_SQL, cardById, type CardView } from '../fragments/card';
import { contactList, type ContactEntry } from '../fragments/contacts';
import { escapeHtml } from '../fragments/html';
import { sendMessage } from '../outbox';
import { refusal, take } from '../limits';

const NEAR_METRES = 1000;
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
export function contactCode(db: DB, userId: number): string {
  const have = db.prepare('SELECT code FROM contact_codes WHERE user_id = ?').pluck().get(userId) as string | undefined;
  if (have) return have;
  const code = QR_PREFIX + randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO contact_codes (user_id, code) VALUES (?, ?)').run(userId, code);
  return code;
}

const person = (db: DB, id: number) =>
  db.prepare('SELECT id, name, apellido1, apellido2, email FROM users WHERE id = ?').get(id) as Person | undefined;
const fullName = (p: Pick<Person, 'name' | 'apellido1'>) => `${p.name} ${p.apellido1}`.trim();
/** Labels travel in comma- and bar-separated lists. */
const listText = (s: string) => s.replace(/[,|]/g, ' ').replace(/\s+/g, ' ').trim();

/** The cards a user may hand out: their own personal cards and the company cards made for them. */
function sendableCards(db: DB, userId: number): CardView[] {
  return db.prepare(`${CARD_VIEW_SQL} WHERE (t.owner_id = ? AND t.empresa_id = 0) OR t.person_id = ? ORDER BY t.id`).all(userId, userId) as CardView[];
}
const sendableCard = (db: DB, userId: number, cardId: number | null) =>
  cardId === null ? undefined : sendableCards(db, userId).find((c) => c.id === cardId);

const firstCardId = (db: DB, userId: number) =>
  (db.prepare('SELECT id FROM tarjetas WHERE owner_id = ? AND empresa_id = 0 ORDER BY id LIMIT 1').pluck().get(userId) as number | undefined) ?? null;

const isContact = (db: DB, userId: number, contactId: number | null) =>
  contactId !== null && !!db.prepare('SELECT 1 FROM contactos WHERE user_id = ? AND contact_id = ?').get(userId, contactId);

function contactPeople(db: DB, userId: number): Person[] {
  return db.prepare(`SELECT u.id, u.name, u.apellido1, u.apellido2, u.email FROM contactos c JOIN users u ON u.id = c.contact_id
    WHERE c.user_id = ? ORDER BY u.name COLLATE NOCASE, u.apellido1 COLLATE NOCASE`).all(userId) as Person[];
}

/** Charges other people asked of this user that still have payments to make. */
function pendingCharges(db: DB, userId: number) {
  const rows = db.prepare('SELECT id, producto, periodo, pagos, pagados FROM cobros WHERE payer_id = ? AND pagados < pagos ORDER BY id').all(userId) as
    { id: number; producto: string; periodo: string; pagos: number; pagados: number }[];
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
  const card = sendableCard(c.db, c.userId, int(cardField));
  if (!card) return { resultado: 0, msg: t(c, 'Elige una de tus tarjetas.', 'Choose one of your cards.') };
  const sender = person(c.db, c.userId)!;
  if (contactField !== '') {
    const to = int(contactField);
    if (!isContact(c.db, c.userId, to)) return { resultado: 0, msg: t(c, 'Ese contacto no está en tu lista.', 'That person is not among your contacts.') };
    const receiver = person(c.db, to!)!;
    c.db.transaction(() => {
      c.db.prepare(`INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)
        ON CONFLICT (user_id, contact_id) DO UPDATE SET card_id = excluded.card_id`).run(receiver.id, c.userId, card.id);
      c.db.prepare(`INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id, card_id)
        VALUES (?, '5', 'Nueva tarjeta', 'New card', ?, ?, ?, ?)`).run(receiver.id,
        `${fullName(sender)} te envió su tarjeta.`, `${fullName(sender)} sent you their card.`, c.userId, card.id);
    })();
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
  sendMessage(c.db, { channel, recipient: to, subject, body: `${subject}:\n\n${cardAsText(card, c.lang)}` });
  const where = escapeHtml(to);
  return { resultado: 1, msg: t(c, `Tarjeta enviada a <strong>${where}</strong>.`, `Card sent to <strong>${where}</strong>.`) };
}

/** Adds a person to the user's contacts with their first card. */
function addContact(c: CommandContext, other: Person | undefined): Reply {
  if (!other) return { resultado: 0, msg: t(c, 'No encontramos a esa persona.', 'We could not find that person.') };
  if (other.id === c.userId) return { resultado: 0, msg: t(c, 'No puedes agregarte como contacto.', 'You cannot add yourself.') };
  const who = escapeHtml(fullName(other));
  if (isContact(c.db, c.userId, other.id)) return { resultado: 0, msg: t(c, `${who} ya está en tus contactos.`, `${who} is already among your contacts.`) };
  c.db.prepare('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)').run(c.userId, other.id, firstCardId(c.db, other.id));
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

interface Share { user_id: number; lat: number; lng: number; name: string; apellido1: string }

/** People with an unexpired shared position within 1 km (cell to cell), nearest cell first; never the user. */
function nearPeople(db: DB, userId: number, at: { lat: number; lng: number }, now: number) {
  const from = gridCell(at);
  // Only shares inside a box a little larger than the circle are read; the index on position finds them.
  const dLat = (NEAR_METRES + 2 * GRID_METRES) / METRES_PER_DEGREE;
  const dLng = Math.min(360, dLat / Math.max(Math.cos(Math.min(89.9, Math.abs(from.lat) + dLat) * Math.PI / 180), 1e-6));
  const box = db.prepare(`SELECT s.user_id, s.lat, s.lng, u.name, u.apellido1 FROM location_shares s JOIN users u ON u.id = s.user_id
    WHERE s.lat BETWEEN ? AND ? AND s.lng BETWEEN ? AND ? AND s.expires_at > ? AND s.user_id <> ?`);
  const ranges: [number, number][] = dLng >= 180 ? [[-180, 180]] : [[from.lng - dLng, from.lng + dLng]];
  // A box across the date line is read in two parts.
  if (dLng < 180 && ranges[0][0] < -180) ranges.push([ranges[0][0] + 360, 180]);
  if (dLng < 180 && ranges[0][1] > 180) ranges.push([-180, ranges[0][1] - 360]);
  const shares = ranges.flatMap(([w, e]) => box.all(from.lat - dLat, from.lat + dLat, w, e, now, userId) as Share[]);
  return shares.map((s) => ({ ...s, d: distanceMetres(from, gridCell(s)) }))
    .filter((s) => s.d <= NEAR_METRES)
    .sort((a, b) => a.d - b.d || a.user_id - b.user_id);
}

type Order = (a: SortRow, b: SortRow) => number;
interface SortRow extends ContactEntry { surname: string; first: string; puesto: string; tel: string }

function orderings(lang: 'es' | 'en'): Order[] {
  const coll = new Intl.Collator(lang, { sensitivity: 'base', numeric: true });
  // Empty values go last so the ones that can be sorted come first.
  const by = (...keys: ((r: SortRow) => string)[]): Order => (a, b) => {
    for (const k of keys) {
      const x = k(a); const y = k(b);
      if (!x !== !y) return x ? -1 : 1;
      const d = coll.compare(x, y);
      if (d) return d;
    }
    return b.delid - a.delid;
  };
  return [
    (a, b) => b.delid - a.delid, // newest first
    by((r) => r.first, (r) => r.surname),
    by((r) => r.surname, (r) => r.first),
    by((r) => r.puesto, (r) => r.first),
    by((r) => r.tel, (r) => r.first),
  ];
}

function contactEntries(db: DB, userId: number): SortRow[] {
  const rows = db.prepare(`SELECT c.id AS delid, u.id AS per, u.name, u.apellido1, u.email, u.telefono1,
      COALESCE(c.card_id, (SELECT id FROM tarjetas WHERE owner_id = u.id AND empresa_id = 0 ORDER BY id LIMIT 1)) AS card_id
    FROM contactos c JOIN users u ON u.id = c.contact_id WHERE c.user_id = ?`).all(userId) as
    { delid: number; per: number; name: string; apellido1: string; email: string; telefono1: string; card_id: number | null }[];
  return rows.map((r) => {
    const card = r.card_id === null ? undefined : cardById(db, r.card_id);
    const phone = card?.tel1 ? `${card.pre_tel1 ? `+${card.pre_tel1} ` : ''}${card.tel1}` : r.telefono1;
    return {
      delid: r.delid, per: r.per, card, name: fullName(r), email: card?.email || r.email, phone,
      first: r.name, surname: r.apellido1, puesto: card?.puesto ?? '', tel: (card?.tel1 || r.telefono1).replace(/\D/g, ''),
    };
  });
}

export const contacts: Record<string, Command> = {
  enviartarjeta: {
    token: 'i',
    run(c) {
      const cards = sendableCards(c.db, c.userId);
      const people = contactPeople(c.db, c.userId);
      return {
        resultado: 1,
        cantidad_tar: cards.length,
        tarjetas: cards.map((k) => `${k.id},${listText([k.alias, k.puesto].filter(Boolean).join(' - ') || k.holder)}|`).join(''),
        id_pre: cards[0]?.id ?? 0,
        persona: c.userId,
        contactos_cant: people.length,
        contactos: people.map((p) => ({ id: p.id, nombre: p.name, apellido1: p.apellido1, apellido2: p.apellido2 })),
        pagos: pendingCharges(c.db, c.userId),
      };
    },
  },

  enviartarjetaGO: {
    token: 'i',
    run: (c) => deliverCard(c, c.field('tarjeta'), c.field('contacto'), c.field('destino')),
  },

  LoadContactos: {
    token: 'i',
    run(c) {
      const card = sendableCard(c.db, c.userId, int(c.field('t')));
      const people = card ? contactPeople(c.db, c.userId) : [];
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
      if (!await take([c.rates('near-search-user', NEAR_SEARCHES_PER_USER), String(c.userId)])) {
        return { ...refusal(c, 'Buscaste muchas veces en poco tiempo. Inténtalo de nuevo más tarde.', 'You searched many times in a short while. Please try again later.'), tarCant: 0, tar: [] };
      }
      const now = Date.now();
      c.db.prepare(`INSERT INTO near_searches (user_id, lat, lng, searched_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, searched_at = excluded.searched_at`).run(c.userId, at.lat, at.lng, now);
      const found = nearPeople(c.db, c.userId, at, now);
      const cardName = c.db.prepare('SELECT puesto FROM tarjetas WHERE owner_id = ? AND empresa_id = 0 ORDER BY id LIMIT 1').pluck();
      return {
        resultado: 1,
        tarCant: found.length,
        tar: found.map((p) => ({ idt: p.user_id, nombre: p.name, apellido1: p.apellido1, name: (cardName.get(p.user_id) as string | undefined) ?? '' })),
      };
    },
  },

  addContactoGoIDT: {
    token: 'i',
    run(c) {
      // Only someone the user's own last search found near by, whose share is still on.
      const search = c.db.prepare('SELECT lat, lng FROM near_searches WHERE user_id = ?').get(c.userId) as { lat: number; lng: number } | undefined;
      const id = int(c.field('idt'));
      if (id === c.userId) return addContact(c, person(c.db, id));
      const near = !!search && nearPeople(c.db, c.userId, search, Date.now()).some((p) => p.user_id === id);
      if (!near) return { resultado: 0, msg: t(c, 'Esa persona ya no está compartiendo su ubicación cerca de ti.', 'That person is no longer sharing their location near you.') };
      return addContact(c, person(c.db, id!));
    },
  },

  addContactoGoQR: {
    token: 'i',
    run(c) {
      const id = c.db.prepare('SELECT user_id FROM contact_codes WHERE code = ?').pluck().get(c.field('qrx').trim()) as number | undefined;
      if (id === undefined) return { resultado: 0, msg: t(c, 'Este código QR no es de un usuario de Zirezaru.', 'This QR code does not belong to a Zirezaru user.') };
      return addContact(c, person(c.db, id));
    },
  },

  addContactoGo: {
    token: 'i',
    run(c) {
      const email = c.field('destino').trim();
      if (!EMAIL.test(email)) return { resultado: 0, msg: t(c, 'Email no válido.', 'Email format error.') };
      const id = c.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number | undefined;
      if (id === undefined) return { resultado: 0, msg: t(c, 'No encontramos a nadie con ese correo.', 'Nobody uses that e-mail address.') };
      return addContact(c, person(c.db, id));
    },
  },

  MisContactos: {
    token: 'i',
    run(c) {
      const n = int(c.field('ordenval'));
      const order = orderings(c.lang)[n !== null && n >= 0 && n <= 4 ? n : 0];
      const list = contactEntries(c.db, c.userId).sort(order);
      return { resultado: 1, html: contactList({ lang: c.lang, token: c.token, contacts: list }).value };
    },
  },

  DelContacto: {
    token: 'i',
    run(c) {
      const r = c.db.prepare('DELETE FROM contactos WHERE id = ? AND user_id = ? AND contact_id = ?').run(int(c.field('delid')), c.userId, int(c.field('per')));
      return r.changes ? { resultado: 1, msg: 'Contacto eliminado.' } : { resultado: 0, msg: 'Ese contacto no está en tu lista.' };
    },
  },

  EnviarPago: {
    token: 'i',
    run(c) {
      const cobro = c.db.prepare('SELECT id, user_id, producto, pagos, pagados FROM cobros WHERE id = ? AND payer_id = ? AND pagados < pagos')
        .get(int(c.field('pago')), c.userId) as { id: number; user_id: number; producto: string; pagos: number; pagados: number } | undefined;
      if (!cobro) return { resultado: 0, msg: 'Elige uno de tus pagos agendados.' };
      const card = sendableCard(c.db, c.userId, int(c.field('tarjeta')));
      if (!card) return { resultado: 0, msg: 'Elige una de tus tarjetas.' };
      const payer = person(c.db, c.userId)!;
      const numero = cobro.pagados + 1;
      const what = `${cobro.producto} (pago ${numero} de ${cobro.pagos})`;
      c.db.transaction(() => {
        c.db.prepare('INSERT INTO pagos (cobro_id, user_id, card_id, numero) VALUES (?, ?, ?, ?)').run(cobro.id, c.userId, card.id, numero);
        c.db.prepare('UPDATE cobros SET pagados = ? WHERE id = ?').run(numero, cobro.id);
        c.db.prepare(`INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id)
          VALUES (?, '1', 'Pago recibido', 'Payment received', ?, ?, ?)`).run(cobro.user_id, `${fullName(payer)} pagó ${what}.`, `${fullName(payer)} paid ${cobro.producto} (payment ${numero} of ${cobro.pagos}).`, c.userId);
        sendMessage(c.db, { channel: 'email', recipient: payer.email, subject: 'Confirmación de pago', body: `Hola ${payer.name}:\n\nRecibimos tu pago de ${what}.` });
      })();
      return { resultado: 1, msg: `Pago enviado: ${escapeHtml(what)}.` };
    },
  },

  SolicitarCobro: {
    token: 'i',
    run(c) {
      const payerId = int(c.field('contacto'));
      if (!isContact(c.db, c.userId, payerId)) return { resultado: 0, msg: 'Elige el contacto al que quieres cobrar.' };
      const producto = c.field('producto').trim();
      if (!producto || producto.length > 120) return { resultado: 0, msg: 'Escribe el nombre del producto o servicio.' };
      const monto = c.field('monto').trim().replace(',', '.');
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(monto) || Number(monto) <= 0) return { resultado: 0, msg: 'Escribe un monto válido, por ejemplo 1500 o 1500.50.' };
      const periodo = c.field('periodo');
      if (!Object.hasOwn(PERIODOS, periodo)) return { resultado: 0, msg: 'Elige el periodo de cobro.' };
      const pagos = /^\s*\d+\s*$/.test(c.field('pagos')) ? Number(c.field('pagos')) : 0;
      if (pagos < 1 || pagos > 360) return { resultado: 0, msg: 'La cantidad de pagos debe ser un número entre 1 y 360.' };
      const me = person(c.db, c.userId)!;
      const payer = person(c.db, payerId!)!;
      c.db.transaction(() => {
        c.db.prepare('INSERT INTO cobros (user_id, payer_id, producto, monto, periodo, pagos) VALUES (?, ?, ?, ?, ?, ?)').run(c.userId, payer.id, producto, monto, periodo, pagos);
        c.db.prepare(`INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id)
          VALUES (?, '1', 'Solicitud de cobro', 'Payment request', ?, ?, ?)`).run(payer.id,
          `${fullName(me)} te solicita un cobro de ${monto} por ${producto}: ${pagos} pago(s), ${PERIODOS[periodo].toLowerCase()}.`,
          `${fullName(me)} asks you to pay ${monto} for ${producto}: ${pagos} payment(s), ${PERIOD_EN[periodo]}.`, c.userId);
      })();
      return { resultado: 1, msg: `Cobro solicitado a <strong>${escapeHtml(fullName(payer))}</strong>.` };
    },
  },
};
