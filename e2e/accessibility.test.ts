/*
 * Scans the login form and a list of signed-in screens with axe, once for each pairing of language
 * and colour scheme. One sign-in yields the session token that goes into each screen's address,
 * and each screen is then opened by a reload rather than through the menus. Violations gather in
 * one list that is compared with empty at the end, so a failing run names every screen at fault
 * instead of stopping at the first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn, sessionToken, skipIntro } from './fixtures';

/** Reopens the app on a screen address, as a reload of that screen would. */
async function openScreen(page: Page, address: string) {
  // The full address, parameters included, goes into the history state, which survives the reload;
  // the hash gets just the part before `?`, so the session token stays out of the URL.
  await page.evaluate((a) => history.replaceState({ addr: a }, '', `#${a.split('?')[0]}`), address);
  await page.reload();
  await expect(page.locator('.screen')).toBeAttached();
  // A count of zero also holds before anything is drawn, hence the wait for `.screen` first.
  await expect(page.locator('#contenido .loading')).toHaveCount(0);
}

/**
 * Screen name first, then its parameters, each after an `&`; the session token is put between them
 * later.
 */
const SCREENS: Record<'es' | 'en', string[]> = {
  es: ['main', 'mis_tarjetas', 'editar_tarjeta', 'share_location', 'enviar_tarjeta', 'agregar_contacto', 'mis_contactos', 'es_directorio', 'es_directorio_cat&cat=1',
    'es_notificaciones', 'edit_perfil', 'edit_acceso', 'cambiar_foto', 'enviar_pago', 'solicitar_cobro', 'solicitar_acceso', 'recuperar_acceso', 'tos',
    'mis_cuentas', 'crear_empresa', 'crear_perfil_empresa&ide=1', 'mis_tarjetas_empresa&ide=1', 'es_administradores&ide=1', 'buscar_user_empresa&ide=1',
    'mis_membresias_es', 'membresias_empresa_es&ide=1', 'buscar_user_membresia&ide=1', 'editar_membresia&t=1', 'mejoras_es', 'metodo_es', 'add_metodo_es'],
  en: ['main_en', 'mis_tarjetas_en', 'editar_tarjeta_en', 'share_location_en', 'enviar_tarjeta_en', 'agregar_contacto_en', 'mis_contactos_en', 'en_directorio',
    'en_directorio_cat&cat=1', 'en_notificaciones', 'edit_perfil_en', 'edit_acceso_en', 'cambiar_foto_en', 'solicitar_acceso_en', 'recuperar_acceso_en',
    'mis_cuentas_en', 'crear_empresa_en', 'crear_perfil_empresa_en&ide=1', 'mis_tarjetas_empresa_en&ide=1', 'en_administradores&ide=1', 'buscar_user_empresa_en&ide=1',
    'mis_membresias_en', 'membresias_empresa_en&ide=1', 'buscar_user_membresia_en&ide=1', 'editar_membresia_en&t=1', 'mejoras_en'],
};

for (const lang of ['es', 'en'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`accessibility (${lang}, ${colorScheme})`, () => {
      test.use({ locale: lang === 'en' ? 'en-US' : 'es-ES', colorScheme });

      test('the login form and the signed-in screens have no WCAG A/AA violations', async ({ page, service }) => {
        test.setTimeout(90_000);
        const found: string[] = [];
        const check = async (name: string) => {
          const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
          // At most three elements are described per violation, to keep the failure message
          // readable.
          for (const v of r.violations) found.push(`${name}: ${v.id} (${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""} ${n.html}`).slice(0, 3).join(", ")})`);
        };
        await skipIntro(page);
        await page.goto(service.url);
        // axe judges the DOM as it stands, so the form has to be visible before the scan.
        await expect(page.locator('#botonx button')).toBeVisible();
        await check('index');
        await signIn(page, service, { lang });
        await check(lang === 'en' ? 'main_en' : 'main');
        const se = await sessionToken(page);
        for (const s of SCREENS[lang]) {
          const [name, ...rest] = s.split('&');
          // For example, `es_directorio_cat&cat=1` becomes `es_directorio_cat?se=<token>&cat=1`.
          await openScreen(page, `${name}?se=${se}${rest.map((r) => `&${r}`).join('')}`);
          await check(name);
        }
        expect(found).toEqual([]);
      });
    });
  }
}
