// What the first-screen benchmark and its traces share.
import type { Page } from '@playwright/test';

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
