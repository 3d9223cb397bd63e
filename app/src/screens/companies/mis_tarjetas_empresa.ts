/*
 * Shows a company's cards from server markup and lets that markup delete one. Opening asks for the
 * list with ide and inserts the reply; the fragment's links call back through actions, either by
 * way of a question or straight to the delete. A finished delete opens the same screen again,
 * which fetches the list anew.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { accounts } from './company_ui';

const texts = {
  es: { title: 'Tarjetas Empresariales', back: 'Regresar', loading: 'Cargando', question: 'Confirma eliminar tarjeta', self: 'mis_tarjetas_empresa' },
  en: { title: 'My Company Card(s)', back: 'Back', loading: 'Loading', question: 'Confirm delete card ?', self: 'mis_tarjetas_empresa_en' },
};
type T = typeof texts.es;

/** Asks in the red dialog, then deletes. */
async function del_tarjeta(s: LiveScreen<T>, token: string, id: string): Promise<void> {
  if (await s.confirm({ question: s.t.question })) del_tarjeta_go(s, token, id);
}

/** Deletes at once with what the fragment passed and the screen's company, then loads the list afresh. */
function del_tarjeta_go(s: LiveScreen<T>, token: string, id: string): void {
  // The fragment gives the token and the card id, but ide comes from the address and must be
  // passed on again for the reload.
  s.send('EliminarTarjeta', [['i', token], ['delid', id], ['ide', s.param('ide')]])
    .then(() => s.run('EliminarTarjeta_result', () => s.open(s.t.self, { se: s.se, ide: s.param('ide') })));
}

export default screen({
  names: { es: 'mis_tarjetas_empresa', en: 'mis_tarjetas_empresa_en' },
  texts,
  view: (s) => html`<section id="contenido" class="cards-screen" aria-live="polite">
      <div class="loading" role="status" aria-label="${s.t.loading}"><span></span><span></span><span></span></div>
      <button type="button" id="regresar" class="btn btn-plain btn-block">${s.t.back}</button>
    </section>`,
  open(s) {
    // Set before the request, so the button works while the list loads.
    s.setBack(accounts(s));
    s.send('MisTarjetasEmpresa', [['ide', s.param('ide')]])
      .then((r) => s.run('MisTarjetasEmpresa_result', () => s.insertFragment(String(r.html ?? ''), { back: accounts(s) })));
  },
  actions: {
    del_tarjeta,
    preguntar: del_tarjeta,
    del_tarjeta_go,
  },
});
