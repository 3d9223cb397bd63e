import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { KEY_ICON, failedCheck, value } from '../profile/form';
import logoUrl from '../../img/logo.svg?url';

const TEXTS = {
  es: {
    title: 'Recuperar Acceso', prompt: 'Ingrese su correo electrónico:', placeholder: 'Correo electrónico',
    hint: 'Le enviaremos un enlace para elegir una contraseña nueva.', button: 'Recuperar', back: 'Regresar',
    empty: 'Ingrese correo electrónico', ok: 'Confirmación',
  },
  en: {
    title: 'Recover Access', prompt: 'Insert your email:', placeholder: 'Email',
    hint: 'We will send you a link to choose a new password.', button: 'Recover', back: 'Back',
    empty: 'Enter your email', ok: 'Success',
  },
};
type T = typeof TEXTS.es;

export default screen({
  names: { es: 'recuperar_acceso', en: 'recuperar_acceso_en' },
  chrome: 'bare',
  texts: TEXTS,
  view: ({ t }) => html`<div class="account">
    <header class="account-head">
      <img class="account-logo" src="${logoUrl}" alt="Zirezaru" width="150" height="40" />
      <h1 class="account-title">${KEY_ICON}<span>${t.title}</span></h1>
      <p class="account-intro">${t.hint}</p>
    </header>
    <div id="contenido" class="account-card">
      <form class="account-form" data-submit="enviar_datos" data-static novalidate>
        <label class="account-prompt" for="numero">${t.prompt}</label>
        <input id="numero" name="numero" class="input" type="text" inputmode="email" placeholder="${t.placeholder}" autocomplete="email" autocapitalize="off" spellcheck="false" />
        <div id="info" class="account-info" aria-live="polite"></div>
        <button type="submit" class="btn btn-primary btn-block">${t.button}</button>
      </form>
    </div>
    <button type="button" class="btn btn-plain btn-block" data-op="go_home">${t.back}</button>
  </div>`,
  ops: {
    enviar_datos: (s) => enviar_datos(s as LiveScreen<T>),
    go_home: (s) => s.open('index'),
  },
});

function enviar_datos(s: LiveScreen<T>) {
  if (failedCheck(s, [['numero', () => value(s, 'numero') === '', s.t.empty]])) return;
  s.send('RecuperarCuenta', [['numero', value(s, 'numero')]])
    .then((r) => s.run('RecuperarCuenta_result', () => RecuperarCuenta_result(s, r)));
}

function RecuperarCuenta_result(s: LiveScreen<T>, r: Reply) {
  const failed = r.res === 0 || r.res === '0';
  return s.dialog({ title: failed ? 'Error' : s.t.ok, text: String(r.info ?? ''), color: failed ? 'red' : 'green' });
}
