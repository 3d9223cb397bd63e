/*
 * Draws the membership screens and a standalone payment page as `Html` values. Both list fragments
 * pass their rows through `memberCard`, which puts the company's look on the front and the balance
 * on the back, and fall back to `empty` when there are no rows. The company list adds links and
 * inline calls that carry the session token; the personal list shows the cards alone. The payment
 * page has its own text table and stylesheet, and draws either the offer or a line saying there is
 * none.
 */
import { html, js, q, type Html } from './html';
import type { Lang } from '../commands/types';

/** One membership with what drawing it needs: the member, the company and the company's card look. */
export interface MembershipView {
  /**
   * `created_at` must start with its date as ten characters, such as `2024-05-01`, because the
   * details block cuts it there.
   */
  id: number; empresa_id: number; cardid: string; saldo: number; created_at: string;
  member: string; email: string; nombrecomer: string;
  layout: string; background: string; color: string;
}

/**
 * Both languages must keep the same keys, as the fragments read `T[lang]` without a fallback.
 */
const T = {
  es: {
    kind: 'Membresía', points: 'puntos', edit: 'Editar', details: 'Detalles', del: 'Eliminar', back: 'Regresar',
    add: 'Nueva membresía', hint: 'Desliza una tarjeta para ver su saldo.', since: 'Miembro desde', cardid: 'Id de tarjeta',
    // Returns plain text, not markup, so the template that inserts the heading escapes the
    // company's name along with it.
    companyHeading: (name: string) => `Membresías de ${name}`, mineHeading: 'Tus membresías y clubs',
    companyNone: 'Esta empresa aún no tiene membresías.', companyNoneHint: 'Busca a una persona por su correo para darle una.',
    mineNone: 'Aún no tienes membresías.', mineNoneHint: 'Cuando una empresa te dé su tarjeta de socio, aparecerá aquí.',
    // Receives the number of rows drawn, not the total, which these fragments do not know.
    more: (n: number) => `Se muestran las primeras ${n}.`,
    refused: 'No administras esta empresa.',
  },
  en: {
    kind: 'Membership', points: 'points', edit: 'Edit', details: 'Details', del: 'Delete', back: 'Back',
    add: 'New membership', hint: 'Swipe a card to see its balance.', since: 'Member since', cardid: 'Card id',
    companyHeading: (name: string) => `Memberships of ${name}`, mineHeading: 'Your memberships and clubs',
    companyNone: 'This company has no memberships yet.', companyNoneHint: 'Find a person by e-mail to give them one.',
    mineNone: 'You have no memberships yet.', mineNoneHint: 'When a company gives you its member card, it shows here.',
    more: (n: number) => `Showing the first ${n}.`,
    refused: 'You do not administer this company.',
  },
};

/** A balance with thousands marked ("1.250" / "1,250"), also for four digits. */
const points = (n: number, lang: Lang) => String(n).replace(/\B(?=(\d{3})+$)/g, lang === 'en' ? ',' : '.');

/** A member card: the company and the member on the front, the balance on the back. */
function memberCard(m: MembershipView, lang: Lang, holder: string): Html {
  const L = T[lang];
  // Empty class names are dropped, so a card without a background gets `layout color` with a
  // single space between them. The back face takes the color alone.
  const look = [m.layout, m.background, m.color].filter(Boolean).join(' ');
  // The label holds the balance as a bare number, while the back groups it through `points`: 1250
  // is labelled `1250` and shown as `1.250` in Spanish or `1,250` in English. Names and the card
  // id are escaped on insertion, in attributes as in text.
  return html`<div class="flip-container membership" aria-label="${m.nombrecomer}: ${m.saldo} ${L.points}">
  <div class="flipper flip-containerc">
    <div class="front card cdisplay ${look}">
      <h1>${m.nombrecomer}</h1>
      <h2>${holder}</h2>
      <h3>${L.kind}</h3>
      <p class="member-id">${m.cardid}</p>
      <div class="barra"></div>
    </div>
    <div class="back card cdisplay ${m.color}">
      <p class="member-balance">${points(m.saldo, lang)}</p>
      <p class="member-unit">${L.points}</p>
      <p class="card-line">${L.cardid}: ${m.cardid}</p>
    </div>
  </div>
</div>`;
}

/**
 * An empty hint still leaves its paragraph in the markup, as in the refused screen.
 */
const empty = (title: string, hint: string) =>
  html`<div class="empty-state"><div class="empty-icon" aria-hidden="true"></div><h2>${title}</h2><p>${hint}</p></div>`;

/**
 * The button has no inline call, so its click has to be bound through the id `regresar`. Each
 * fragment places it once, which keeps that id unique within the fragment.
 */
const back = (lang: Lang) => html`<button type="button" id="regresar" class="btn btn-plain btn-block">${T[lang].back}</button>`;

/** A company's memberships for its administrator, in the classic link and inline-call forms. */
export function companyMembershipsFragment(o: { lang: Lang; token: string; empresa: { id: number; nombrecomer: string }; list: MembershipView[]; more: boolean }): Html {
  const L = T[o.lang];
  const sfx = o.lang === 'en' ? '_en' : '';
  // Encoded for query strings only. The inline delete call below takes the raw token through `js`
  // instead, since percent signs from `q` would become part of its argument.
  const se = q(o.token);
  // The id `mdet` plus the membership id ties the details link to its hidden block, so membership
  // 12 uses `mdet12` in both places; change them together. The delete link returns false so that
  // its `#` address is not followed.
  const items = o.list.map((m) => html`<article class="card-item" aria-label="${m.member}">
  ${memberCard(m, o.lang, m.member)}
  <div class="opciones_bar">
    <a href="editar_membresia${sfx}.html?se=${se}&amp;t=${m.id}">${L.edit}</a>
    <a href="javascript:showm(${js(`mdet${m.id}`)})">${L.details}</a>
    <a href="#" class="danger" onclick="del_tarjeta(${js(o.token)}, ${js(m.id)}); return false;">${L.del}</a>
  </div>
  <div id="mdet${m.id}" class="oculto"><div class="member-details"><p>${m.email}</p><p>${L.since} ${m.created_at.slice(0, 10)}</p></div></div>
</article>`);
  // The `items` array goes in unjoined, because `html` joins arrays itself and keeps their `Html`
  // entries unescaped. The notice about more rows depends on `more` alone, so the caller decides
  // whether the list was cut.
  return html`<div class="card-list memberships">
  <h2 class="section-title">${L.companyHeading(o.empresa.nombrecomer)}</h2>
  ${o.list.length ? html`<p class="card-hint">${L.hint}</p>${items}` : empty(L.companyNone, L.companyNoneHint)}
  ${o.more ? html`<p class="card-hint">${L.more(o.list.length)}</p>` : ''}
  <a class="btn btn-primary btn-block card-add" href="buscar_user_membresia${sfx}.html?se=${se}&amp;ide=${o.empresa.id}">${L.add}</a>
  ${back(o.lang)}
</div>`;
}

/** The memberships the signed-in person holds, each in its company's look. */
export function myMembershipsFragment(o: { lang: Lang; holder: string; list: MembershipView[]; more: boolean }): Html {
  const L = T[o.lang];
  // Here the article is labelled with the company, since the holder is the same on every card; the
  // company's own list labels each article with the member instead.
  return html`<div class="card-list memberships">
  ${o.list.length
    ? html`<h2 class="section-title">${L.mineHeading}</h2><p class="card-hint">${L.hint}</p>${o.list.map((m) => html`<article class="card-item" aria-label="${m.nombrecomer}">${memberCard(m, o.lang, o.holder)}</article>`)}`
    : empty(L.mineNone, L.mineNoneHint)}
  ${o.more ? html`<p class="card-hint">${L.more(o.list.length)}</p>` : ''}
  ${back(o.lang)}
</div>`;
}

/** What someone who does not administer the company sees instead of its list. */
export function refusedFragment(lang: Lang): Html {
  return html`<div class="card-list memberships">${empty(T[lang].refused, '')}${back(lang)}</div>`;
}

/**
 * The same sentence as the refused fragment shows, as plain text for a place that takes no markup.
 */
export const refusedText = (lang: Lang) => T[lang].refused;

const PAY = {
  es: {
    title: 'Pago de mejora', perYear: 'usd por año', lead: 'Estás a punto de mejorar tu cuenta de Zirezaru.',
    note: 'Este servicio de referencia no cobra nada: aquí estaría la página del procesador de pagos.', close: 'Puedes cerrar esta pestaña y volver a la app.',
    none: 'Esta mejora ya no se ofrece.',
  },
  en: {
    title: 'Upgrade payment', perYear: 'usd per year', lead: 'You are about to upgrade your Zirezaru account.',
    note: 'This reference service charges nothing: the payment provider’s page would be here.', close: 'You can close this tab and go back to the app.',
    none: 'This upgrade is no longer offered.',
  },
};

/** The payment page of one upgrade, opened outside the app: a whole document, no script. */
export function paymentPage(lang: Lang, mejora: { nombre_es: string; nombre_en: string; costo: string } | undefined): Html {
  // `mejora` may be undefined, which leaves the title, the line saying nothing is offered and the
  // closing line. The price is inserted as the text it arrives as, without number formatting.
  const L = PAY[lang];
  return html`<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${L.title}</title>
<link rel="stylesheet" href="pagos.css" />
</head>
<body>
<main>
<p class="brand">Zirezaru</p>
<h1>${L.title}</h1>
${mejora
    ? html`<section class="offer"><h2>${lang === 'en' ? mejora.nombre_en : mejora.nombre_es}</h2><p class="price">$ ${mejora.costo} ${L.perYear}</p></section>
<p>${L.lead}</p>
<p class="note">${L.note}</p>`
    : html`<p>${L.none}</p>`}
<p>${L.close}</p>
</main>
</body>
</html>`;
}

/**
 * `color-scheme` makes the system colors `Canvas` and `CanvasText` follow light or dark mode, so
 * the dark block only has to replace the fixed brand and border colors.
 */
export const PAYMENT_CSS = `
:root { color-scheme: light dark; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; line-height: 1.5; }
body { margin: 0; background: Canvas; color: CanvasText; }
main { max-width: 480px; margin: 0 auto; padding: 24px 18px 40px; }
.brand { margin: 0; font-weight: 800; letter-spacing: 0.04em; color: #1a73c9; }
h1 { font-size: 1.4rem; margin: 4px 0 16px; }
.offer { border: 1px solid #c9d6e3; border-radius: 14px; padding: 14px 18px; margin: 0 0 16px; }
.offer h2 { margin: 0; font-size: 1.15rem; }
.price { margin: 4px 0 0; font-size: 1.3rem; font-weight: 700; }
.note { border-left: 4px solid #ffb300; padding: 2px 12px; }
@media (prefers-color-scheme: dark) { .brand { color: #6fb3f2; } .offer { border-color: #3a4a5a; } }
`;
