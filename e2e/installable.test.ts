import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect, skipIntro, watch, pageProblems, type Service } from './fixtures';
import { chromiumPath } from './chromium';
import { startService } from './service-process';

// These journeys run with the app's service worker, which the other journeys leave out.
test.use({ serviceWorkers: 'allow' });

// A stopped service shows up in the console as refused connections; nothing else may.
const refused = /ERR_CONNECTION_REFUSED|Failed to load resource/;

/** One visit: the login form, then the worker that keeps the app shell is running. */
async function visit(page: Page, url: string) {
  await skipIntro(page);
  await page.goto(url);
  await expect(page.locator('#botonx button')).toBeVisible();
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
}

/**
 * What Chromium says keeps the app from being installed. Private windows never install apps,
 * so this asks in a browser with a profile of its own.
 */
async function installabilityErrors(service: Service, manifest?: (m: Record<string, unknown>) => Record<string, unknown>): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    watch(page);
    if (manifest) {
      await page.route('**/manifest.webmanifest', async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, json: manifest(await res.json()) });
      });
    }
    await visit(page, service.url);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(pageProblems(page)).toEqual([]);
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

test('Chromium finds nothing that keeps the served app from being installed', async ({ page, service }) => {
  expect(await installabilityErrors(service)).toEqual([]);
  const manifest = await (await page.request.get(new URL('manifest.webmanifest', service.url).href)).json();
  expect(manifest.icons).toEqual(expect.arrayContaining([
    expect.objectContaining({ sizes: '192x192' }),
    expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
    expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
  ]));
  for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, service.url).href)).ok(), icon.src).toBe(true);
});

test('the installability check does catch a manifest without a usable icon', async ({ service }) => {
  expect(await installabilityErrors(service, (m) => ({ ...m, icons: [] }))).toContain('manifest-missing-suitable-icon');
});

for (const lang of ['es', 'en'] as const) {
  const L = lang === 'es'
    ? { locale: 'es-ES', email: 'Correo electrónico', password: 'Contraseña', login: 'INGRESAR', line: 'No hay conexión con el servicio.', retry: 'Reintentar', home: /#main$/ }
    : { locale: 'en-US', email: 'Email', password: 'Password', login: 'LOG IN', line: 'The service cannot be reached.', retry: 'Retry', home: /#main_en$/ };

  test(`(${lang}) after one visit the app starts with no network; a login sent then says so and keeps what was typed`, async ({ browser, service }) => {
    const context = await browser.newContext({ locale: L.locale, viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
    const page = await context.newPage();
    watch(page);
    await visit(page, service.url);

    await service.stop();
    await page.reload();
    await expect(page.getByLabel(L.email)).toBeVisible();
    await expect(page.getByLabel(L.password)).toBeVisible();

    await page.getByLabel(L.email).fill(service.demo.email);
    await page.getByLabel(L.password).fill(service.demo.password);
    await page.getByRole('button', { name: L.login }).click();
    const line = page.getByRole('status').filter({ hasText: L.line });
    await expect(line).toBeVisible();
    await expect(page.getByLabel(L.email)).toHaveValue(service.demo.email);
    await expect(page.getByLabel(L.password)).toHaveValue(service.demo.password);

    // Back online, the retry signs in with what was typed.
    await service.restart();
    await line.getByRole('button', { name: L.retry }).click();
    await expect(page).toHaveURL(L.home);

    expect(pageProblems(page).filter((p) => !refused.test(p))).toEqual([]);
    await context.close();
  });
}

test('a new version waits through the visit that finds it and takes over at the next start', async ({ page }) => {
  // A deployment of its own, so that a new version can be put in place under the running app.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-pwa-'));
  fs.cpSync('app/dist', dir, { recursive: true });
  const svc = await startService(dir);
  try {
    await visit(page, svc.url);
    // A page the worker controls: only then does a new version wait instead of taking over.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const marker = () => page.locator('meta[name="zirezaru-build"]');
    await expect(marker()).toHaveCount(0);

    // The new version: another page, and a worker whose list of files says so.
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="zirezaru-build" content="2" />'));
    const sw = path.join(dir, 'sw.js');
    fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(/"revision":"[0-9a-f]+","url":"index.html"/, '"revision":"second-version","url":"index.html"'));

    // The running visit finds it (as the browser's own update check would); it is installed and
    // waits, and the visit keeps the version it has. A reload here would race the browser's
    // update check on navigation, which may have the new version waiting before the app starts.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15_000 }).toBe(true);
    await expect(page.locator('#botonx button')).toBeVisible();
    await expect(marker()).toHaveCount(0);

    // The start after that opens the new version.
    await page.reload();
    await expect(marker()).toHaveCount(1);
    await expect(page.locator('#botonx button')).toBeVisible();
  } finally {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
