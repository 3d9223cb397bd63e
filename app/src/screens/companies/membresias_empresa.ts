/*
 * Shows a company's memberships as an HTML fragment supplied by the server, which takes the place
 * of the loading placeholder. Links in the fragment reach the actions by name, with or without a
 * question first. After a delete the screen opens itself again instead of removing the card from
 * the page.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { accounts } from './company_ui';
import './memberships.css';

const texts = {
  es: { title: 'Membresías Empresariales', loading: 'Cargando', question: 'Confirma Eliminar Membresia' },
  en: { title: 'Memberships', loading: 'Loading', question: 'Confirm delete member card ?' },
};
type T = typeof texts.es;

const self = (s: LiveScreen) => (s.lang === 'en' ? 'membresias_empresa_en' : 'membresias_empresa_es');

/** Asks in the red dialog, then deletes. */
async function del_tarjeta(s: LiveScreen<T>, token: string, id: string): Promise<void> {
  if (await s.confirm({ question: s.t.question })) del_tarjeta_go(s, token, id);
}

/** Deletes with the token and identifier the fragment passed, then loads the list afresh. */
function del_tarjeta_go(s: LiveScreen<T>, token: string, id: string): void {
  // Reopening hangs on the fulfilled reply, so a failed delete leaves the list standing.
  s.send('DelMembresia', [['i', token], ['delid', id], ['ide', s.param('ide')]])
    .then(() => s.run('DelMembresia_result', () => s.open(self(s), { se: s.se, ide: s.param('ide') })));
}

export default screen({
  names: { es: 'membresias_empresa_es', en: 'membresias_empresa_en' },
  texts,
  view: (s) => html`<section id="contenido" class="memberships-screen" aria-live="polite">
      <div class="loading" role="status" aria-label="${s.t.loading}"><span></span><span></span><span></span></div>
    </section>`,
  open(s) {
    // A reply without html inserts empty text, not the word "undefined". The accounts address goes
    // along as the back target.
    s.send('MembresiasEmpresa', [['ide', s.param('ide')]])
      .then((r) => s.run('MembresiasEmpresa_result', () => s.insertFragment(String(r.html ?? ''), { back: accounts(s) })));
  },
  actions: {
    del_tarjeta,
    preguntar: del_tarjeta,
    del_tarjeta_go,
  },
});
