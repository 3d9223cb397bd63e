import 'font-awesome/css/font-awesome.css';
import 'material-design-iconic-font/dist/css/material-design-iconic-font.css';
import './directory.css';
import type { Field, Lang } from '../../core/api';
import { screen, type BackTarget, type LiveScreen, type ScreenDef } from '../../core/screen';
import { html, type Markup } from '../../core/text';

/** The directory screens, by language. */
export const DIR = {
  home: (l: Lang) => `${l}_directorio`,
  all: (l: Lang) => `${l}_directorio_cat_all`,
  cat: (l: Lang) => `${l}_directorio_cat`,
  res: (l: Lang) => `${l}_directorio_res`,
};

export const homeOf = (s: LiveScreen): BackTarget => ({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });

/** A category's icon: a full icon class of the fonts the directory carries. */
export function icon(cls: string, size: 'tile' | 'text'): Markup {
  return html`<i class="${cls} dir-icon dir-icon-${size}" aria-hidden="true"></i>`;
}

/** A reply array's element as a record, whatever came. */
export const rec = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {});
export const text = (v: unknown): string => (v == null ? '' : String(v));

/** Until the reply arrives, the content area shows the loading picture and a way back to the home screen. */
export function loadingWithBack(s: LiveScreen, label: string): void {
  s.loading();
  s.need('contenido').insertAdjacentHTML('afterbegin', html`<a id="regresar" href="#" class="dir-back"><i class="fa fa-chevron-left" aria-hidden="true"></i> ${label}</a>`.value);
  s.setBack(homeOf(s));
}

/** A list's load fields asking for one of its later pages (the fragment's page links). */
export const withPage = (fields: Field[], pag: string | undefined): Field[] => [...fields, ['pag', pag ?? '']];

/** Loads a list fragment (again) from the top, the way back home shown until it arrives. */
export function loadList(s: LiveScreen<{ back: string }>, cmd: string, fields: Field[], back: BackTarget, cards = true): void {
  loadingWithBack(s, s.t.back);
  s.send(cmd, fields).then((r) => s.run(cmd, () => {
    s.insertFragment(text(r.html), { back, cards });
    // A later page starts at its top.
    if (fields.some(([k]) => k === 'pag')) window.scrollTo?.(0, 0);
  }));
}

const LIST_TEXTS = {
  es: { title: 'Directorio', back: 'Regresar', msgTitle: 'Mensaje' },
  en: { title: 'Directory', back: 'Back', msgTitle: 'Message' },
};
type ListTexts = typeof LIST_TEXTS.es;

/**
 * A screen of directory cards (a category or a search): the server's fragment with turnable
 * cards, a back link the screen points, and the add action that answers in a green dialog.
 */
export function cardListScreen(o: {
  names: { es: string; en: string };
  cmd: string;
  fields(s: LiveScreen<ListTexts>): Field[];
  back(s: LiveScreen<ListTexts>): BackTarget;
}): ScreenDef<ListTexts> {
  return screen({
    names: o.names,
    texts: LIST_TEXTS,
    view: () => html`<section id="contenido" class="dir-results" aria-live="polite"></section>`,
    open(s) {
      // Reopened from a card's position, the list comes back at the page it was left on.
      const pag = s.param('pag');
      loadList(s, o.cmd, pag ? withPage(o.fields(s), pag) : o.fields(s), o.back(s));
    },
    actions: {
      pagina: (s, pag) => loadList(s, o.cmd, withPage(o.fields(s), pag), o.back(s)),
      add_tarjeta(s, token, t) {
        s.send('DirectorioAddTarjeta', [['t', t]], { token: token ?? '' }).then((r) => s.run('DirectorioAddTarjeta', () =>
          s.dialog({ title: s.t.msgTitle, text: text(r.msg), color: 'green' })));
      },
    },
  });
}
