// What the first-screen benchmark and its traces share.
import type { CDPSession, Page } from '@playwright/test';

/**
 * The side menu entries measured, with the command each screen loads and what shows its reply,
 * looked for inside the new screen only: the home screen shows a card too.
 */
export const SWITCHES = [
  { entry: 'Mis Tarjetas', cmd: 'MisTarjetas', shown: '[data-screen="mis_tarjetas"] #contenido .flip-container' },
  { entry: 'Mis Contactos', cmd: 'MisContactos', shown: '[data-screen="mis_contactos"] #contenido .contact' },
  { entry: 'Ver Directorio', cmd: 'loadDirectorioAccesos', shown: '[data-screen="es_directorio"] #accesos .dir-tile' },
  { entry: 'Bandeja de Entrada', cmd: 'loadNotificaciones', shown: '[data-screen="es_notificaciones"] #contenido .inbox' },
  { entry: 'Inicio', cmd: 'loadportada', shown: '[data-screen="main"] #contenido .portada' },
];

/** Two frames and a pause: the page has painted and has nothing left to do. */
export const quiet = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))));

/**
 * Waits for a switch's screen the way the page itself sees it, so that no script of the test
 * tool runs in the page while the screen is built: Playwright's `waitFor` runs its own script in
 * the page again and again meanwhile (forcing style and layout each time), and that was counted
 * as the app's work. `watch(selector)` installs a one-shot observer, before the tap; what it
 * returns holds `shown`, which ends once the first element matching `selector` is visible in a
 * painted frame. The page tells it through a bare DevTools binding, which runs nothing of the
 * tool's in the page.
 */
export async function shownWatcher(page: Page, cdp: CDPSession): Promise<(selector: string) => Promise<{ shown: Promise<void> }>> {
  let seen = () => {};
  cdp.on('Runtime.bindingCalled', (e) => e.name === 'benchShown' && seen());
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: 'benchShown' });
  return async (selector) => {
    const shown = new Promise<void>((r) => (seen = r));
    await page.evaluate(`(${WATCH})(${JSON.stringify(selector)})`);
    return { shown };
  };
}

// A string, so that the bundler's helpers cannot leak into the page's copy.
const WATCH = `(selector) => {
  const observer = new MutationObserver(() => check());
  const observe = () => {
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    check();
  };
  const check = () => {
    const el = document.querySelector(selector);
    if (!el) return;
    observer.disconnect();
    // A timer set in a frame callback fires once that frame is painted.
    requestAnimationFrame(() => setTimeout(() => {
      if (el.isConnected && el.checkVisibility()) window.benchShown('');
      else observe();
    }));
  };
  observe();
}`;

/** The page the login screen is measured against: one input and one button, nothing else. */
export const BARE_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
<body><form id="botonx"><input id="pin" aria-label="pin" /><button type="button">OK</button></form></body></html>`;

/** Notes when the page first has the login field and button visible, at the frame that shows them. */
export const FORM_OBSERVER = `window.formFramed = new Promise((done) => {
  const observer = new MutationObserver(() => {
    // Visibility costs a style pass: asked only once both are there, so the page is not slowed.
    const found = ['#pin', '#botonx button'].map((sel) => document.querySelector(sel));
    if (!found.every(Boolean) || !found.every((el) => el.checkVisibility())) return;
    observer.disconnect();
    requestAnimationFrame(() => done(performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
});`;
