/*
 * Sends the one card named by the `t` parameter, so unlike `enviar_tarjeta` it offers no card
 * select. `LoadContactos` returns the contacts as delimited text, which `receivers` turns into
 * list entries. The same reply handler stores the token, person and card in hidden fields, and
 * `send_contacto` reads them back from there.
 */
import { screen } from '../../core/screen';
import { html } from '../../core/text';
import { bindReceiver, fillPickList, home, receiverFields, sent, sentActions, setValue, value, type Pick } from './shared';
import './contacts.css';

/** Receivers of `LoadContactos`: "id,label,label|"; only entries with an identifier above 0. */
function receivers(text: unknown): Pick[] {
  // For example, "11,Ana,a@x|0,Eva,e@x|" gives one entry with id "11" and label "Ana - a@x".
  // Non-numeric ids become NaN, which also fails the comparison; parts after the third are
  // ignored.
  return String(text ?? '').split('|').filter((e) => e !== '').map((e) => e.split(','))
    .filter((p) => Number(p[0]) > 0)
    .map((p) => ({ id: p[0], label: `${p[1] ?? ''} - ${p[2] ?? ''}` }));
}

export default screen({
  names: { es: 'enviar_tarjeta_ext', en: 'enviar_tarjeta_ext_en' },
  texts: {
    es: {
      title: 'Enviar Tarjeta', receiver: 'Receptor (Teléfono/Correo Electrónico):', contacts: 'Mis contactos:',
      send: 'Continuar', back: 'Regresar', noContacts: 'Sin Contactos', missing: 'Falta el destino o contacto', confirm: 'Confirmación',
    },
    en: {
      title: 'Send Card', receiver: 'Receiver (Phone/Email):', contacts: 'My contacts:',
      send: 'Continue', back: 'Back', noContacts: 'No contacts', missing: 'Missing Destination or Contact', confirm: 'Confirmation',
    },
  },
  view: (s) => html`<form class="panel send-form" data-submit="send_contacto" novalidate>
    ${receiverFields(s.t, 'contacto', 'persona', 'ix', 'tx')}
  </form>`,

  open(s) {
    s.setBack(home(s));
    bindReceiver(s);
    s.send('LoadContactos', [['t', s.param('t')]]).then((r) => s.run('LoadContactos', () => {
      // These values exist only once the reply has been handled; a send before that carries them
      // empty.
      setValue(s, 'persona', String(r.persona ?? ''));
      setValue(s, 'ix', s.se);
      setValue(s, 'tx', s.param('t'));
      fillPickList(s, 'lista', receivers(r.tarjetas), s.t.noContacts);
    }));
  },

  ops: {
    send_contacto(s) {
      const typed = value(s, 'destino');
      const contacto = value(s, 'contacto');
      // Only truly empty values stop here; blanks count as a receiver and are sent.
      if (typed === '' && contacto === '') return s.dialog({ title: 'Error', text: s.t.missing, color: 'red' });
      // Here `destino` is the picked contact and `destino2` the typed receiver.
      s.send('SendTarjetaExtGo', [['i', value(s, 'ix')], ['persona', value(s, 'persona')], ['t', value(s, 'tx')], ['destino', contacto], ['destino2', typed]])
        .then((r) => s.run('SendTarjetaExtGo', () => sent(s, r, s.t.confirm)));
    },
  },

  actions: sentActions,
});
