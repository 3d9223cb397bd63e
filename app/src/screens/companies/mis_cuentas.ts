/*
 * Builds the accounts screen in two steps: the view draws headings and two empty lists, then a
 * single MisCuentas reply fills both. Each navigation button stores a target key, and for
 * companies an ide, in data attributes, and one shared click operation turns them into an address
 * for the current language. The ids personales and empresas tie the view to the code that fills
 * it, so they have to change together.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { BRIEFCASE_ICON, PERSON_ICON, home, numbered, shown, wholeNumber } from './company_ui';

const TEXTS = {
  es: {
    title: 'Administrar Cuentas', personal: 'Cuentas Personales', company: 'Cuentas Empresariales',
    cards: ' Tarjeta(s) - ', contacts: ' Contacto(s)', admins: ' Administrador(es)',
    upgrade: 'Mejorar Cuenta', profile: 'Editar Perfil', companyCards: 'Tarjetas', memberships: 'Membresías', administrators: 'Administradores',
    none: 'Sin Empresas', create: 'Crear Empresa', back: 'Regresar',
  },
  en: {
    title: 'My Accounts', personal: 'Personal Accounts', company: 'Company Accounts',
    cards: ' Card(s) - ', contacts: ' Contact(s)', admins: ' Administrator(s)',
    upgrade: 'Update Account', profile: 'Edit Profile', companyCards: 'Cards', memberships: 'Memberships', administrators: 'Administrator(s)',
    none: 'No Companies', create: 'Create New Company', back: 'Back',
  },
};
type T = typeof TEXTS.es;

/** Where each button leads, per variant; the company buttons add the block's `ide`. */
const TARGETS = {
  es: { upgrade: 'mejoras_es', profile: 'edit_perfil', companyCards: 'mis_tarjetas_empresa', memberships: 'membresias_empresa_es', administrators: 'es_administradores', create: 'crear_empresa' },
  en: { upgrade: 'mejoras_en', profile: 'edit_perfil_en', companyCards: 'mis_tarjetas_empresa_en', memberships: 'membresias_empresa_en', administrators: 'en_administradores', create: 'crear_empresa_en' },
};
/**
 * Each key names both a target screen and a button label, so a new one needs an entry in TARGETS
 * and in TEXTS, for both languages.
 */
type Target = keyof typeof TARGETS.es;

/**
 * Without an ide the data-ide attribute is left out entirely, and go then opens the target with
 * the session alone. For company 7, "memberships" carries data-ide="7" and leads to that company's
 * list.
 */
const goButton = (t: T, to: Target, ide?: unknown) => html`<button type="button" class="btn ${to === 'create' ? 'btn-primary' : 'btn-plain'}" data-op="go" data-to="${to}"${ide === undefined ? '' : html` data-ide="${shown(ide)}"`}>${t[to]}</button>`;

function personal(t: T, r: Reply) {
  return html`<li class="acct-item">${PERSON_ICON}
    <p class="acct-name">${shown(r.nombre)}</p>
    <p class="acct-line">${shown(r.cantidad_tar)}${t.cards}${shown(r.cantidad_con)}${t.contacts}</p>
    <div class="acct-actions">${goButton(t, 'upgrade')}${goButton(t, 'profile')}</div>
  </li>`;
}

function companies(t: T, r: Reply) {
  const n = wholeNumber(r.cantidad);
  // A missing userinfo or tipo becomes NaN, and NaN > 0 is false, so the create button is
  // withheld. The text "1" and the number 1 both allow it.
  const mayCreate = Number(r.userinfo?.tipo) > 0;
  const create = html`<li class="acct-create">${goButton(t, 'create')}</li>`;
  // A count that is no number builds no entry; the create button then follows the account type alone.
  if (Number.isNaN(n)) return html`${mayCreate ? create : ''}`;
  // Returns before mayCreate is looked at, so an account with no companies gets this button alone.
  if (n <= 0) return html`<li class="acct-empty"><button type="button" class="btn btn-plain" data-op="again">${t.none}</button></li>`;
  const blocks = numbered(r.empresas, n).map((e) => html`<li class="acct-item">${BRIEFCASE_ICON}
    <p class="acct-name">${shown(e.nombrecomer)}</p>
    <p class="acct-line">${shown(e.ntarjetas)}${t.cards}${shown(e.nadmins)}${t.admins}</p>
    <div class="acct-actions">${goButton(t, 'companyCards', e.idempresa)}${goButton(t, 'memberships', e.idempresa)}${goButton(t, 'administrators', e.idempresa)}</div>
  </li>`);
  return html`${blocks}${mayCreate ? create : ''}`;
}

function MisCuentas_result(s: LiveScreen<T>, r: Reply) {
  // Assigning innerHTML replaces the previous content, so handling a reply again would not add
  // entries twice.
  s.need('personales').innerHTML = personal(s.t, r).value;
  s.need('empresas').innerHTML = companies(s.t, r).value;
}

export default screen({
  names: { es: 'mis_cuentas', en: 'mis_cuentas_en' },
  texts: TEXTS,
  view: ({ t }) => html`<section class="acct" aria-live="polite">
      <h2 class="acct-heading">${t.personal}</h2>
      <ul class="acct-list" id="personales"></ul>
      <h2 class="acct-heading">${t.company}</h2>
      <ul class="acct-list" id="empresas"></ul>
      <button type="button" id="regresar" class="btn btn-plain btn-block acct-back">${t.back}</button>
    </section>`,
  open(s) {
    // A request that cannot even be sent says why in the plain box; a failed one shows nothing.
    s.send('MisCuentas').then(
      (r) => s.run('MisCuentas_result', () => MisCuentas_result(s, r)),
      (e) => void s.alert(`Catch Error:${(e as Error).message}`),
    );
    // Set without waiting for the reply, so the back button works while loading and after a failed
    // request.
    s.setBack(home(s));
  },
  ops: {
    go(s, el) {
      // The key is looked up in the table of the current language; an unknown one gives undefined
      // and the click does nothing.
      const to = TARGETS[s.lang][el.dataset.to as Target];
      if (!to) return;
      s.open(to, el.dataset.ide === undefined ? { se: s.se } : { se: s.se, ide: el.dataset.ide });
    },
    // "No Companies" opens this screen again with the parameters it has.
    again(s) {
      // A parameter may hold one value or an array. Both are flattened into pairs, so x with the
      // values 1 and 2 becomes x=1 and x=2 and no repeat is lost.
      s.open(s.name, Object.entries(s.params).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => [k, x] as const)));
    },
  },
});
