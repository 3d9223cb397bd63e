/*
 * Builds a placeholder screen for a given name: a short notice with a way back to the main screen
 * of the same language. The session token travels along in the back target's query.
 */
import { screen, type ScreenDef } from './screen';
import { html } from './text';
import { langOf } from '../screens/registry';

const TEXTS = {
  es: { title: 'Próximamente', heading: 'Aún no disponible', body: 'Esta sección de Zirezaru todavía no está disponible en esta versión.', back: 'Regresar' },
  en: { title: 'Coming soon', heading: 'Not available yet', body: 'This part of Zirezaru is not available in this version yet.', back: 'Back' },
};

/** What a known screen that is not built yet shows: a clear state and a way home. */
export function unavailableScreen(name: string): ScreenDef<typeof TEXTS.es> {
  // The name's language becomes the only key in `names`, so one variant is declared even though
  // texts for both languages are passed.
  const lang = langOf(name);
  return screen({
    names: { [lang]: name },
    texts: TEXTS,
    view: (s) => html`<section class="panel empty-state" id="contenido" aria-live="polite">
      <div class="empty-icon" aria-hidden="true"></div>
      <h2>${s.t.heading}</h2>
      <p>${s.t.body}</p>
      <button type="button" class="btn btn-primary" id="regresar" data-static>${s.t.back}</button>
    </section>`,
    open(s) {
      s.setBack({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });
    },
  });
}
