/*
 * Lists the administrators of a company and revokes one on request. Both go through the same
 * VerAdmins request, and `VerAdmins_result` redraws the company name and the list from its reply.
 * The screen therefore keeps no list of its own to update after a revocation. The company is read
 * from the address parameter `ide` for each request.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { PERSON_ICON, accounts, numbered, shown, wholeNumber } from './company_ui';

const TEXTS = {
  es: { title: 'Administradores', company: 'Empresa:', revoke: 'Revocar', none: 'Sin Administradores', back: 'Regresar' },
  en: { title: 'Administrators', company: 'Company:', revoke: 'Revoke', none: 'Nothing', back: 'Back' },
};
type T = typeof TEXTS.es;

/** Sends VerAdmins: `revoke` 0 lists, a person's identifier revokes them; either way the list comes back. */
function verAdmins(s: LiveScreen<T>, revoke: string) {
  s.send('VerAdmins', [['ide', s.param('ide')], ['revoke', revoke]]).then((r) => s.run('VerAdmins_result', () => VerAdmins_result(s, r)));
}

function VerAdmins_result(s: LiveScreen<T>, r: Reply) {
  s.need('empresa').textContent = shown(r.nombre);
  const n = wholeNumber(r.cantidad);
  // The administrators arrive in the reply field `empresas`, with `cantidad` as their count. Each
  // button carries the person's identifier in `data-id`, which is what the `revoke` operation
  // sends back.
  const items = numbered(r.empresas, n).map((e) => html`<li class="acct-item acct-admin">${PERSON_ICON}
    <p class="acct-name">${[e.nombre, e.apellido1, e.apellido2].map(shown).join(' ')}</p>
    <button type="button" class="btn btn-plain" data-op="revoke" data-id="${shown(e.id)}">${s.t.revoke}</button>
  </li>`);
  // Only a count of exactly 0 shows the text for no administrators. The whole list is replaced, so
  // the buttons of the earlier one go with it.
  s.need('admins').innerHTML = (n === 0 ? html`<li class="acct-empty"><p class="acct-empty-text">${s.t.none}</p></li>` : html`${items}`).value;
}

export default screen({
  names: { es: 'es_administradores', en: 'en_administradores' },
  texts: TEXTS,
  view: ({ t }) => html`<section class="acct" aria-live="polite">
      <p class="acct-company"><span class="acct-company-label">${t.company}</span> <span class="acct-company-name" id="empresa">...</span></p>
      <ul class="acct-list" id="admins"></ul>
      <button type="button" id="regresar" class="btn btn-plain btn-block acct-back">${t.back}</button>
    </section>`,
  open(s) {
    s.setBack(accounts(s));
    // With '0' the request only lists, so opening the screen revokes nobody.
    verAdmins(s, '0');
  },
  ops: {
    // No confirmation: the reply is the new list.
    revoke: (s, el) => verAdmins(s, el.dataset.id ?? ''),
  },
});
