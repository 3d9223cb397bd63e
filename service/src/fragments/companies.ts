/*
 * Draws the card list of one company, or a message when the company is null. The company's id
 * travels as `ide` in the page links, so the screens they open receive the company along with the
 * card. Both outcomes share the same back button, but only a found company gets the link to add a
 * card.
 */
import type { CardView } from './card';
import { cardDisplay } from './card';
import { html, js, q, type Html } from './html';
import type { Lang } from '../commands/types';

const T = {
  es: {
    add: 'Agregar Tarjeta', edit: 'Editar', where: 'Ubicación', see: 'Ver ubicación', del: 'Eliminar', back: 'Regresar',
    // Only 1 takes the singular; an empty company reads '0 tarjetas'.
    count: (n: number) => (n === 1 ? '1 tarjeta' : `${n} tarjetas`),
    none: 'Esta empresa aún no tiene tarjetas.', noneHint: 'Busque a una persona por su correo electrónico para darle una tarjeta.',
    missing: 'No encontramos esa empresa.', missingHint: 'Vuelva a sus cuentas y elija una de sus empresas.',
    hint: 'Desliza una tarjeta para ver su reverso.',
  },
  en: {
    add: 'Add New Card', edit: 'Edit', where: 'Location', see: 'See location', del: 'Delete', back: 'Back',
    count: (n: number) => (n === 1 ? '1 card' : `${n} cards`),
    none: 'This company has no cards yet.', noneHint: 'Find a person by their email address to give them a card.',
    missing: 'That company was not found.', missingHint: 'Go back to your accounts and choose one of your companies.',
    hint: 'Swipe a card to see its back.',
  },
};

/** A company's cards, each with its actions, written in the classic link and inline-call forms. */
export function companyCardsFragment(o: { lang: Lang; token: string; empresa: { id: number; nombrecomer: string } | null; cards: CardView[] }): Html {
  const L = T[o.lang];
  const sfx = o.lang === 'en' ? '_en' : '';
  const se = q(o.token);
  // Built before the null check because both returns end with it.
  const back = html`<button type="button" id="regresar" class="btn btn-plain btn-block">${L.back}</button>`;
  // Returns before `o.empresa.id` is read; any cards passed along with a null company are ignored.
  if (!o.empresa) {
    return html`<div class="card-list company-cards"><div class="empty-state"><div class="empty-icon" aria-hidden="true"></div>
  <h2>${L.missing}</h2><p>${L.missingHint}</p></div>${back}</div>`;
  }
  const ide = o.empresa.id;
  // The holder comes first in the label, where the user's own list puts the alias first. The link
  // to set a location is there whether or not one exists, and the link to see it joins only when
  // both halves are filled. That link carries `r=2`; the contact list sends 1 and the directory 4
  // or 5, so the values must stay distinct.
  const items = o.cards.map((c) => html`<article class="card-item" aria-label="${c.holder || c.alias}">
  ${c.alias ? html`<p class="card-alias">${c.alias}</p>` : ''}
  ${cardDisplay(c, o.lang)}
  <div class="opciones_bar">
    <a href="editar_tarjeta${sfx}.html?se=${se}&amp;t=${c.id}&amp;pid=${c.person_id}&amp;ide=${ide}">${L.edit}</a>
    <a href="definir_gps${sfx}.html?se=${se}&amp;id=${c.id}&amp;ide=${ide}">${L.where}</a>
    ${c.lat && c.lng ? html`<a href="ver_gps${sfx}.html?se=${se}&amp;id=${c.id}&amp;lat=${q(c.lat)}&amp;log=${q(c.lng)}&amp;r=2&amp;ide=${ide}">${L.see}</a>` : ''}
    <a href="#" class="danger" onclick="del_tarjeta(${js(o.token)}, ${js(c.id)}); return false;">${L.del}</a>
  </div>
</article>`);
  // The count is shown for zero cards too, but the swipe hint is left out then, as there is
  // nothing to swipe.
  return html`<div class="card-list company-cards">
  <h2 class="section-title">${o.empresa.nombrecomer}</h2>
  <p class="card-hint">${L.count(o.cards.length)}${o.cards.length ? html` · ${L.hint}` : ''}</p>
  ${o.cards.length ? items : html`<div class="empty-state"><div class="empty-icon" aria-hidden="true"></div><h2>${L.none}</h2><p>${L.noneHint}</p></div>`}
  <a class="btn btn-primary btn-block card-add" href="buscar_user_empresa${sfx}.html?se=${se}&amp;ide=${ide}">${L.add}</a>
  ${back}
</div>`;
}
