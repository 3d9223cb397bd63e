import '../../styles/cards.css';
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';

const texts = {
  es: { title: 'Mis Tarjetas', back: 'Regresar', loading: 'Cargando', question: 'Confirma eliminar tarjeta' },
  en: { title: 'My Cards', back: 'Back', loading: 'Loading', question: 'Confirm delete card ?' },
};
type T = typeof texts.es;

const home = (s: LiveScreen) => ({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });

/** Asks in the red dialog, then deletes. */
async function del_tarjeta(s: LiveScreen<T>, token: string, id: string): Promise<void> {
  if (await s.confirm({ question: s.t.question })) del_tarjeta_go(s, token, id);
}

/** Deletes at once with the token and identifier the fragment passed, then reloads the list afresh. */
function del_tarjeta_go(s: LiveScreen<T>, token: string, id: string): void {
  s.send('EliminarTarjeta', [['i', token], ['delid', id]])
    .then(() => s.run('EliminarTarjeta_result', () => s.open(s.lang === 'en' ? 'mis_tarjetas_en' : 'mis_tarjetas', { se: s.se })));
}

export default screen({
  names: { es: 'mis_tarjetas', en: 'mis_tarjetas_en' },
  texts,
  view: (s) => html`<section id="contenido" class="cards-screen" aria-live="polite">
      <div class="loading" role="status" aria-label="${s.t.loading}"><span></span><span></span><span></span></div>
      <button type="button" id="regresar" class="btn btn-plain btn-block">${s.t.back}</button>
    </section>`,
  open(s) {
    s.setBack(home(s));
    s.send('MisTarjetas', [['sp', s.param('sp')], ['t', s.param('t')]])
      .then((r) => s.run('MisTarjetas_result', () => s.insertFragment(String(r.html ?? ''), { back: home(s) })));
  },
  actions: {
    del_tarjeta,
    preguntar: del_tarjeta,
    del_tarjeta_go,
  },
});
