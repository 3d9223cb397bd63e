import type { Lang } from '../commands/types';
import { html, js, type Html } from './html';

const T = {
  es: { pages: 'Páginas', prev: 'Anterior', next: 'Siguiente', page: (n: number) => `Página ${n}` },
  en: { pages: 'Pages', prev: 'Previous', next: 'Next', page: (n: number) => `Page ${n}` },
};

/** Where a list stands: its page (from 1), its page size, and whether a later page exists. */
export interface PageOf { page: number; size: number; more: boolean }

/**
 * The links between the pages of a list. They call the screen's `pagina` action, which loads
 * the asked page through the screen's own command; nothing when the list fits one page.
 */
export function pager(lang: Lang, p: PageOf): Html {
  if (p.page <= 1 && !p.more) return html``;
  const L = T[lang];
  const link = (n: number, cls: string, label: Html) => html`<a href="#" class="btn ${cls}" onclick="pagina(${js(n)}); return false;">${label}</a>`;
  return html`<nav class="pager" aria-label="${L.pages}">
  ${p.page > 1 ? link(p.page - 1, 'btn-plain pager-prev', html`<i class="fa fa-chevron-left" aria-hidden="true"></i> ${L.prev}`) : html`<span class="pager-gap"></span>`}
  <span class="pager-page">${L.page(p.page)}</span>
  ${p.more ? link(p.page + 1, 'btn-primary pager-next', html`${L.next} <i class="fa fa-chevron-right" aria-hidden="true"></i>`) : html`<span class="pager-gap"></span>`}
</nav>`;
}

/** The count line of a paged list: the total when one page holds it all, else the range shown. */
export function countLine(p: PageOf & { shown: number }, total: (n: number) => string, range: (from: number, to: number) => string): string {
  if (p.page <= 1 && !p.more) return total(p.shown);
  const from = (p.page - 1) * p.size + 1;
  return range(from, from + p.shown - 1);
}
