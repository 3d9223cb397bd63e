import type { Lang } from '../commands/types';
import { html, js, type Html } from './html';

const T = {
  es: {
    pages: 'Páginas', prev: 'Anterior', next: 'Siguiente', page: (n: number) => `Página ${n}`,
    pastEnd: (n: number) => `La página ${n} ya no existe: la lista es más corta.`, first: 'Ir a la página 1',
  },
  en: {
    pages: 'Pages', prev: 'Previous', next: 'Next', page: (n: number) => `Page ${n}`,
    pastEnd: (n: number) => `Page ${n} no longer exists: the list is shorter now.`, first: 'Go to page 1',
  },
};

/** Where a list stands: its page (from 1), its page size, and whether a later page exists. */
export interface PageOf { page: number; size: number; more: boolean }

/** A page asked for past the last one (an old link, a list that shrank meanwhile): nothing is on it. */
export const pastEnd = (p: PageOf & { shown: number }) => p.page > 1 && p.shown === 0;

/**
 * Where a link that leaves a list (to a card's position, say) says the list stood, so that its
 * way back reopens that page: `&pag=n` from page 2 on, nothing on page 1.
 */
export const pageParam = (p: Pick<PageOf, 'page'>) => (p.page > 1 ? `&pag=${p.page}` : '');

/**
 * The links between the pages of a list. They call the screen's `pagina` action, which loads
 * the asked page through the screen's own command; nothing when the list fits one page. On a
 * page past the end (`shown` items on it), a line that says so and the way to page 1 instead.
 */
export function pager(lang: Lang, p: PageOf & { shown: number }): Html {
  if (p.page <= 1 && !p.more) return html``;
  const L = T[lang];
  const link = (n: number, cls: string, label: Html) => html`<a href="#" class="btn ${cls}" onclick="pagina(${js(n)}); return false;">${label}</a>`;
  if (pastEnd(p)) return html`<div class="pager-past" role="status"><p>${L.pastEnd(p.page)}</p>${link(1, 'btn-primary', html`${L.first}`)}</div>`;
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
