import { test as base, expect, type Page, type BrowserContext, type Locator } from '@playwright/test';
import { startService, type RunningService } from './service-process';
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
  page.on('console', (m) => { if (m.type() === 'error') list.push(`console: ${m.text()}`); });
  page.on('pageerror', (e) => list.push(`uncaught: ${e.message}`));
  page.on('crash', () => list.push('page crashed'));
}

export function pageProblems(page: Page): string[] {
  return problems.get(page) ?? [];
}

export const test = base.extend<{ service: Service; phones: AppPages }>({
  service: async ({}, use) => {
    const svc = await startService();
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
  service.db.prepare('UPDATE users SET pass_hash = ? WHERE email = ?').run(await hashPassword(password, service.settings.scryptLogN), email);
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
