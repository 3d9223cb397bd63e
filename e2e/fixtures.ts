import { test as base, expect, type Page, type BrowserContext, type Locator } from '@playwright/test';
import { startService, type RunningService } from './service-process';
import type { ServiceSettings } from '../service/src/settings';
import { hashPassword } from '../service/src/auth';

export type Service = RunningService;

/** Opens a page of the app with the console watched; the test fails on any error it sees. */
export interface AppPages {
  /** A new browser context (a second phone) with its own store and watched pages. */
  newPhone(opts?: { locale?: string; geolocation?: { latitude: number; longitude: number } }): Promise<{ context: BrowserContext; page: Page }>;
}

const problems = new WeakMap<Page, string[]>();

export function watch(page: Page): void {
  const list: string[] = [];
  problems.set(page, list);
  // A failed resource names itself only in the message's location.
  page.on('console', (m) => { if (m.type() === 'error') list.push(`console: ${m.text()}${m.location().url ? ` (${m.location().url})` : ''}`); });
  page.on('pageerror', (e) => list.push(`uncaught: ${e.message}`));
  page.on('crash', () => list.push('page crashed'));
}

export function pageProblems(page: Page): string[] {
  return problems.get(page) ?? [];
}

export const test = base.extend<{ service: Service; phones: AppPages; serviceSettings: Partial<ServiceSettings> }>({
  serviceSettings: [{}, { option: true }],
  service: async ({ serviceSettings }, use) => {
    const svc = await startService(undefined, serviceSettings);
    await use(svc);
    await svc.close();
  },
  page: async ({ page }, use) => {
    watch(page);
    await use(page);
    expect(pageProblems(page), 'console errors, uncaught exceptions or policy violations').toEqual([]);
  },
  phones: async ({ browser }, use) => {
    const opened: { context: BrowserContext; page: Page }[] = [];
    await use({
      async newPhone({ locale = 'es-ES', geolocation } = {}) {
        const context = await browser.newContext({
          locale, viewport: { width: 390, height: 844 },
          ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
        });
        const page = await context.newPage();
        watch(page);
        opened.push({ context, page });
        return { context, page };
      },
    });
    for (const { context, page } of opened) {
      expect(pageProblems(page), 'console errors on a second phone').toEqual([]);
      await context.close();
    }
  },
});

export { expect };

/** Marks the introduction as shown, so the app starts on the login form. */
export async function skipIntro(page: Page): Promise<void> {
  await page.addInitScript(() => { if (!localStorage.getItem('ls_introDone')) localStorage.setItem('ls_introDone', '1'); });
}

/** Gives a seeded person a known password, so a test can sign in as them. */
export async function passwordFor(service: Service, email: string): Promise<{ email: string; password: string }> {
  const password = 'other-pass-123';
  await service.kdb.updateTable('users').set({ pass_hash: await hashPassword(password, service.settings.scryptLogN) }).where('email', '=', email).execute();
  return { email, password };
}

/** Signs in through the login form and waits for the home screen. */
export async function signIn(page: Page, service: Service, opts: { email?: string; password?: string; lang?: 'es' | 'en' } = {}): Promise<void> {
  await skipIntro(page);
  await page.goto(service.url);
  const en = opts.lang === 'en';
  await page.getByLabel(en ? 'Email' : 'Correo electrónico').fill(opts.email ?? service.demo.email);
  await page.getByLabel(en ? 'Password' : 'Contraseña').fill(opts.password ?? service.demo.password);
  await page.getByRole('button', { name: en ? 'LOG IN' : 'INGRESAR' }).click();
  await expect(page).toHaveURL(en ? /#main_en$/ : /#main$/);
  await expect(page.locator('#contenido > :not(.loading)').first()).toBeAttached();
}

/** The address of the link in the newest mail to `to`, read on the outbox page as a developer would. */
export async function mailedLink(context: BrowserContext, service: Service, to: string): Promise<string> {
  const page = await context.newPage();
  await page.goto(`${service.url}dev/outbox`);
  const body = await page.locator(`article[data-recipient="${to}"] pre`).first().textContent();
  await page.close();
  const m = /^(http:\S+\/clave\/[A-Za-z0-9_-]{43})$/m.exec(body ?? '');
  expect(m, `a link in the mail to ${to}`).not.toBeNull();
  return m![1];
}

/** Follows a mailed link: chooses the password on the service's page and opens the app from there. */
export async function choosePassword(page: Page, link: string, password: string, lang: 'es' | 'en' = 'es'): Promise<void> {
  const L = lang === 'en'
    ? { pass: 'New password', again: 'Repeat the password', save: 'Save password', done: 'Password saved', open: 'Open Zirezaru' }
    : { pass: 'Contraseña nueva', again: 'Repite la contraseña', save: 'Guardar contraseña', done: 'Contraseña guardada', open: 'Abrir Zirezaru' };
  await page.goto(link);
  await page.getByLabel(L.pass).fill(password);
  await page.getByLabel(L.again).fill(password);
  await page.getByRole('button', { name: L.save }).click();
  await expect(page.getByRole('heading', { level: 1, name: L.done })).toBeVisible();
  await page.getByRole('link', { name: L.open }).click();
}

/** The session token of the signed-in page (kept in the app's history state, never in the address). */
export async function sessionToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('ls_uuid') ?? '');
}

/** A mouse swipe across an element, from one point of it to another (fractions of its box). */
export async function swipe(page: Page, el: Locator, from: [number, number], to: [number, number]): Promise<void> {
  await el.scrollIntoViewIfNeeded();
  const box = (await el.boundingBox())!;
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  await page.mouse.move(...at(to), { steps: 6 });
  await page.mouse.up();
}

/** A swipe to the left across the middle of an element: turns a card. */
export const swipeLeft = (page: Page, el: Locator) => swipe(page, el, [0.8, 0.5], [0.2, 0.5]);
