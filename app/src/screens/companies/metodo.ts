import { screen } from '../../core/screen';
import { html } from '../../core/text';
import './memberships.css';

/** The three ways of paying, each opened with the current session. */
const TARGETS = [
  ['add_metodo_es', 'Configurar Tarjetas'],
  ['solicitar_cobro', 'Solicitar Cobro'],
  ['enviar_pago', 'Enviar Pago'],
] as const;

export default screen({
  names: { es: 'metodo_es' },
  texts: { es: { title: 'Mis Métodos de Pago' } },
  view: () => html`<nav class="panel pay-menu" aria-label="Mis Métodos de Pago">
      ${TARGETS.map(([to, label]) => html`<button type="button" class="btn btn-primary btn-block" data-op="ir" data-to="${to}">${label}</button>`)}
    </nav>`,
  ops: {
    ir(s, el) {
      const to = TARGETS.find(([name]) => name === el.dataset.to)?.[0];
      if (to) s.open(to, { se: s.se });
    },
  },
});
