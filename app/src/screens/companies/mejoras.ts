/*
 * Lists the upgrades offered for an account and opens the payment page of the chosen one. Opening
 * the screen requests the list; the reply is drawn as one entry per upgrade and the same array is
 * kept for the screen. A pay button carries its position in that array, which leads back to the
 * link, and the link is followed when it is a web address.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html, raw } from '../../core/text';
import type { Reply } from '../../core/api';
import { accounts, numbered, shown, wholeNumber } from './company_ui';
import './memberships.css';

const texts = {
  es: { title: 'Mejorar Cuenta', heading: 'Mejoras para la Cuenta', perYear: ' usd por año', pay: 'Pagar con Paypal', back: 'Regresar' },
  en: { title: 'Update your account', heading: 'Update your account', perYear: ' usd per year', pay: 'Pay with Paypal', back: 'Back' },
};
type T = typeof texts.es;

const OPENS_OUTSIDE = raw('<svg class="pay-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>');

/** A payment page leaves the app only when it is a web address; anything else opens nothing. */
export function paymentPage(link: unknown): string | null {
  // `new URL` throws on text that is not a full address, so "" or "pay/1" ends in null, as does a
  // parsed address with another scheme such as "mailto:".
  try {
    const u = new URL(String(link ?? '').trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The upgrades shown, in order, for their pay buttons. */
const shownUpgrades = new WeakMap<LiveScreen, Record<string, unknown>[]>();

function build(s: LiveScreen<T>, r: Reply): void {
  // A count that is not a number gives an empty list, because the loop in `numbered` does not run.
  const upgrades = numbered(r.mejoras, wholeNumber(r.cantidad));
  s.need('mejoras').innerHTML = upgrades.map((m, i) => html`<li class="upgrade">
      <p class="upgrade-name"><strong>${shown(s.lang === 'en' ? m.nombre_en : m.nombre_es)}</strong></p>
      <p class="upgrade-price">$ ${shown(m.costo)}${s.t.perYear}</p>
      <button type="button" class="btn btn-primary btn-small" data-op="pagar" data-i="${i}">${s.t.pay} ${OPENS_OUTSIDE}</button>
    </li>`.value).join('');
  // Must be the array that was drawn, since `data-i` counts its positions and not the reply's
  // keys: with entries 1 and 3 present, the buttons hold 0 and 1.
  shownUpgrades.set(s, upgrades);
}

export default screen({
  names: { es: 'mejoras_es', en: 'mejoras_en' },
  texts,
  view: ({ t }) => html`<section class="panel upgrades">
      <h2 class="upgrades-heading">${t.heading}</h2>
      <ul id="mejoras" class="upgrade-list" aria-live="polite"></ul>
      <button type="button" id="regresar" class="btn btn-plain btn-block">${t.back}</button>
    </section>`,
  open(s) {
    try {
      s.setBack(accounts(s));
      s.send('Mejoras').then((r) => s.run('Mejoras_result', () => build(s, r)));
    } catch (e) {
      // The English screen says what went wrong in the plain box; the Spanish one leaves it to the guard.
      if (s.lang !== 'en') throw e;
      void s.alert('Catch Error:' + (e instanceof Error ? e.message : String(e)));
    }
  },
  ops: {
    pagar(s, el) {
      // Without a stored list or a matching entry the link is undefined, `paymentPage` returns
      // null and the tap does nothing.
      const m = shownUpgrades.get(s)?.[Number(el.dataset.i)];
      const url = paymentPage(m?.linkpago);
      if (url) s.goURL(url);
    },
  },
});
