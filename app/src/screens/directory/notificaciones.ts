/*
 * Shows the inbox fragment and its later pages and handles the opening of a notice. Both loads go
 * through `loadList` with `cards` false and the main screen as the way back. `send_view` reports
 * the notice and leaves the inbox once that request has been answered.
 */
import { screen } from '../../core/screen';
import { html } from '../../core/text';
import { homeOf, loadList, text, withPage } from './shared';

export default screen({
  names: { es: 'es_notificaciones', en: 'en_notificaciones' },
  texts: {
    es: { title: 'Bandeja de Entrada', back: 'Regresar', contacts: 'mis_contactos' },
    en: { title: 'Inbox', back: 'Back', contacts: 'mis_contactos_en' },
  },
  view: () => html`<section id="contenido" class="inbox-area" aria-live="polite"></section>`,
  open(s) {
    loadList(s, 'loadNotificaciones', [], homeOf(s), false);
  },
  actions: {
    pagina: (s, pag) => loadList(s, 'loadNotificaciones', withPage([], pag), homeOf(s), false),
    // The fragment passes the notice first and the token second; the way on uses the screen's own token.
    send_view(s, id, token) {
      s.send('SendView', [['id', id]], { token: token ?? '' }).then((r) => s.run('SendView', () => {
        // `text` makes 5 and '5' equal, and turns a missing `info` into '', which leads to the
        // main screen.
        const contacts = text(r.info) === '5';
        if (contacts) s.open(s.t.contacts, { se: s.se });
        else s.open(homeOf(s).name, { se: s.se });
      }));
    },
  },
});
