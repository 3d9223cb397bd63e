import QRCode from 'qrcode';
import type { Lang } from '../commands/types';
import { cardDisplay, type CardView } from './card';
import { html, js, q, type Html } from './html';
import { pageParam, pager, type PageOf } from './pager';

// Drawing a code costs milliseconds and a user's code never changes: each is drawn once and kept,
// the most recently used few thousand of them.
const QR_KEPT = 5000;
const drawn = new Map<string, Promise<string>>();

function qrDataUrl(text: string): Promise<string> {
  let src = drawn.get(text);
  if (src) drawn.delete(text);
  else {
    src = QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 6, color: { dark: '#000000', light: '#ffffff' } });
    src.catch(() => drawn.delete(text));
    if (drawn.size >= QR_KEPT) drawn.delete(drawn.keys().next().value!);
  }
  drawn.set(text, src);
  return src;
}

/** The user's own QR code as a picture: dark on light, with the standard quiet zone. */
export async function qrPicture(text: string, lang: Lang): Promise<Html> {
  const src = await qrDataUrl(text);
  const alt = lang === 'en' ? 'My QR code: scan it to add me' : 'Mi código QR: escanéalo para agregarme';
  return html`<img class="qr" src="${src}" alt="${alt}" width="120" height="120" />`;
}

export interface ContactEntry {
  delid: number; per: number; card: CardView | undefined; name: string; email: string; phone: string;
  /** The card's address as a vCard, to save the contact to the phone. */
  vcard?: string;
}

const T = {
  es: {
    back: 'Regresar', details: 'Detalles', del: 'Eliminar', map: 'Ver ubicación', email: 'Correo', phone: 'Teléfono',
    empty: 'Aún no tienes contactos', emptyHint: 'Agrega a alguien cerca, por su código QR o por su correo.', add: 'Agregar contacto',
    count: (n: number) => (n === 1 ? '1 contacto' : `${n} contactos`), noCard: 'Sin tarjeta', toPhone: 'Guardar en el teléfono',
  },
  en: {
    back: 'Back', details: 'Details', del: 'Delete', map: 'See location', email: 'Email', phone: 'Phone',
    empty: 'No contacts yet', emptyHint: 'Add someone near by, by their QR code or by e-mail.', add: 'Add contact',
    count: (n: number) => (n === 1 ? '1 contact' : `${n} contacts`), noCard: 'No card', toPhone: 'Save to phone',
  },
};

/** One page of the contact list: each contact's card, a details panel toggled by `showm`, and its delete link. */
export function contactList(o: PageOf & { lang: Lang; token: string; contacts: ContactEntry[]; total: number; order?: number }): Html {
  const L = T[o.lang];
  const sfx = o.lang === 'en' ? '_en' : '';
  const back = html`<a id="regresar" class="btn btn-plain btn-block contact-back" href="main${sfx}.html?se=${q(o.token)}">${L.back}</a>`;
  // The position screen's way back reopens this page in this order.
  const listAt = (o.order ? `&ord=${o.order}` : '') + pageParam(o);
  if (!o.total) {
    return html`<div class="empty-state contact-empty"><div class="empty-icon"></div><h2>${L.empty}</h2><p>${L.emptyHint}</p>
  <a class="btn btn-primary" href="agregar_contacto${sfx}.html?se=${q(o.token)}">${L.add}</a></div>${back}`;
  }
  const token = js(o.token);
  return html`<p class="section-title">${L.count(o.total)}</p>
<div class="card-list contact-list">
${o.contacts.map((c) => {
  const details = `det${c.delid}`;
  const card = c.card;
  return html`<article class="contact" aria-label="${c.name}">
  ${card ? cardDisplay(card, o.lang) : html`<div class="card cdisplay diseno0 colorazul"><h1>${c.name}</h1><h2>${L.noCard}</h2></div>`}
  <div class="opciones_bar">
    <a href="javascript:showm('${details}')">${L.details}</a>
    ${c.vcard ? html`<a class="contact-save" href="${c.vcard}">${L.toPhone}</a>` : ''}
    <a href="#" class="danger" onclick="del_contact(${token}, ${js(c.per)}, ${js(c.delid)}); return false;">${L.del}</a>
  </div>
  <div id="${details}" class="oculto">
    <dl class="contact-details">
      ${c.email ? html`<dt>${L.email}</dt><dd><a href="mailto:${c.email}">${c.email}</a></dd>` : ''}
      ${c.phone ? html`<dt>${L.phone}</dt><dd><a href="tel:${c.phone.replace(/[^\d+]/g, '')}">${c.phone}</a></dd>` : ''}
    </dl>
    ${card?.lat && card.lng ? html`<p><a class="cajita" href="ver_gps${sfx}.html?se=${q(o.token)}&amp;id=${card.id}&amp;lat=${q(card.lat)}&amp;log=${q(card.lng)}&amp;r=1${listAt}">${L.map}</a></p>` : ''}
  </div>
</article>`;
})}
</div>
${pager(o.lang, { ...o, shown: o.contacts.length })}
${back}`;
}
