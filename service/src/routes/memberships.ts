/*
 * Serves the payment page of one row in mejoras, looked up by the id in the path, and the
 * stylesheet for it; an id with no row still gets a page, with status 404.
 */
import type { RegisterRoutes } from './index';
import { PAYMENT_CSS, paymentPage } from '../fragments/memberships';

const POLICY = "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The payment pages of the upgrades, in the language the browser asks for. */
export const membershipsRoutes: RegisterRoutes = (app, { kdb }) => {
  app.get('/pagos/:id{[0-9]+}', async (c) => {
    const lang = /^\s*en\b/i.test(c.req.header('accept-language') ?? '') ? 'en' : 'es';
    const id = c.req.param('id');
    // An id of ten or more digits skips the query: 999999999 is looked up and still fits a 32-bit
    // integer, 1000000000 goes straight to the 404 page.
    const mejora = id.length > 9 ? undefined
      : await kdb.selectFrom('mejoras').select(['nombre_es', 'nombre_en', 'costo']).where('id', '=', Number(id)).executeTakeFirst();
    return c.html(paymentPage(lang, mejora).value, mejora ? 200 : 404, { 'Content-Security-Policy': POLICY, 'Cache-Control': 'no-store', 'Content-Language': lang });
  });
  app.get('/pagos/pagos.css', (c) => c.body(PAYMENT_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }));
};
