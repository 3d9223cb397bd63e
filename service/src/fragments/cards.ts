/*
 * Turns a user's cards into one block of HTML, with an add link and a back button that appear even
 * when there are no cards. `cardDisplay` draws the card itself; this code wraps it in links whose
 * page names take a language suffix. A caller can append markup of its own to each card through
 * `around`.
 */
import type { CardView } from './card';
import { cardDisplay } from './card';
import { html, js, q, type Html } from './html';
import type { Lang } from '../commands/types';

const T = {
  es: {
    heading: 'Tus tarjetas', add: 'Agregar Tarjeta', edit: 'Editar', where: 'Ubicación', setWhere: 'Definir ubicación',
    del: 'Eliminar', back: 'Regresar', none: 'Aún no tienes tarjetas.', noneHint: 'Crea tu primera tarjeta de presentación.',
    hint: 'Desliza una tarjeta para ver su reverso.',
  },
  en: {
    heading: 'Your cards', add: 'Add New Card', edit: 'Edit', where: 'Location', setWhere: 'Set location',
    del: 'Delete', back: 'Back', none: 'You have no cards yet.', noneHint: 'Create your first business card.',
    hint: 'Swipe a card to see its back.',
  },
};

/** The user's cards, each with its actions, written in the classic link and inline-call forms. */
export function misTarjetasFragment(o: { lang: Lang; token: string; cards: CardView[]; around?: (c: CardView) => Html }): Html {
  const L = T[o.lang];
  const sfx = o.lang === 'en' ? '_en' : '';
  // Prepared once for the query strings of all the links. The delete call passes the raw token
  // through `js` instead, because there it is a script argument.
  const se = q(o.token);
  const add = html`<a class="btn btn-primary btn-block card-add" href="editar_tarjeta${sfx}.html?se=${se}">${L.add}</a>`;
  const items = o.cards.map((c) => {
    // Both halves are needed: '9.93' with an empty longitude still offers the link to set the
    // location. The text '0' counts as a position.
    const hasPos = c.lat !== '' && c.lng !== '';
    const pos = hasPos
      ? html`<a href="ver_gps${sfx}.html?se=${se}&amp;id=${c.id}&amp;lat=${q(c.lat)}&amp;log=${q(c.lng)}">${L.where}</a>`
      : html`<a href="definir_gps${sfx}.html?se=${se}&amp;id=${c.id}">${L.setWhere}</a>`;
    // A nonzero `empresa_id` removes the edit link but leaves location and delete, since the list
    // from `cardsOf` also holds company cards given to this person.
    return html`<article class="card-item" aria-label="${c.alias || c.holder}">
  ${c.alias ? html`<p class="card-alias">${c.alias}</p>` : ''}
  ${cardDisplay(c, o.lang)}
  <div class="opciones_bar">
    ${c.empresa_id ? '' : html`<a href="editar_tarjeta${sfx}.html?se=${se}&amp;t=${c.id}">${L.edit}</a>`}
    ${pos}
    <a href="#" class="danger" onclick="del_tarjeta(${js(o.token)}, ${js(c.id)}); return false;">${L.del}</a>
  </div>
  ${o.around?.(c) ?? ''}
</article>`;
  });
  return html`<div class="card-list mis-tarjetas">
  ${o.cards.length
    ? html`<h2 class="section-title">${L.heading}</h2><p class="card-hint">${L.hint}</p>${items}`
    : html`<div class="empty-state"><div class="empty-icon" aria-hidden="true"></div><h2>${L.none}</h2><p>${L.noneHint}</p></div>`}
  ${add}
  <button type="button" id="regresar" class="btn btn-plain btn-block">${L.back}</button>
</div>`;
}
