/*
 * Confirms a payment with fixed texts and an icon. It sends no request of its own and reads
 * nothing about the payment; its one button opens `metodo_es`, handing on `s.se` so that the next
 * screen keeps the token.
 */
import { screen } from '../../core/screen';
import { html } from '../../core/text';
import './contacts.css';

export default screen({
  names: { es: 'enviar_pago_ok' },
  texts: { es: { title: 'Enviar Pago', done: 'Enviado con Éxito', mail: 'Hemos enviado la confirmación por correo electrónico.', go: 'Continuar' } },
  view: (s) => html`<div class="panel pay-ok">
    <svg class="pay-ok-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="11" /><path d="M9.6 15.6 6.2 12.2l-1.4 1.4 4.8 4.8 9.6-9.6-1.4-1.4z" /></svg>
    <p class="pay-ok-title" role="status">${s.t.done}</p>
    <p class="pay-ok-text">${s.t.mail}</p>
    <button type="button" class="btn btn-primary btn-block" data-op="continuar">${s.t.go}</button>
  </div>`,
  ops: {
    continuar: (s) => s.open('metodo_es', { se: s.se }),
  },
});
