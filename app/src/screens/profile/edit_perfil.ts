/*
 * Lets the user edit personal data as the first of three profile steps. Opening sets the way back
 * to the main screen and sends LoadPerfil; load_result then fills the inputs through the FIELDS
 * table and rebuilds the country list. Submitting runs save_datos, which checks the required
 * fields, sends the form in the order of SENT with the token last, and opens the access data
 * screen unless the reply explains a refusal.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { addCountries, failedCheck, show_error_onpage, value } from './form';

/**
 * Keys named like a field id are its label, read as t[id] in the view; those starting with "e" are
 * the messages of the checks.
 */
const TEXTS = {
  es: {
    title: 'Editar Perfil', nombre: 'Nombre:', apellido1: 'Apellido 1:', apellido2: 'Apellido 2:', apodo: 'Apodo:',
    identif: 'Identificación: (Opcional)', email: 'Correo Electrónico (No se puede modificar)', telefono1: 'Teléfono Móvil',
    telefono2: 'Teléfono Adicional: (Opcional)', pais: 'Pais', save: 'Guardar y Continuar', back: 'Regresar', steps: 'Paso 1 de 3',
    eNombre: 'Falta el nombre.', eApellido1: 'Falta el apellido.', eEmail: 'Falta el correo electronico.', eTelefono1: 'Falta el telefono.',
  },
  en: {
    title: 'Edit Profile', nombre: 'First name:', apellido1: 'Last name:', apellido2: 'Second Surname (optional)', apodo: 'Alias:',
    identif: 'Official ID Number (optional):', email: "Email Address: (Can't be modified)", telefono1: 'Mobile:',
    telefono2: 'Phone Number:', pais: 'Country', save: 'Save and Continue', back: 'Back', steps: 'Step 1 of 3',
    eNombre: 'Msssing name.', eApellido1: 'Msssing lastname.', eEmail: 'Msssing email.', eTelefono1: 'Msssing phone.',
  },
};
type T = typeof TEXTS.es;
/**
 * The country is left out because it is a select with its own markup and loading; the ids here are
 * also keys of TEXTS.
 */
type Id = 'nombre' | 'apellido1' | 'apellido2' | 'apodo' | 'identif' | 'email' | 'telefono1' | 'telefono2';

/** The text fields in screen order: id, the `perfil` field that fills it, autocomplete, input type. */
const FIELDS: [id: Id, from: string, auto: string, type: string][] = [
  ['nombre', 'nombre', 'given-name', 'text'], ['apellido1', 'apellido1', 'family-name', 'text'], ['apellido2', 'apellido2', 'off', 'text'],
  ['apodo', 'apodo', 'nickname', 'text'], ['identif', 'identif', 'off', 'text'], ['email', 'email1', 'email', 'text'],
  ['telefono1', 'telefono1', 'tel', 'tel'], ['telefono2', 'telefono2', 'tel', 'tel'],
];
/** The order SaveCuenta sends them in. */
const SENT: (Id | 'pais')[] = ['apodo', 'nombre', 'apellido1', 'apellido2', 'identif', 'email', 'telefono1', 'telefono2', 'pais'];

export default screen({
  names: { es: 'edit_perfil', en: 'edit_perfil_en' },
  // The English profile screens carry the Spanish side menu.
  menuLang: { en: 'es' },
  texts: TEXTS,
  // The email input is readonly, not disabled: it can still take the focus when its check fails,
  // and its value is sent with the rest. The country select starts without options and gets them
  // from the reply.
  view: ({ t }) => html`<form class="panel profile-form" data-submit="save_datos" novalidate>
      <div class="profile-steps" role="img" aria-label="${t.steps}"><span class="on"></span><span></span><span></span></div>
      ${FIELDS.map(([id, , auto, type]) => html`<label class="field"><span class="field-label">${t[id]}</span>
        <input id="${id}" name="${id}" type="${type}" autocomplete="${auto}"${id === 'email' ? html` readonly aria-readonly="true"` : ''} /></label>`)}
      <label class="field"><span class="field-label">${t.pais}</span><select id="pais" name="pais" autocomplete="country"></select></label>
      <div class="account-actions">
        <button type="submit" class="btn btn-primary btn-block">${t.save}</button>
        <button type="button" id="regresar" class="btn btn-plain btn-block">${t.back}</button>
      </div>
    </form>`,
  // The back target is set before the request goes out, so it does not depend on a reply arriving.
  // The token goes along in the query.
  open(s) {
    s.setBack({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });
    load(s);
  },
  ops: { save_datos: (s) => save_datos(s) },
});

function load(s: LiveScreen<T>) {
  s.send('LoadPerfil').then((r) => s.run('load_result', () => load_result(s, r)));
}

/**
 * Without a perfil object the fields become empty strings. The options must be in place before one
 * is selected, and the old ones are removed first so that running this again does not double the
 * list. With CR and MX in the list and a profile of MX, the index found is 1.
 */
function load_result(s: LiveScreen<T>, r: Reply) {
  const perfil: Record<string, unknown> = r.perfil && typeof r.perfil === 'object' ? r.perfil : {};
  for (const [id, from] of FIELDS) s.need<HTMLInputElement>(id).value = String(perfil[from] ?? '');
  const pais = s.need<HTMLSelectElement>('pais');
  pais.replaceChildren();
  addCountries(pais, r.sal);
  // A country that is not on the list leaves the first item chosen.
  const chosen = [...pais.options].findIndex((o) => o.value === String(perfil.pais ?? ''));
  // On an empty list index 0 selects nothing, and the value of the select is then an empty string.
  pais.selectedIndex = chosen >= 0 ? chosen : 0;
}

/**
 * The helper empty returns a function, so a field is read when its check runs. The comparison is
 * exact: a single space counts as filled. The other text fields and the country have no check here
 * and may be sent empty.
 */
function save_datos(s: LiveScreen<T>) {
  const t = s.t;
  const empty = (id: Id) => () => value(s, id) === '';
  if (failedCheck(s, [
    ['nombre', empty('nombre'), t.eNombre],
    ['apellido1', empty('apellido1'), t.eApellido1],
    ['email', empty('email'), t.eEmail],
    ['telefono1', empty('telefono1'), t.eTelefono1],
  ])) return;
  // Each id becomes a pair of name and current text, so a field missing from SENT would be shown
  // but not saved.
  s.send('SaveCuenta', [...SENT.map((id) => [id, value(s, id)] as const), ['i', s.se]])
    .then((r) => s.run('save_result', () => {
      // A refusal the service explains (a text too long) keeps the form; any other reply goes on.
      if (r.resultado == 0 && typeof r.msg === 'string' && r.msg) return show_error_onpage(s, r.msg);
      s.open(s.lang === 'en' ? 'edit_acceso_en' : 'edit_acceso', { se: s.se });
    }));
}
