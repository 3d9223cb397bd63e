import { screen } from '../../core/screen';
import { html } from '../../core/text';
import { terms_es as T } from '../../texts/terms';
import '../profile/account.css';

/** The terms of service in Spanish, shipped with the app: no setting and no network needed. */
export default screen({
  names: { es: 'tos' },
  chrome: 'bare',
  texts: { es: {} },
  view: () => html`<article class="tos-page">
    <h1>${T.title}</h1>
    <p class="tos-updated">${T.updated}</p>
    <section class="tos-summary" aria-labelledby="tos-summary">
      <h2 id="tos-summary">${T.summaryTitle}</h2>
      <ul>${T.summary.map((p) => html`<li>${p}</li>`)}</ul>
    </section>
    ${T.sections.map(([heading, ...paragraphs]) => html`<section>
      <h2>${heading}</h2>${paragraphs.map((p) => html`<p>${p}</p>`)}
    </section>`)}
  </article>`,
});
