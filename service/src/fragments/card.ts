import { sql } from 'kysely';
import { all, first, type Kdb } from '../db/index';
import type { Lang } from '../commands/types';
import { escapeHtml, html, raw, type Html } from './html';

export interface CardRow {
  id: number; owner_id: number; empresa_id: number; person_id: number;
  alias: string; cname: string; puesto: string; servicios: string; email: string;
  tel1: string; tel2: string; webpage: string; frase: string; classx: number; diseno: number;
  wptel: string; facebooklink: string; pre_tel1: string; pre_tel2: string; pre_wptel: string;
  show_dir: number; lat: string; lng: string;
}

export interface CardView extends CardRow {
  holder: string; photo: string;
  layout: string; background: string; color: string;
  class_es: string | null; class_en: string | null;
}

/**
 * The card's own columns, named one by one: a statement PostgreSQL keeps prepared fails when a
 * migration changes what it returns, which `t.*` would do whenever the table gains a column.
 */
const CARD_COLUMNS = ['id', 'owner_id', 'empresa_id', 'person_id', 'alias', 'cname', 'puesto', 'servicios', 'email',
  'tel1', 'tel2', 'webpage', 'frase', 'classx', 'diseno', 'wptel', 'facebooklink', 'pre_tel1', 'pre_tel2', 'pre_wptel',
  'show_dir', 'lat', 'lng'] as const satisfies readonly (keyof CardRow)[];
// Fails to compile when a column of the row is left out of the list.
const everyColumn: Exclude<keyof CardRow, (typeof CARD_COLUMNS)[number]> extends never ? true : never = true;
void everyColumn;
export const cardColumns = (table: string) => CARD_COLUMNS.map((c) => `${table}.${c}`).join(', ');

/** A card with what drawing it needs: holder's name and photo, its design and classification. */
export const CARD_VIEW_SQL = `
  SELECT ${cardColumns('t')}, TRIM(u.name || ' ' || u.apellido1) AS holder, u.photo AS photo,
         COALESCE(d.layout, 'diseno0') AS layout, COALESCE(d.background, '') AS background,
         COALESCE(d.color, 'colorazul') AS color, c.name_es AS class_es, c.name_en AS class_en
  FROM tarjetas t
  JOIN users u ON u.id = CASE WHEN t.person_id > 0 THEN t.person_id ELSE t.owner_id END
  LEFT JOIN disenos d ON d.id = t.diseno
  LEFT JOIN clasificaciones c ON c.id = t.classx`;

/** The card view as SQL to build on: `sql\`${cardView} WHERE …\``. */
export const cardView = sql.raw(CARD_VIEW_SQL);

export function cardsOf(db: Kdb, ownerId: number): Promise<CardView[]> {
  // A company card given to the person is theirs to see and delete too.
  return all(db, sql<CardView>`${cardView} WHERE (t.owner_id = ${ownerId} AND t.empresa_id = 0) OR t.person_id = ${ownerId} ORDER BY t.id`);
}

export function cardById(db: Kdb, id: number): Promise<CardView | undefined> {
  return first(db, sql<CardView>`${cardView} WHERE t.id = ${id}`);
}

/** The picture of a user, or the default silhouette. */
export function photoUrl(photo: string): string {
  return photo ? `uploads/${photo}` : 'img/avatar.svg';
}

// A position longer than this is set smaller, so it takes two lines instead of three.
const LONG_POSITION = 40;

const LABELS = {
  es: { products: 'Productos y servicios', contact: 'Contacto', swipe: 'Desliza para girar' },
  en: { products: 'Products and services', contact: 'Contact', swipe: 'Swipe to turn' },
};

// Written once, not made again for every card: the service runs through tsx, which names every
// function as it is made.
const phone = (pre: string, n: string) => (n ? `${pre ? `+${pre.replace(/^\+/, '')} ` : ''}${n}` : '');
const contactLine = (line: string) => html`<p class="card-line">${line}</p>`;

/** The products of a card as list items, or null when it lists none. */
function productItems(servicios: string): Html | null {
  let items = '';
  for (const p of servicios.split('|')) {
    const name = p.trim();
    if (name) items += `<li>${escapeHtml(name)}</li>`;
  }
  return items ? raw(items) : null;
}

/**
 * One card display: the front with the heading lines in the card's design, the back
 * with products and contact data. `back` adds content to the back face (a QR code).
 */
export function cardDisplay(card: CardView, lang: Lang, opts: { back?: Html; id?: string } = {}): Html {
  const L = LABELS[lang];
  const look = [card.layout, card.background, card.color].filter(Boolean).join(' ');
  const products = productItems(card.servicios);
  const classification = lang === 'en' ? card.class_en : card.class_es;
  const whatsapp = phone(card.pre_wptel, card.wptel);
  const contact = [phone(card.pre_tel2, card.tel2), whatsapp ? `WhatsApp ${whatsapp}` : '', card.webpage].filter(Boolean);
  const productList = products ? html`<p class="card-label">${L.products}</p><ul class="card-products">${products}</ul>` : '';
  return html`<div class="flip-container"${opts.id ? html` id="${opts.id}"` : ''} aria-label="${card.holder}: ${L.swipe}">
  <div class="flipper flip-containerc">
    <div class="front card cdisplay ${look}${card.photo ? ' card-with-photo' : ''}">
      ${card.photo ? html`<img class="card-photo" src="${photoUrl(card.photo)}" alt="" width="56" height="56" />` : ''}
      <h1>${card.holder || card.alias}</h1>
      <h2${card.puesto.length > LONG_POSITION ? html` class="card-long"` : ''}>${card.puesto}</h2>
      <h3>${card.cname || classification || ''}</h3>
      ${card.frase ? html`<p class="frase">“${card.frase}”</p>` : ''}
      <p class="card-line">${card.email}</p>
      <p class="card-line">${phone(card.pre_tel1, card.tel1)}</p>
      <div class="barra"></div>
    </div>
    <div class="back card cdisplay ${card.color}">
      ${opts.back ? html`<div class="card-qr">${opts.back}<div>${productList}</div></div>` : productList}
      ${contact.length ? html`<p class="card-label">${L.contact}</p>${contact.map(contactLine)}` : ''}
    </div>
  </div>
</div>`;
}

export { raw };
