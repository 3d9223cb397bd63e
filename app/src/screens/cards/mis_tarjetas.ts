import '../../styles/cards.css';
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import './share.css';

const texts = {
  es: {
    title: 'Mis Tarjetas', back: 'Regresar', loading: 'Cargando', question: 'Confirma eliminar tarjeta',
    renew: '¿Dar a esta tarjeta una dirección nueva? La dirección actual dejará de funcionar para quien la tenga.', renewYes: 'Cambiar',
    copied: 'Dirección copiada', address: 'Dirección pública',
  },
  en: {
    title: 'My Cards', back: 'Back', loading: 'Loading', question: 'Confirm delete card ?',
    renew: 'Give this card a new address? The current address will stop working for everyone who has it.', renewYes: 'Change',
    copied: 'Address copied', address: 'Public address',
  },
};
type T = typeof texts.es;

const home = (s: LiveScreen) => ({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });
/** The list afresh, without `sp` and `t`. */
const reload = (s: LiveScreen<T>) => s.open(s.lang === 'en' ? 'mis_tarjetas_en' : 'mis_tarjetas', { se: s.se });

/** Asks in the red dialog, then deletes. */
async function del_tarjeta(s: LiveScreen<T>, token: string, id: string): Promise<void> {
  if (await s.confirm({ question: s.t.question })) del_tarjeta_go(s, token, id);
}

/** Deletes at once with the token and identifier the fragment passed, then reloads the list afresh. */
function del_tarjeta_go(s: LiveScreen<T>, token: string, id: string): void {
  s.send('EliminarTarjeta', [['i', token], ['delid', id]])
    .then(() => s.run('EliminarTarjeta_result', () => reload(s)));
}

/** The platform's share sheet; where there is none, or it fails, the address is copied (or shown, to copy by hand). */
async function compartir(s: LiveScreen<T>, url: string, title: string, text: string): Promise<void> {
  const { share, clipboard } = s.ctx.platform;
  if ((await s.live(share.canShare())).value) {
    try {
      await s.live(share.share({ title, text, url }));
      return;
    } catch {
      // Falls through to copying.
    }
  }
  try {
    await s.live(clipboard.write({ string: url }));
    s.toast(s.t.copied, 'success');
  } catch {
    await s.dialog({ title: s.t.address, text: url, color: 'green' });
  }
}

/** A new public address for the card; the old one stops answering. */
async function nueva_direccion(s: LiveScreen<T>, token: string, id: string): Promise<void> {
  if (!(await s.confirm({ question: s.t.renew, yes: s.t.renewYes }))) return;
  s.send('NuevaDireccionTarjeta', [['i', token], ['t', id]]).then(() => s.run('NuevaDireccionTarjeta_result', () => reload(s)));
}

/** Lists the card in the business directory ("1") or takes it out ("0"). */
function directorio_tarjeta(s: LiveScreen<T>, token: string, id: string, show: string): void {
  s.send('DirectorioTarjeta', [['i', token], ['t', id], ['showDir', show]]).then(() => s.run('DirectorioTarjeta_result', () => reload(s)));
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
    compartir,
    nueva_direccion,
    directorio_tarjeta,
  },
});
