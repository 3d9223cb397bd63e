/*
 * Shows a Spanish menu of payment buttons built from one table, whose rows give the target screen,
 * label and icon.
 */
import { screen } from '../../core/screen';
import { html, raw } from '../../core/text';
import './memberships.css';

/**
 * raw keeps html from escaping the SVG, so d enters the markup as it stands; it comes only from
 * the constants below.
 */
const icon = (d: string) => raw(`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${d}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`);

/** The three ways of paying, each opened with the current session. */
const TARGETS = [
  ['add_metodo_es', 'Configurar Tarjetas', icon('M3 6h18v12H3zM3 10h18M7 15h4')],
  ['solicitar_cobro', 'Solicitar Cobro', icon('M12 3v12M7 10l5 5 5-5M4 20h16')],
  ['enviar_pago', 'Enviar Pago', icon('M21 3 10 14M21 3l-7 18-4-7-7-4z')],
] as const;

export default screen({
  names: { es: 'metodo_es' },
  texts: { es: { title: 'Mis Métodos de Pago' } },
  view: () => html`<nav class="panel pay-menu" aria-label="Mis Métodos de Pago">
      ${TARGETS.map(([to, label, svg]) => html`<button type="button" class="btn btn-primary btn-block" data-op="ir" data-to="${to}">${svg}${label}</button>`)}
    </nav>`,
  ops: {
    // The name in data-to is looked up in TARGETS, so a value outside the table opens nothing.
    ir(s, el) {
      const to = TARGETS.find(([name]) => name === el.dataset.to)?.[0];
      if (to) s.open(to, { se: s.se });
    },
  },
});
