/*
 * Shows the directory's start screen: a search box above tiles for the featured categories.
 * Opening requests the categories and replaces the loading line with one tile each, plus a tile
 * for the whole directory. The tiles and the search each open another directory screen, passing
 * the session along with the category name or the search text.
 */
import { screen } from '../../core/screen';
import { html, myTrim } from '../../core/text';
import { DIR, icon, rec, text } from './shared';

const BRIEFCASE = 'fa fa-briefcase';

export default screen({
  names: { es: 'es_directorio', en: 'en_directorio' },
  texts: {
    es: {
      title: 'Directorio', label: 'Buscar por Nombre/Profesión/Servicio:', search: 'Buscar', featured: 'Categorías Destacadas:',
      loading: 'Obteniendo datos...', all: 'VER TODO', short: 'Debe agregar un texto a buscar / Mínimo 3 letras', error: 'Error',
    },
    en: {
      title: 'Directory', label: 'Find by Name/Profession/Service:', search: 'Search', featured: 'Featured Categories:',
      loading: 'Loading data...', all: 'View All', short: 'Please define a text to find / minimum 3 chars', error: 'Error',
    },
  },
  view: (s) => html`<form class="dir-search panel" data-submit="buscar" role="search">
      <label class="field-label" for="txtbuscar">${s.t.label}</label>
      <div class="dir-search-row">
        <input id="txtbuscar" class="input" type="search" autocomplete="off" enterkeyhint="search" />
        <button type="submit" class="btn btn-primary"><i class="fa fa-search" aria-hidden="true"></i> ${s.t.search}</button>
      </div>
    </form>
    <h2 class="section-title">${s.t.featured}</h2>
    <div id="accesos" class="dir-tiles" aria-live="polite"><p class="dir-loading">${s.t.loading}</p></div>`,
  open(s) {
    s.sendList('loadDirectorioAccesos').then((list) => s.run('loadDirectorioAccesos', () => {
      const field = s.lang === 'en' ? 'class_name_en' : 'class_name_es';
      // A category without a name in the screen's language yields no tile.
      const tiles = list.map(rec).flatMap((c) => {
        const name = text(c[field]);
        if (!name) return [];
        // The name goes into data-name as well, because the tile operation reads it from there to
        // build catname.
        return [html`<button type="button" class="dir-tile" data-op="tile" data-name="${name}">
          ${icon(text(c.draw) || BRIEFCASE, 'tile')}<span class="dir-tile-name">${name}</span></button>`];
      });
      // Replaces the loading line even when the list is empty; the View All tile then stands
      // alone.
      s.need('accesos').innerHTML = html`${tiles}<button type="button" class="dir-tile dir-tile-all" data-op="all">
        ${icon(BRIEFCASE, 'tile')}<span class="dir-tile-name">${s.t.all}</span></button>`.value;
    }));
  },
  ops: {
    tile: (s, el) => s.open(DIR.cat(s.lang), [['se', s.se], ['catname', el.dataset.name ?? ''], ['rt', '1']]),
    all: (s) => s.open(DIR.all(s.lang), { se: s.se }),
    async buscar(s) {
      const field = s.need<HTMLInputElement>('txtbuscar');
      const q = myTrim(field.value);
      // Spreading counts code points, not UTF-16 units: two emoji have a length of 4 but count as
      // 2 and are refused, while 'sol' counts as 3 and passes.
      if ([...q].length <= 2) {
        // Awaited so that the focus returns to the field after the dialog is closed.
        await s.dialog({ title: s.t.error, text: s.t.short, color: 'red' });
        field.focus();
        return;
      }
      s.open(DIR.res(s.lang), [['se', s.se], ['q', q]]);
    },
  },
});
