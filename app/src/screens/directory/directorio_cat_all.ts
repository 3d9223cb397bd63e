/*
 * Lists the directory's categories in the current language and opens the one chosen. The view
 * starts with a loading row; once `loadDirectorioAll` answers, buttons built from the reply
 * replace it. Each button carries its category id in a data attribute, from which the `cat` op
 * passes it to the category screen together with `se`.
 */
import { screen } from '../../core/screen';
import { html } from '../../core/text';
import { DIR, icon, rec, text } from './shared';

export default screen({
  names: { es: 'es_directorio_cat_all', en: 'en_directorio_cat_all' },
  texts: {
    es: { title: 'Directorio', heading: 'Explorar Categorías:', loading: 'obteniendo datos...', back: 'Regresar' },
    en: { title: 'Directory', heading: 'Explore by Category:', loading: 'Loading data...', back: 'Back' },
  },
  view: (s) => html`<button type="button" id="regresar" class="dir-back"><i class="fa fa-chevron-left" aria-hidden="true"></i> ${s.t.back}</button>
    <h2 class="section-title">${s.t.heading}</h2>
    <ul id="categorias" class="dir-cats" aria-live="polite"><li class="dir-loading">${s.t.loading}</li></ul>`,
  open(s) {
    // Set before the request goes out, so the way back doesn't depend on the reply.
    s.setBack({ name: DIR.home(s.lang), query: { se: s.se } });
    s.sendList('loadDirectorioAll').then((list) => s.run('loadDirectorioAll', () => {
      const field = s.lang === 'en' ? 'class_en' : 'class_es';
      // Every category is listed, also one without a name.
      s.need('categorias').innerHTML = html`${list.map(rec).map((c) => html`<li>
        <button type="button" class="dir-cat" data-op="cat" data-id="${text(c.id)}">
          ${icon(text(c.draw) || 'zmdi zmdi-case', 'text')}<strong class="dir-cat-name">${text(c[field])}</strong>
          <i class="fa fa-chevron-right dir-cat-go" aria-hidden="true"></i>
        </button></li>`)}`.value;
    }));
  },
  ops: {
    // No `rt` is passed, which makes the category screen's back link return to this list and not
    // to the directory home.
    cat: (s, el) => s.open(DIR.cat(s.lang), [['se', s.se], ['cat', el.dataset.id ?? '']]),
  },
});
