/*
 * Builds the HTML of a card's public page and of the page shown for an address that no longer
 * answers. `cardPage` derives the name, picture and description from the card, takes the contact
 * lines from `contactLinks` and hands head and body to `shell`, the frame that `gonePage` uses
 * too. Nothing here reads the database or the request, so the caller supplies the code, the
 * addresses and the state of the form. That state alone decides whether the page is a first visit,
 * a refusal or a thank-you.
 */
import type { Lang } from '../commands/types';
import { cardDisplay, photoUrl, type CardView } from '../fragments/card';
import { html, type Html } from '../fragments/html';
import { dialable, fullNumber, webAddress } from './vcard';
import { FORM_LIMITS, type FormValues } from './form';

/**
 * Both languages need the same keys, as the builders read `T[lang]` without a fallback. `other`
 * and `otherLang` describe the opposite language, for the link that switches to it.
 */
const T = {
  es: {
    card: 'Tarjeta de presentación', photo: (n: string) => `Foto de ${n}`, save: 'Guardar contacto',
    saveHint: 'Agrega esta tarjeta a los contactos de tu teléfono.',
    call: 'Llamar', write: 'Escribir un correo', whatsapp: 'WhatsApp', web: 'Sitio web', facebook: 'Facebook', map: 'Ver en el mapa',
    contact: 'Contacto', sendTitle: 'Envíame tu tarjeta', sendLead: (n: string) => `Deja tus datos y ${n} los recibirá.`,
    name: 'Tu nombre', reach: 'Tu correo o teléfono', message: 'Mensaje (opcional)', trap: 'No llenes este campo',
    send: 'Enviar mis datos', sent: (n: string) => `¡Listo! ${n} recibió tus datos.`,
    other: 'English', otherLang: 'en', made: 'Tarjeta digital de Zirezaru',
    gone: 'Esta tarjeta ya no está disponible', goneHint: 'Su dirección cambió o la tarjeta se eliminó. Pide a su dueño la dirección nueva.',
    digital: 'Tarjeta de presentación digital',
  },
  en: {
    card: 'Business card', photo: (n: string) => `Picture of ${n}`, save: 'Save contact',
    saveHint: 'Add this card to the contacts on your phone.',
    call: 'Call', write: 'Send an e-mail', whatsapp: 'WhatsApp', web: 'Web site', facebook: 'Facebook', map: 'See on the map',
    contact: 'Contact', sendTitle: 'Send me yours', sendLead: (n: string) => `Leave your details and ${n} will get them.`,
    name: 'Your name', reach: 'Your e-mail or phone', message: 'Message (optional)', trap: 'Leave this field empty',
    send: 'Send my details', sent: (n: string) => `Done! ${n} got your details.`,
    other: 'Español', otherLang: 'es', made: 'A Zirezaru digital card',
    gone: 'This card is no longer available', goneHint: 'Its address changed or the card was deleted. Ask its owner for the new address.',
    digital: 'Digital business card',
  },
};

/**
 * With this policy the browser runs no script and ignores inline styles, so the page has to work
 * as plain HTML with its looks in a stylesheet from the same origin. A picture from another host
 * would not load either, and the form can post only to this service.
 */
export const PAGE_POLICY = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** An address as people read it: without the scheme and a last slash. */
const shown = (url: string) => url.trim().replace(/^https?:\/\//i, '').replace(/\/$/, '');

/** The link lines of a card, each a real address; web links only when they are http(s). */
export function contactLinks(card: CardView, lang: Lang, mapLink: string): { kind: string; label: string; text: string; href: string }[] {
  const L = T[lang];
  const out: { kind: string; label: string; text: string; href: string }[] = [];
  for (const [pre, n] of [[card.pre_tel1, card.tel1], [card.pre_tel2, card.tel2]]) {
    // A number for which `fullNumber` gives nothing adds no line, so an unused second telephone
    // leaves no empty link. The full form is what people read; `dialable` makes the one for the
    // `tel:` link.
    const full = fullNumber(pre, n);
    if (full) out.push({ kind: 'tel', label: L.call, text: full, href: `tel:${dialable(full)}` });
  }
  const wa = fullNumber(card.pre_wptel, card.wptel);
  // The public click-to-chat address wants the number with its country prefix and nothing else.
  if (wa) out.push({ kind: 'whatsapp', label: L.whatsapp, text: wa, href: `https://wa.me/${dialable(wa).replace('+', '')}` });
  const email = card.email.trim();
  // Looser than the check in the form: one `@` with something on both sides, and no spaces, quotes
  // or angle brackets. An address that fails is left out rather than shown as a dead link.
  if (/^[^\s@<>"]+@[^\s@<>"]+$/.test(email)) out.push({ kind: 'email', label: L.write, text: email, href: `mailto:${email}` });
  const web = webAddress(card.webpage);
  // The link goes to what `webAddress` returned, while the text is the owner's own entry,
  // shortened.
  if (web) out.push({ kind: 'web', label: L.web, text: shown(card.webpage), href: web });
  const fb = webAddress(card.facebooklink);
  if (fb) out.push({ kind: 'facebook', label: L.facebook, text: shown(card.facebooklink), href: fb });
  if (card.lat && card.lng) {
    // `mapLink` is a template, and every `{lat}` and `{lng}` in it is filled in. A template with
    // `q={lat},{lng}` and a card at 40.4168 and -3.7038 gives `q=40.4168,-3.7038`. Encoding keeps
    // a stray `&` or `#` in a coordinate from changing the rest of the link.
    const href = mapLink.replaceAll('{lat}', encodeURIComponent(card.lat)).replaceAll('{lng}', encodeURIComponent(card.lng));
    out.push({ kind: 'map', label: L.map, text: `${card.lat}, ${card.lng}`, href });
  }
  // The order in which lines were added is the order on the page.
  return out;
}

export interface PageInput {
  lang: Lang;
  card: CardView;
  code: string;
  /** The page's own address, `https://host/c/<code>`. */
  address: string;
  /** The service's own address, ending in "/". */
  publicUrl: string;
  mapLink: string;
  /**
   * `values` fills the fields again, so a refused visitor does not lose what was typed.
   * `error.field` marks the field at fault; without it the message stands alone.
   */
  form: { values: FormValues; error?: { text: string; field?: keyof FormValues }; sent?: boolean };
}

/**
 * `other` is the full link to the same page in the other language. `head` is for tags that only
 * some pages have; the robots and referrer rules stand here, so they hold for both pages.
 */
function shell(o: { lang: Lang; title: string; head?: Html; body: Html; other: string }): Html {
  const L = T[o.lang];
  return html`<!doctype html>
<html lang="${o.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="light dark">
<title>${o.title}</title>
${o.head ?? ''}
<link rel="icon" href="/icons/icon-192.png" type="image/png">
<link rel="stylesheet" href="/c/card.css">
</head>
<body>
<main class="pc">
${o.body}
</main>
<footer class="pc-foot">
  <a href="${o.other}" hreflang="${L.otherLang}" lang="${L.otherLang}">${L.other}</a>
  <span>${L.made}</span>
</footer>
</body>
</html>
`;
}

/** The public page of one card: the card in its look, the contact as real links, "save" and "send me yours". */
export function cardPage(o: PageInput): Html {
  const L = T[o.lang];
  const { card } = o;
  const name = card.holder || card.alias;
  // `photoUrl` gives a path without a leading slash: here it follows `publicUrl`, which ends in
  // one, and in the body a slash is put before it. The preview tags need the absolute form because
  // other sites read them.
  const photo = `${o.publicUrl}${photoUrl(card.photo)}`;
  const links = contactLinks(card, o.lang, o.mapLink);
  const other = `${o.address}?lang=${L.otherLang}`;
  const v = o.form.values;
  const err = o.form.error;
  // The form speaks of the holder by the first word of the name: "Ana Ruiz" becomes "Ana". An
  // alias used in place of a missing holder is kept whole, since it need not be a person's name.
  const first = card.holder ? card.holder.split(' ')[0] : name;
  // Empty parts are dropped before joining, so no separator is left hanging: a `puesto` of "Chef",
  // no `cname` and a `frase` of "Hola" give "Chef · Hola". If all three are empty, the general
  // description stands in.
  const description = [card.puesto, card.cname, card.frase].filter(Boolean).join(' · ') || L.digital;
  // Ties the field at fault to the error paragraph by its id, `pc-form-msg`, so a screen reader
  // reads the reason with the field. The two ids must change together.
  const invalid = (f: keyof FormValues) => (err?.field === f ? html` aria-invalid="true" aria-describedby="pc-form-msg"` : '');
  const head = html`<meta name="description" content="${description}">
<meta property="og:type" content="profile">
<meta property="og:title" content="${name}">
<meta property="og:description" content="${description}">
<meta property="og:image" content="${card.photo ? photo : `${o.publicUrl}img/card-preview.png`}">
<meta property="og:url" content="${o.address}">
<meta property="og:locale" content="${o.lang === 'en' ? 'en_US' : 'es_ES'}">
<meta name="twitter:card" content="summary">
<link rel="alternate" hreflang="${L.otherLang}" href="${other}">`;
  // The form posts back to the card's own address, with `#enviame` bringing the visitor down to
  // the answer instead of the top. The hidden `lang` carries the language along, since the action
  // has no query. The `maxlength` values come from the same `FORM_LIMITS` that `checkForm`
  // applies. The `sitio` field is kept out of the tab order and hidden from screen readers, and
  // its label asks people to leave it empty.
  const body = html`<img class="pc-photo" src="/${photoUrl(card.photo)}" alt="${L.photo(name)}" width="112" height="112">
<section class="pc-card" aria-label="${L.card}">
${cardDisplay(card, o.lang)}
</section>
<a class="pc-btn pc-save" href="/c/${o.code}.vcf" download>${L.save}</a>
<p class="pc-hint">${L.saveHint}</p>
${links.length ? html`<h2 class="pc-h">${L.contact}</h2>
<ul class="pc-links">
${links.map((l) => html`<li><a class="pc-link pc-${l.kind}" href="${l.href}"${/^https?:/.test(l.href) ? html` rel="noopener noreferrer"` : ''}><span class="pc-link-label">${l.label}</span> <span class="pc-link-text">${l.text}</span></a></li>`)}
</ul>` : ''}
<section class="pc-form" id="enviame" aria-labelledby="pc-send-title">
<h2 class="pc-h" id="pc-send-title">${L.sendTitle}</h2>
<p class="pc-lead">${L.sendLead(first)}</p>
${o.form.sent ? html`<p class="pc-msg pc-ok" id="pc-form-msg" role="status">${L.sent(first)}</p>` : ''}
${err ? html`<p class="pc-msg pc-error" id="pc-form-msg" role="alert">${err.text}</p>` : ''}
<form method="post" action="/c/${o.code}#enviame">
<input type="hidden" name="lang" value="${o.lang}">
<label class="pc-field"><span>${L.name}</span><input name="nombre" autocomplete="name" required maxlength="${FORM_LIMITS.nombre}" value="${v.nombre}"${invalid('nombre')}></label>
<label class="pc-field"><span>${L.reach}</span><input name="contacto" autocomplete="email" required maxlength="${FORM_LIMITS.contacto}" value="${v.contacto}"${invalid('contacto')}></label>
<label class="pc-field"><span>${L.message}</span><textarea name="mensaje" rows="3" maxlength="${FORM_LIMITS.mensaje}"${invalid('mensaje')}>${v.mensaje}</textarea></label>
<label class="pc-trap" aria-hidden="true"><span>${L.trap}</span><input name="sitio" tabindex="-1" autocomplete="off"></label>
<button class="pc-btn" type="submit">${L.send}</button>
</form>
</section>`;
  return shell({ lang: o.lang, title: `${name} · ${L.card}`, head, body, other });
}

/** What an address that no longer answers shows. */
export function gonePage(lang: Lang, address: string): Html {
  const L = T[lang];
  // No `head` is passed, so this page has no preview tags and tells nothing about the card that
  // was there.
  return shell({
    lang, title: L.gone, other: `${address}?lang=${L.otherLang}`,
    body: html`<div class="pc-gone"><h1>${L.gone}</h1><p>${L.goneHint}</p></div>`,
  });
}
