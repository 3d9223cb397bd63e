import { screen } from '../../core/screen';
import { html } from '../../core/text';
import '../profile/account.css';

/** The terms of service in Spanish: the service's own terms page, shown in place. */
export default screen({
  names: { es: 'tos' },
  chrome: 'bare',
  texts: { es: { heading: 'Términos del servicio' } },
  view: (s) => html`<div class="tos-page">
    <h1>${s.t.heading}</h1>
    <iframe class="tos-frame" title="${s.t.heading}" src="${s.ctx.settings.URLTOS_ES || 'about:blank'}"></iframe>
  </div>`,
});
