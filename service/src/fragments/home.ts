/*
 * Builds the home screen as one `html` template with smaller templates nested in it, so markup
 * goes in as it is while names and labels are escaped. The language picks the label table and the
 * suffix of page and function names. With a card, `cardDisplay` draws it, and a link to its
 * position follows when both coordinates are set; without one, a placeholder card leads to the
 * form that creates one.
 */
import type { CardView } from './card';
import { cardDisplay, photoUrl } from './card';
import { html, q, type Html } from './html';
import type { Lang } from '../commands/types';

const T = {
  es: {
    hello: 'Hola', noCard: 'Aún no tienes una tarjeta.', create: 'Crear mi tarjeta',
    cards: 'Mis Tarjetas', directory: 'Directorio', share: 'Compartir ubicación', inbox: 'Bandeja', where: 'Ubicación de mi tarjeta',
    photo: 'Tu foto',
  },
  en: {
    hello: 'Hello', noCard: 'You do not have a card yet.', create: 'Create my card',
    cards: 'My Cards', directory: 'Directory', share: 'Share location', inbox: 'Inbox', where: 'My card\'s location',
    photo: 'Your picture',
  },
};

/** The home fragment: the user's picture, their first card, and shortcuts in the classic link forms. */
export function homeFragment(o: { lang: Lang; token: string; name: string; photo: string; card: CardView | undefined; back?: Html }): Html {
  const L = T[o.lang];
  const en = o.lang === 'en';
  // Page names and inline function names share this suffix: `mis_tarjetas.html` becomes
  // `mis_tarjetas_en.html` and `go_m8()` becomes `go_m8_en()`. Renaming a target means renaming
  // both language forms.
  const sfx = en ? '_en' : '';
  return html`<div class="portada">
  <img class="avatar" src="${photoUrl(o.photo)}" alt="${L.photo}" width="160" height="160" />
  <p class="portada-hello">${L.hello}, <strong>${o.name}</strong></p>
  ${o.card
    // With a QR code the back has room for the code and the products only; the contact lines stay on the user's cards.
    ? cardDisplay(o.back ? { ...o.card, tel2: '', wptel: '', webpage: '' } : o.card, o.lang, { back: o.back })
    : html`<div class="card cdisplay diseno0 colorazul portada-empty"><h1>${L.noCard}</h1>
        <p class="frase"><a class="cajita" href="editar_tarjeta${sfx}.html?se=${q(o.token)}">${L.create}</a></p></div>`}
  ${o.card?.lat && o.card.lng
    ? html`<p class="portada-where"><a href="ver_gps${sfx}.html?se=${q(o.token)}&amp;id=${o.card.id}&amp;lat=${q(o.card.lat)}&amp;log=${q(o.card.lng)}&amp;r=3">${L.where}</a></p>`
    : ''}
  <div class="opciones_bar">
    <a href="mis_tarjetas${sfx}.html?se=${q(o.token)}">${L.cards}</a>
    <a href="javascript:go_m8${sfx}()">${L.directory}</a>
    <a href="#" onclick="go_m12${sfx}(); return false;">${L.share}</a>
    <a href="#" onclick="go_m9${sfx}()">${L.inbox}</a>
  </div>
</div>`;
}
