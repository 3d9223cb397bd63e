/*
 * Lets the user pay a scheduled payment with one of their cards. Opening the screen sends
 * `enviartarjeta`, and its single reply fills both the payment list and the card select. Picking a
 * payment stores its id in the hidden `pago` field, which `continuar` reads together with the
 * chosen card to send `EnviarPago`.
 */
import { screen } from '../../core/screen';
import { html } from '../../core/text';
import { bindPickList, buildCardList, fillPickList, formButtons, hiddenFields, noCard, pickList, setValue, value } from './shared';
import './contacts.css';

export default screen({
  names: { es: 'enviar_pago' },
  texts: {
    es: {
      title: 'Enviar Pago', card: 'Tarjeta a Usar:', payments: 'Mis Pagos Agendados:', go: 'Continuar', back: 'Regresar',
      noCard: 'Ninguna Tarjeta para enviar', noPayments: 'Sin Pagos Agendados',
    },
  },
  view: (s) => html`<form class="panel send-form" data-submit="continuar" novalidate>
    <label class="field"><span class="field-label">${s.t.card}</span><select id="tarjeta" name="tarjeta"></select></label>
    ${pickList('pagos', s.t.payments)}
    ${hiddenFields('pago', 'persona', 'ix')}
    ${formButtons('continuar', s.t.go, s.t.back)}
  </form>`,

  open(s) {
    s.setBack({ name: 'main', query: { se: s.se } });
    bindPickList(s, 'pagos', (id) => setValue(s, 'pago', id));
    s.send('enviartarjeta').then((r) => s.run('enviartarjeta', () => {
      // The scheduled payments are the charges other people asked of this user.
      const pagos: any[] = Array.isArray(r.pagos) ? r.pagos : [];
      fillPickList(s, 'pagos', pagos.map((p) => ({ id: String(p?.id ?? ''), label: String(p?.label ?? '') })), s.t.noPayments);
      // A falsy result means no card could be listed, so `noCard` gets the select, the button id
      // and the text to show.
      if (!buildCardList(s, r, 'tarjeta')) noCard(s, 'tarjeta', 'continuar', s.t.noCard);
    }));
  },

  ops: {
    // The confirmation screen opens only once the service has taken the payment.
    continuar(s) {
      s.send('EnviarPago', [['tarjeta', value(s, 'tarjeta')], ['pago', value(s, 'pago')]]).then((r) => s.run('EnviarPago', () => {
        // Converting to a string lets 1 and '1' both count as success; any other value, a missing
        // one included, shows the message in red and stays here.
        if (String(r.resultado) === '1') s.open('enviar_pago_ok', { se: s.se });
        else void s.dialog({ title: 'Error', text: String(r.msg ?? ''), color: 'red', markup: true });
      }));
    },
  },
});
