/*
 * Sends one of the user's cards to a receiver who is either typed in or picked from the contacts.
 * Opening the screen requests `enviartarjeta`, and that one reply fills the contact list and the
 * card select. `send_contacto` then collects the form and hidden fields, and the shared `sent`
 * handles the server's answer.
 */
import { screen } from '../../core/screen';
import { html } from '../../core/text';
import { bindReceiver, buildCardList, contactPicks, fillPickList, home, noCard, receiverFields, sent, sentActions, value } from './shared';
import './contacts.css';

export default screen({
  names: { es: 'enviar_tarjeta', en: 'enviar_tarjeta_en' },
  texts: {
    es: {
      title: 'Enviar Tarjeta', card: 'Tarjeta a enviar:', receiver: 'Receptor (Teléfono/Correo Electrónico):', contacts: 'Mis contactos:',
      send: 'Continuar', back: 'Regresar', noContacts: 'Sin Contactos', noCard: 'Ninguna Tarjeta para enviar',
      missing: 'Falta el destino o contacto', confirm: 'Confirmación',
    },
    en: {
      title: 'Send Card', card: 'Select Card to send:', receiver: 'Receiver (Phone/Email):', contacts: 'My contacts:',
      send: 'SEND', back: 'Back', noContacts: 'No contacts', noCard: 'There is no card to send',
      missing: 'Missing Destination or Contact', confirm: 'Confirmation',
    },
  },
  view: (s) => html`<form class="panel send-form" data-submit="send_contacto" novalidate>
    <label class="field"><span class="field-label">${s.t.card}</span><select id="tarjeta" name="tarjeta"></select></label>
    ${receiverFields(s.t, 'contacto', 'persona', 'ix')}
  </form>`,

  open(s) {
    s.setBack(home(s));
    bindReceiver(s);
    s.send('enviartarjeta').then((r) => s.run('enviartarjeta', () => {
      fillPickList(s, 'lista', contactPicks(r), s.t.noContacts);
      // Without a card there is nothing to send, so `noCard` is given the id of the send button as
      // well as the select.
      if (!buildCardList(s, r, 'tarjeta')) noCard(s, 'tarjeta', 'enviar', s.t.noCard);
    }));
  },

  ops: {
    send_contacto(s) {
      const destino = value(s, 'destino');
      const contacto = value(s, 'contacto');
      // Blanks count as a receiver: the server tells what it makes of them.
      if (destino === '' && contacto === '') return s.dialog({ title: 'Error', text: s.t.missing, color: 'red' });
      // This screen only reads `ix` and `persona`; it relies on the shared helpers to have filled
      // them from the load.
      s.send('enviartarjetaGO', [['i', value(s, 'ix')], ['persona', value(s, 'persona')], ['tarjeta', value(s, 'tarjeta')], ['destino', destino], ['contacto', contacto]])
        .then((r) => s.run('enviartarjetaGO', () => sent(s, r, s.t.confirm)));
    },
  },

  actions: sentActions,
});
