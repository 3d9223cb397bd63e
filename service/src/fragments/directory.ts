/*
 * Draws the public card lists, by category or by search, and the inbox of notices. In a card list,
 * `directoryCards` has `entry` draw each card with its actions, and `entry` adds a hidden panel of
 * contact links from `details`. The page state passed in goes on to the shared pager helpers,
 * which also tell an empty list from a page past its end. The one state kept between calls is a
 * store of formatted days used for the notices.
 */
import type { Lang } from '../commands/types';
import { cardDisplay, type CardView } from './card';
import { html, js, q, type Html } from './html';
import { countLine, pageParam, pager, pastEnd, type PageOf } from './pager';

export const DIR_TEXTS = {
  es: {
    back: 'Regresar', add: 'Agregar a contactos', details: 'Detalles', own: 'Tu tarjeta', where: 'Ubicación',
    cards: (n: number) => (n === 1 ? '1 tarjeta' : `${n} tarjetas`), range: (a: number, b: number) => `Tarjetas ${a} a ${b}`,
    narrowRes: 'Hay más tarjetas con ese texto. Escriba un texto más preciso para encontrarlas.',
    narrowCat: 'Hay más tarjetas en esta categoría. Búsquelas por nombre, profesión o servicio.',
    emptyCat: 'Todavía no hay tarjetas en esta categoría.',
    emptyRes: 'No encontramos tarjetas con ese texto. Pruebe con otro nombre, profesión o servicio.',
    resultsFor: 'Resultados para', web: 'Sitio web', whatsapp: 'WhatsApp', call: 'Llamar', mail: 'Correo',
    noCategory: 'Esta categoría no existe.', tooShort: 'Debe agregar un texto a buscar / Mínimo 3 letras',
    unseen: (n: number) => (n === 1 ? '1 aviso sin leer' : `${n} avisos sin leer`),
    allSeen: 'No tiene avisos sin leer.', from: 'De', isNew: 'Nuevo',
    emptyInbox: 'Su bandeja está vacía. Aquí verá las tarjetas que le envíen y otros avisos.',
  },
  en: {
    back: 'Back', add: 'Add to contacts', details: 'Details', own: 'Your card', where: 'Location',
    cards: (n: number) => (n === 1 ? '1 card' : `${n} cards`), range: (a: number, b: number) => `Cards ${a} to ${b}`,
    narrowRes: 'More cards match that text. Type a more precise text to find them.',
    narrowCat: 'There are more cards in this category. Search for them by name, profession or service.',
    emptyCat: 'There are no cards in this category yet.',
    emptyRes: 'No cards match that text. Try another name, profession or service.',
    resultsFor: 'Results for', web: 'Website', whatsapp: 'WhatsApp', call: 'Call', mail: 'Email',
    noCategory: 'This category does not exist.', tooShort: 'Please define a text to find / minimum 3 chars',
    unseen: (n: number) => (n === 1 ? '1 unread notice' : `${n} unread notices`),
    allSeen: 'You have no unread notices.', from: 'From', isNew: 'New',
    emptyInbox: 'Your inbox is empty. Cards people send you and other notices show up here.',
  },
};

/** The person a card stands for: the company user it was made for, else its owner. */
export function holderOf(card: Pick<CardView, 'person_id' | 'owner_id'>): number {
  // Must agree with the CASE in the card view's SQL, which picks the name and photo by the same
  // test; otherwise a card could show one person and be treated as another's.
  return card.person_id > 0 ? card.person_id : card.owner_id;
}

const back = (lang: Lang) => html`<a id="regresar" href="#" class="dir-back"><i class="fa fa-chevron-left" aria-hidden="true"></i> ${DIR_TEXTS[lang].back}</a>`;

/** A web address a card holder typed, as a link that can only leave the app. */
function webLink(v: string): string | null {
  // Spaces alone count as no address, so no link is drawn for them.
  const s = v.trim();
  if (!s) return null;
  try {
    const u = new URL(/^https?:\/\//i.test(s) ? s : `https://${s}`);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    // Text that cannot be parsed, such as 'mi sitio' with its space, throws in `URL` and ends as
    // no link instead of failing the whole page.
    return null;
  }
}

/**
 * Strips everything but digits after joining: '+1' and '555-0100' give '15550100'. The plus sign
 * goes too, so the `tel:` links write it themselves.
 */
const digits = (pre: string, n: string) => `${pre}${n}`.replace(/\D/g, '');

/**
 * Starts hidden under the id `dir-det-` plus the card's id. The details link in `entry` passes
 * that same id to `showm`, so the two must change together. The panel is written even when the
 * card has no contact data, which keeps the link's target in place.
 */
function details(card: CardView, lang: Lang): Html {
  const L = DIR_TEXTS[lang];
  const links: Html[] = [];
  if (card.email) links.push(html`<a href="mailto:${card.email}"><i class="fa fa-envelope" aria-hidden="true"></i> ${L.mail}</a>`);
  for (const [pre, n] of [[card.pre_tel1, card.tel1], [card.pre_tel2, card.tel2]]) {
    // The number is tested without its prefix: a card holding only the prefix 506 would otherwise
    // get a link that dials `+506`. The visible text keeps the number as typed.
    if (digits('', n)) links.push(html`<a href="tel:+${digits(pre, n)}"><i class="fa fa-phone" aria-hidden="true"></i> ${L.call} ${n}</a>`);
  }
  if (digits('', card.wptel)) links.push(html`<a href="https://wa.me/${digits(card.pre_wptel, card.wptel)}"><i class="fa fa-whatsapp" aria-hidden="true"></i> ${L.whatsapp}</a>`);
  const web = webLink(card.webpage);
  if (web) links.push(html`<a href="${web}"><i class="fa fa-globe" aria-hidden="true"></i> ${L.web}</a>`);
  const fb = webLink(card.facebooklink);
  if (fb) links.push(html`<a href="${fb}"><i class="fa fa-facebook-square" aria-hidden="true"></i> Facebook</a>`);
  return html`<div id="dir-det-${card.id}" class="oculto"><div class="dir-details">${links}</div></div>`;
}

/** Where a card's position screen returns to: this category or this search. */
export type DirBack = { kind: 'cat'; cat: number } | { kind: 'res'; q: string };

function entry(card: CardView, o: { lang: Lang; token: string; userId: number; back: DirBack; page: number }): Html {
  const L = DIR_TEXTS[o.lang];
  // Compares the holder, not the owner. For a card owned by user 7 and made for user 12, user 12
  // sees the "own card" mark while user 7 is offered the add action.
  const mine = holderOf(card) === o.userId;
  const sfx = o.lang === 'en' ? '_en' : '';
  // Tells the position screen which list to reopen: category 3 gives `r=4&cat=3` and a search
  // gives `r=5` with its text, each followed by the page. The search text goes through `q` because
  // it is free text inside an address.
  const gpsBack = (o.back.kind === 'cat' ? `r=4&cat=${o.back.cat}` : `r=5&q=${q(o.back.q)}`) + pageParam(o);
  return html`<article class="dir-entry">
  ${cardDisplay(card, o.lang)}
  <div class="opciones_bar">
    ${mine
      ? html`<span class="dir-own"><i class="fa fa-check" aria-hidden="true"></i> ${L.own}</span>`
      : html`<a href="#" class="dir-add" onclick="add_tarjeta(${js(o.token)}, ${js(card.id)}); return false;"><i class="zmdi zmdi-account-add" aria-hidden="true"></i> ${L.add}</a>`}
    <a href="javascript:showm('dir-det-${card.id}')"><i class="fa fa-info-circle" aria-hidden="true"></i> ${L.details}</a>
    ${card.lat && card.lng
      ? html`<a href="ver_gps${sfx}.html?se=${q(o.token)}&amp;id=${card.id}&amp;lat=${q(card.lat)}&amp;log=${q(card.lng)}&amp;${gpsBack}"><i class="fa fa-map-marker" aria-hidden="true"></i> ${L.where}</a>`
      : ''}
  </div>
  ${details(card, o.lang)}
</article>`;
}

/**
 * One page of the cards of a category or of a search, each with its add action and its contact
 * details; `capped` when the list goes on past the last page the user may open.
 */
export function directoryCards(o: PageOf & {
  lang: Lang; token: string; userId: number; cards: CardView[]; capped: boolean;
  title: string; icon?: string; back: DirBack;
}): Html {
  const L = DIR_TEXTS[o.lang];
  // At the cap, the count line and pager are told that nothing follows, even if more cards
  // matched; the line asking for a more precise search takes the place of a next page.
  const more = o.more && !o.capped;
  const shown = o.cards.length;
  // Separates two ways of having no cards: a page past the end shows neither count nor message,
  // while a list that is truly empty explains itself.
  const past = pastEnd({ ...o, shown });
  return html`<div class="dir-list">
  ${back(o.lang)}
  <h2 class="dir-title">${o.back.kind === 'res'
    ? html`<i class="fa fa-search" aria-hidden="true"></i> ${L.resultsFor} “${o.title}”`
    : html`<i class="${o.icon || 'fa fa-briefcase'}" aria-hidden="true"></i> ${o.title}`}</h2>
  ${past ? '' : html`<p class="dir-count">${countLine({ ...o, more, shown }, L.cards, L.range)}</p>`}
  ${shown
    ? o.cards.map((c) => entry(c, o))
    : past ? '' : html`<p class="dir-empty">${o.back.kind === 'res' ? L.emptyRes : L.emptyCat}</p>`}
  ${o.capped ? html`<p class="dir-narrow"><i class="fa fa-filter" aria-hidden="true"></i> ${o.back.kind === 'res' ? L.narrowRes : L.narrowCat}</p>` : ''}
  ${pager(o.lang, { ...o, more, shown })}
</div>`;
}

/** A line in place of the cards, with the way back. */
export function dirMessage(lang: Lang, text: string): Html {
  return html`<div class="dir-list">${back(lang)}<p class="dir-empty">${text}</p></div>`;
}

/**
 * Title and body come in a single language, whereas the table stores both, so the caller chooses
 * before building this. A null `sender` leaves out the "from" part.
 */
export interface NoticeView {
  id: number; kind: string; title: string; body: string; sender: string | null; seen: number; created_at: string;
}

/**
 * Keys are strings because `kind` is a text column; a kind not listed here gets the envelope.
 */
const KIND_ICON: Record<string, string> = { '5': 'fa fa-id-card-o', '1': 'fa fa-bell', '2': 'fa fa-bookmark' };

// Made once: a date format costs more to build than to use.
const DATES = {
  es: new Intl.DateTimeFormat('es-CR', { dateStyle: 'medium', timeZone: 'UTC' }),
  en: new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeZone: 'UTC' }),
};

// Formatting a date costs microseconds, and a page of notices holds few days: each day is written once.
const DAY_TIME = /^(\d{4}-\d{2}-\d{2}) \d{2}:\d{2}:\d{2}$/;
/**
 * Keyed by language plus day, since the same day reads differently in Spanish and English.
 */
const days = new Map<string, string>();

function noticeDate(sqlTime: string, lang: Lang): string {
  // A time in another shape gives no day; it is still formatted below, but never stored.
  const day = DAY_TIME.exec(sqlTime)?.[1];
  let text = day === undefined ? undefined : days.get(lang + day);
  // Compares with undefined because an empty string is a valid stored result, for a day that could
  // not be read as a date.
  if (text === undefined) {
    // The T and Z make the text an ISO time in UTC, matching the formatters' zone. Without the Z
    // it would be read as server local time and could land on a neighbouring day, and one stored
    // text per day would no longer hold.
    const d = new Date(`${sqlTime.replace(' ', 'T')}Z`);
    text = Number.isNaN(d.getTime()) ? '' : DATES[lang].format(d);
    if (day !== undefined) {
      // Emptying the whole store keeps it bounded at 10,000 entries; the only cost is formatting
      // those days again.
      if (days.size >= 10_000) days.clear();
      days.set(lang + day, text);
    }
  }
  return text;
}

/** One page of the inbox, newest first: every notice opens through `send_view(id, token)`; unseen ones stand out. */
export function noticesFragment(o: PageOf & { lang: Lang; token: string; notices: NoticeView[]; unseen: number }): Html {
  const L = DIR_TEXTS[o.lang];
  const token = js(o.token);
  // The unread line uses the total handed in, not a count of this page, so it can say 3 while
  // every notice shown here is already read.
  return html`<div class="inbox">
  ${back(o.lang)}
  <p class="dir-count">${o.unseen ? L.unseen(o.unseen) : L.allSeen}</p>
  ${o.notices.length
    ? html`<ul class="inbox-list">${o.notices.map((n) => html`<li>
      <a href="#" class="inbox-item${n.seen ? '' : ' inbox-unseen'}" onclick="send_view(${js(n.id)}, ${token}); return false;">
        <span class="inbox-icon"><i class="${KIND_ICON[n.kind] ?? 'fa fa-envelope'}" aria-hidden="true"></i></span>
        <span class="inbox-text">
          <strong class="inbox-title">${n.title}</strong>
          ${n.body ? html`<span class="inbox-body">${n.body}</span>` : ''}
          <span class="inbox-meta">${n.sender ? `${L.from} ${n.sender} · ` : ''}${noticeDate(n.created_at, o.lang)}</span>
        </span>
        ${n.seen ? '' : html`<span class="inbox-badge">${L.isNew}</span>`}
      </a></li>`)}</ul>`
    : pastEnd({ ...o, shown: 0 }) ? '' : html`<p class="dir-empty"><i class="fa fa-inbox" aria-hidden="true"></i> ${L.emptyInbox}</p>`}
  ${pager(o.lang, { ...o, shown: o.notices.length })}
</div>`;
}
