/*
 * Shows a membership list that the server supplies as markup. The view draws a loading sign and a
 * back button; opening sends the address parameters sp and t, then puts the returned html into the
 * page. The fragment's links reach del_tarjeta through actions.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { home } from './company_ui';
import './memberships.css';

const texts = {
  es: { title: 'Mis Membresías / Clubs', back: 'Regresar', loading: 'Cargando', question: 'Confirma -Eliminar Tarjeta-' },
  en: { title: 'Memberships', back: 'Back', loading: 'Loading', question: 'Confirma -Eliminar Tarjeta-' },
};
type T = typeof texts.es;

/** Only the English list knows this older card delete; it asks in the plain box and lands on the Spanish card list. */
async function del_tarjeta(s: LiveScreen<T>, token: string, id: string): Promise<void> {
  // Spanish stops at the language test, before the question is shown. Answering no also ends here,
  // so no delete goes out.
  if (s.lang !== 'en' || !(await s.live(s.ask(s.t.question)))) return;
  await s.legacy('del_tarjeta.php', [['i', token], ['delid', id]]);
  s.run('del_tarjeta_result', () => s.open('mis_tarjetas', { se: s.se }));
}

export default screen({
  names: { es: 'mis_membresias_es', en: 'mis_membresias_en' },
  texts,
  view: (s) => html`<section id="contenido" class="memberships-screen" aria-live="polite">
      <div class="loading" role="status" aria-label="${s.t.loading}"><span></span><span></span><span></span></div>
      <button type="button" id="regresar" class="btn btn-plain btn-block">${s.t.back}</button>
    </section>`,
  open(s) {
    s.setBack(home(s));
    // A reply without html inserts an empty string, not the word "undefined".
    s.send('MisMembresias', [['sp', s.param('sp')], ['t', s.param('t')]])
      .then((r) => s.run('MisMembresias_result', () => s.insertFragment(String(r.html ?? ''), { back: home(s) })));
  },
  actions: { del_tarjeta },
});
