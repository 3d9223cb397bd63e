/*
 * Logs the demo user in to a freshly started service, once in Spanish and once in English, and
 * saves a phone-sized screenshot of each home screen under /tmp.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service-process';
const svc = await startService('app/dist');
const b = await chromium.launch({ executablePath: chromiumPath() });
for (const lang of ['es', 'en']) {
  // A new context starts with empty storage, so the second language meets the login form again
  // instead of the first one's session.
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, locale: lang === 'en' ? 'en-US' : 'es-ES' });
  await ctx.addInitScript(() => localStorage.setItem('ls_introDone', '1'));
  const page = await ctx.newPage();
  await page.goto(svc.url);
  await page.locator('#pin').fill(svc.demo.email); await page.locator('#codigo').fill(svc.demo.password);
  await page.locator('#botonx button').click();
  await page.locator('#contenido .portada').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/home-${lang}.png` });
  await ctx.close();
}
await b.close(); await svc.close();
