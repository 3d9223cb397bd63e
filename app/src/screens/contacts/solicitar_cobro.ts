/*
 * Shows a form that asks a contact to pay for a product or service in a number of periodic
 * payments. Opening sends enviartarjeta, whose reply supplies the contacts, the persona value and
 * the card count that decides whether the form can be submitted. Picking a contact stores its id
 * in the hidden contacto input, and continuar reads the inputs back to send SolicitarCobro.
 */
import { screen } from '../../core/screen';
import { html } from '../../core/text';
import { bindPickList, contactPicks, fillPickList, formButtons, hiddenFields, noCard, num, pickList, setValue, unmarkAll, value } from './shared';
import './contacts.css';

/**
 * Pairs of value and label: the first part is sent as periodo, the second is shown.
 */
const PERIODS: [string, string][] = [['semanal', 'Semanal'], ['quincenal', 'Quincenal'], ['mensual', 'Mensual'], ['anual', 'Anual']];

export default screen({
  names: { es: 'solicitar_cobro' },
  texts: {
    es: {
      title: 'Solicitar Cobro', product: 'Nombre del Producto / Servicio:', amount: 'Monto del cobro:', period: 'Periodo de Cobro:',
      count: 'Cantidad de Pagos:', contacts: 'Enviar a Contacto:', go: 'Continuar', back: 'Regresar',
      noCard: 'Ninguna Tarjeta para enviar', noContacts: 'Sin Contactos', missing: 'Falta el destino o contacto', confirm: 'Confirmación',
    },
  },
  // The name continuar ties three places together: data-submit here, the operation in ops, and the
  // button id that noCard uses to withdraw the button.
  view: (s) => html`<form class="panel send-form" data-submit="continuar" novalidate>
    <label class="field"><span class="field-label">${s.t.product}</span><input id="producto" name="producto" type="text" autocomplete="off" /></label>
    <label class="field"><span class="field-label">${s.t.amount}</span><input id="monto" name="monto" type="text" inputmode="decimal" autocomplete="off" /></label>
    <label class="field"><span class="field-label">${s.t.period}</span>
      <select id="periodo" name="periodo">${PERIODS.map(([v, label]) => html`<option value="${v}">${label}</option>`)}</select></label>
    <label class="field"><span class="field-label">${s.t.count}</span><input id="pagos" name="pagos" type="text" inputmode="numeric" autocomplete="off" /></label>
    ${pickList('lista', s.t.contacts)}
    ${hiddenFields('contacto', 'persona', 'ix')}
    ${formButtons('continuar', s.t.go, s.t.back)}
  </form>`,

  open(s) {
    s.setBack({ name: 'main', query: { se: s.se } });
    // The product and the contact both go with the charge: picking one keeps the other.
    bindPickList(s, 'lista', (id) => setValue(s, 'contacto', id));
    s.send('enviartarjeta').then((r) => s.run('enviartarjeta', () => {
      fillPickList(s, 'lista', contactPicks(r), s.t.noContacts);
      // num reads 2 and '2' alike and turns a missing count into 0, which leads to noCard.
      if (num(r.cantidad_tar) > 0) {
        setValue(s, 'persona', String(r.persona ?? ''));
        setValue(s, 'ix', s.se);
      } else {
        noCard(s, 'periodo', 'continuar', s.t.noCard);
      }
    }));
  },

  ops: {
    continuar(s) {
      const producto = value(s, 'producto');
      const contacto = value(s, 'contacto');
      // A charge needs both what is charged and whom to charge.
      if (producto === '' || contacto === '') {
        // Focus waits until the dialog is closed. When only the contact is missing, it is not
        // moved.
        return s.dialog({ title: 'Error', text: s.t.missing, color: 'red' }).then(() => {
          if (producto === '') s.need('producto').focus();
        });
      }
      s.send('SolicitarCobro', [
        ['i', value(s, 'ix')], ['persona', value(s, 'persona')], ['contacto', contacto], ['producto', producto],
        ['monto', value(s, 'monto')], ['periodo', value(s, 'periodo')], ['pagos', value(s, 'pagos')],
      ]).then((r) => s.run('SolicitarCobro', () => {
        // Comparing as text accepts both 1 and '1'. Returning here keeps the form as it was
        // filled.
        if (String(r.resultado) !== '1') return s.dialog({ title: 'Error', text: String(r.msg ?? ''), color: 'red', markup: true });
        void s.dialog({ title: s.t.confirm, text: String(r.msg ?? ''), color: 'green', markup: true });
        // The mark and the hidden contacto are separate state; clearing only the mark would leave
        // the old id to be sent with the next charge.
        unmarkAll(s, 'lista');
        setValue(s, 'contacto', '');
        setValue(s, 'producto', '');
      }));
    },
  },
});
