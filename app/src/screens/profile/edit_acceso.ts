/*
 * Shows the sign-in name and three password fields, and saves them as the second of three profile
 * steps. Opening sends LoadAcceso and puts the nick of the reply in the username field. Submitting
 * runs save_datos, which checks the fields, sends SaveAcceso and passes the reply to save_result;
 * success and the skip button both end in photoScreen, which hands the token on to the next
 * screen.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { failedCheck, show_error_onpage, value } from './form';

/**
 * The keys username and pass1 to pass3 must equal the ids in FIELDS, because the view looks labels
 * up with t[id].
 */
const TEXTS = {
  es: {
    title: 'Datos de Acceso', username: 'Usuario:', pass1: 'Contraseña Actual:', pass2: 'Contraseña Nueva:', pass3: 'Contraseña Nueva: (repetir)',
    save: 'Guardar y Continuar', skip: 'Continuar sin cambios', steps: 'Paso 2 de 3',
    eMatch: 'Las contraseñas no coinciden.', eUser: 'Falta el usuario.', ePass: 'Falta la contraseña',
    failed: 'No se logro actualizar los datos de acceso.',
  },
  en: {
    title: 'Access Data', username: 'Username:', pass1: 'Current Password:', pass2: 'New Password:', pass3: 'New Password: (again)',
    save: 'Save & Continue', skip: 'Continue without changes', steps: 'Step 2 of 3',
    eMatch: 'New passwords do not match.', eUser: 'Missing Username.', ePass: 'Missing password',
    failed: 'The access data could not be updated.',
  },
};
type T = typeof TEXTS.es;

/**
 * One row per input, in display order. The ids are also what the checks and the save read, so
 * renaming one means changing it in those places too.
 */
const FIELDS: [id: 'username' | 'pass1' | 'pass2' | 'pass3', type: string, auto: string][] = [
  ['username', 'text', 'username'], ['pass1', 'password', 'current-password'], ['pass2', 'password', 'new-password'], ['pass3', 'password', 'new-password'],
];

export default screen({
  names: { es: 'edit_acceso', en: 'edit_acceso_en' },
  // The English profile screens carry the Spanish side menu.
  menuLang: { en: 'es' },
  texts: TEXTS,
  // With novalidate the browser does not block the submit itself, which leaves reporting to
  // failedCheck and its dialog. The data-submit and data-op values name entries of ops below.
  view: ({ t }) => html`<form class="panel profile-form" data-submit="save_datos" novalidate>
      <div class="profile-steps" role="img" aria-label="${t.steps}"><span class="on"></span><span class="on"></span><span></span></div>
      ${FIELDS.map(([id, type, auto]) => html`<label class="field"><span class="field-label">${t[id]}</span>
        <input id="${id}" name="${id}" type="${type}" autocomplete="${auto}"${id === 'username' ? html` inputmode="email" autocapitalize="off" spellcheck="false"` : ''} /></label>`)}
      <div class="account-actions">
        <button type="submit" class="btn btn-primary btn-block">${t.save}</button>
        <button type="button" class="btn btn-plain btn-block" data-op="continuar_save_datos">${t.skip}</button>
      </div>
    </form>`,
  // A reply without perfil or nick gives an empty field, not the text "undefined".
  open(s) {
    s.send('LoadAcceso').then((r) => s.run('load_result', () => {
      s.need<HTMLInputElement>('username').value = String(r.perfil?.nick ?? '');
    }));
  },
  ops: {
    save_datos: (s) => save_datos(s),
    continuar_save_datos: (s) => photoScreen(s),
  },
});

const photoScreen = (s: LiveScreen<T>) => s.open(s.lang === 'en' ? 'cambiar_foto_en' : 'cambiar_foto', { se: s.se });

/**
 * The order of the checks decides which message appears. Two empty new passwords are equal, so
 * they pass the first check and need the fourth to stop them; "a" against "b" stops at the first
 * even when the user name is empty.
 */
function save_datos(s: LiveScreen<T>) {
  const t = s.t;
  if (failedCheck(s, [
    ['pass2', () => value(s, 'pass2') !== value(s, 'pass3'), t.eMatch],
    ['username', () => value(s, 'username') === '', t.eUser],
    ['pass1', () => value(s, 'pass1') === '', t.ePass],
    ['pass2', () => value(s, 'pass2') === '', t.ePass],
  ])) return;
  // The new password goes only to the server: the one remembered for the login form stays as it was.
  s.send('SaveAcceso', [['username', value(s, 'username')], ['pass1', value(s, 'pass1')], ['pass2', value(s, 'pass2')], ['i', s.se]])
    .then((r) => s.run('save_result', () => save_result(s, r)));
}

/**
 * The loose comparison takes 1 and "1" alike. A reply without ok counts as a failure, and a msg
 * that is empty or not a string gives way to the failed text.
 */
function save_result(s: LiveScreen<T>, r: Reply) {
  if (r.ok == 1) photoScreen(s);
  // The service says why (a short new password, a wrong current one); else the screen's own text.
  else return show_error_onpage(s, typeof r.msg === 'string' && r.msg ? r.msg : s.t.failed);
}
