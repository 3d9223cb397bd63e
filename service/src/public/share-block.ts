/*
 * Builds the HTML shown under a card in its owner's list. The card's id leads to its code and so
 * to the public address, and also to the counts of the last 30 days. All of it goes into one
 * template, whose buttons call functions of the page with the token, the card's id or the address.
 */
import type { CommandContext } from '../commands/types';
import type { CardView } from '../fragments/card';
import { html, js, type Html } from '../fragments/html';
import { cardCode, last30Days, publicAddress } from './codes';

const T = {
  es: {
    address: 'Dirección pública', share: 'Compartir', renew: 'Nueva dirección', directory: 'Mostrar en el directorio',
    shareText: 'Mi tarjeta de presentación', views: (n: number) => (n === 1 ? '1 visita' : `${n} visitas`),
    saves: (n: number) => (n === 1 ? '1 guardado' : `${n} guardados`), period: 'en los últimos 30 días',
  },
  en: {
    address: 'Public address', share: 'Share', renew: 'New address', directory: 'Show in the directory',
    shareText: 'My business card', views: (n: number) => (n === 1 ? '1 view' : `${n} views`),
    saves: (n: number) => (n === 1 ? '1 save' : `${n} saves`), period: 'in the last 30 days',
  },
};

/** Under a card of the list: its public address, sharing it, a new address, the directory choice and its counts. */
export async function cardShareBlock(c: Pick<CommandContext, 'kdb' | 'settings' | 'lang' | 'token'>, card: CardView): Promise<Html> {
  const L = T[c.lang];
  // Looked up on each drawing, so a renewed address shows the next time the list is loaded.
  const url = publicAddress(c.settings.publicUrl, await cardCode(c.kdb, card.id));
  const { views, saves } = await last30Days(c.kdb, card.id);
  // The switch shows this state, but its button sends the opposite: with show_dir 1 it reads
  // "true" and passes "0".
  const listed = card.show_dir === 1;
  // The link's text drops the scheme, while its target and the share button keep the full address.
  return html`<div class="card-share">
  <p class="card-share-label">${L.address}</p>
  <a class="card-share-url" href="${url}">${url.replace(/^https?:\/\//, '')}</a>
  <div class="card-share-actions">
    <button type="button" class="card-share-go" onclick="compartir(${js(url)}, ${js(card.holder || card.alias)}, ${js(L.shareText)})">${L.share}</button>
    <button type="button" onclick="nueva_direccion(${js(c.token)}, ${js(card.id)})">${L.renew}</button>
  </div>
  <button type="button" class="card-dir" role="switch" aria-checked="${listed ? 'true' : 'false'}"
    onclick="directorio_tarjeta(${js(c.token)}, ${js(card.id)}, ${js(listed ? '0' : '1')})"><span>${L.directory}</span><span class="card-dir-knob" aria-hidden="true"></span></button>
  <p class="card-stats">${L.views(views)} · ${L.saves(saves)} <span>${L.period}</span></p>
</div>`;
}
