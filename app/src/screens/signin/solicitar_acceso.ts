import { screen, type LiveScreen } from '../../core/screen';
import { html, myTrim, raw, validar_email } from '../../core/text';
import type { Reply } from '../../core/api';
import { KEY_ICON, addCountries, failedCheck, value } from '../profile/form';
import logoUrl from '../../img/logo.svg?url';

const TEXTS = {
  es: {
    title: 'Crear Cuenta', intro: 'Esta a un sólo paso de unirse a la nueva era de tarjetas de presentación.', prompt: 'Ingrese sus datos:',
    nombre: 'Nombre', apellido1: 'Apellido 1', apellido2: 'Apellido 2 (Opcional)', identif: 'Identificación (Opcional)',
    email: 'Correo Electrónico', telefono: 'Teléfono Móvil (Opcional)', pais: 'País', tos: 'Términos del servicio',
    acepto: 'Acepto los términos del servicio (TOS).', button: 'Crear Cuenta', back: 'Regresar',
    eNombre: 'Ingrese su nombre', eApellido1: 'Ingrese su apellido 1', eEmail: 'Ingrese se correo electronico',
    eEmailRule: 'Correo electronico invalido', ePais: 'Faltan el país', eAcepto: 'Debe aceptar los términos y condiciones',
    done: 'Cuenta creada correctamente. Revisa tu correo.', doneTitle: 'Confirmación', exists: 'La cuenta de correo ya existe.',
  },
  en: {
    title: 'Create Account', intro: 'It is one step away to join the new age of business cards.', prompt: 'Enter your information:',
    nombre: 'First Name', apellido1: 'Last Name', apellido2: 'Second Surname (optional)', identif: 'Official ID Number (optional)',
    email: 'Email Address', telefono: 'Mobile (optional)', pais: 'Country', tos: 'Terms of service',
    acepto: 'I accept the terms of service (TOS).', button: 'Create Account', back: 'Back',
    eNombre: 'Missing your name', eApellido1: 'Missing last name.', eEmail: 'Missing email.',
    eEmailRule: 'Email invalid', ePais: 'Missing country.', eAcepto: 'Please accept the TOS.',
    done: 'Account created correctly. Check your email.', doneTitle: 'Success', exists: 'Email already exists',
  },
};
type T = typeof TEXTS.es;

/** Fields sent with CrearCuenta, in order: id, autocomplete, input type (text for the address, which a browser would trim). */
const FIELDS: [id: 'nombre' | 'apellido1' | 'apellido2' | 'identif' | 'email' | 'telefono', auto: string, type: string][] = [
  ['nombre', 'given-name', 'text'], ['apellido1', 'family-name', 'text'], ['apellido2', 'off', 'text'],
  ['identif', 'off', 'text'], ['email', 'email', 'text'], ['telefono', 'tel', 'tel'],
];

export default screen({
  names: { es: 'solicitar_acceso', en: 'solicitar_acceso_en' },
  chrome: 'bare',
  texts: TEXTS,
  view: (s) => {
    const t = s.t;
    const tos = s.lang === 'en' ? s.ctx.settings.URLTOS_EN : s.ctx.settings.URLTOS_ES;
    return html`<div class="account">
      <header class="account-head">
        <img class="account-logo" src="${logoUrl}" alt="Zirezaru" width="150" height="40" />
        <h1 class="account-title">${KEY_ICON}<span>${t.title}</span></h1>
        <p class="account-intro">${t.intro}</p>
      </header>
      <div id="contenido" class="account-card" aria-live="polite">
        <form class="account-form" data-submit="enviar_datos" data-static novalidate>
          <p class="account-prompt">${t.prompt}</p>
          ${FIELDS.map(([id, auto, type]) => html`<input id="${id}" name="${id}" class="input" type="${type}" placeholder="${t[id]}" aria-label="${t[id]}" autocomplete="${auto}"${id === 'email' ? raw(' inputmode="email" autocapitalize="off" spellcheck="false"') : ''} />`)}
          <select id="pais" name="pais" class="input" aria-label="${t.pais}" autocomplete="country"></select>
          <iframe class="account-tos" title="${t.tos}" src="${tos || 'about:blank'}" height="85" loading="lazy"></iframe>
          <label class="account-check"><input type="checkbox" id="acepto" /><span>${t.acepto}</span></label>
          <button type="submit" class="btn btn-primary btn-block">${t.button}</button>
        </form>
      </div>
      <button type="button" class="btn btn-plain btn-block" data-op="go_home">${t.back}</button>
    </div>`;
  },
  open(s) {
    s.send('LoadCountry').then((r) => s.run('LoadCountry_result', () => LoadCountry_result(s as LiveScreen<T>, r)));
  },
  ops: {
    enviar_datos: (s) => enviar_datos(s),
    go_home: (s) => s.open('index'),
  },
});

function LoadCountry_result(s: LiveScreen<T>, r: Reply) {
  const pais = s.need<HTMLSelectElement>('pais');
  pais.replaceChildren(new Option(s.t.pais, ''));
  addCountries(pais, r.sal);
  pais.focus({ preventScroll: true });
}

function enviar_datos(s: LiveScreen<T>) {
  const t = s.t;
  const email = value(s, 'email');
  if (failedCheck(s, [
    ['nombre', () => value(s, 'nombre') === '', t.eNombre],
    ['apellido1', () => value(s, 'apellido1') === '', t.eApellido1],
    ['email', () => email === '', t.eEmail],
    ['email', () => !validar_email(myTrim(email)), t.eEmailRule],
    ['pais', () => value(s, 'pais') === '', t.ePais],
    [null, () => !s.need<HTMLInputElement>('acepto').checked, t.eAcepto],
  ])) return;
  s.send('CrearCuenta', [...FIELDS.map(([id]) => [id, value(s, id)] as const), ['pais', value(s, 'pais')]])
    .then((r) => s.run('CrearCuenta_result', () => CrearCuenta_result(s, r)));
}

async function CrearCuenta_result(s: LiveScreen<T>, r: Reply) {
  const t = s.t;
  if (r.resultado !== 'ok') {
    // The service names what it refused (a field, too many sign-ups); an address in use is the usual case.
    await s.dialog({ title: 'Error', text: typeof r.msg === 'string' && r.msg ? r.msg : t.exists, color: 'red' });
    return;
  }
  const done = document.createElement('h2');
  done.className = 'account-done';
  done.textContent = t.done;
  s.need('contenido').replaceChildren(done);
  await s.dialog({ title: t.doneTitle, text: t.done, color: 'green', button: 'ok' });
  s.open('index');
}
