/*
 * Checks what happens to a card once it leaves the app. The first test shares a card, opens the
 * copied address on a second phone without a session, saves the contact and sends the visitor's
 * details back to the holder's inbox. The others run the accessibility check on the public page in
 * each language and colour scheme, and save a contact from inside the app. Downloaded vCards are
 * parsed with ical.js, so the checks look at properties and not at raw text.
 */
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Download, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The vCard a download saved, parsed. */
async function savedCard(download: Download) {
  // The path is given only once the download has finished, and it points to a temporary file with
  // a generated name. The name the user would see is therefore taken from suggestedFilename.
  const text = fs.readFileSync(await download.path(), 'utf8');
  return { name: download.suggestedFilename(), card: new ICAL.Component(ICAL.parse(text)) };
}

/**
 * Turns each violation of WCAG 2 levels A and AA into one line with the rule and at most two of
 * the elements concerned. An empty list means a pass, and a failed comparison prints where to
 * look.
 */
async function axe(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).slice(0, 2).join(', ')}`);
}

test('a card shared from the app reaches a phone without the app, which saves it and leaves its details in the inbox', async ({ page, service, phones }) => {
  // The test reads the clipboard back below, which the browser allows only with this permission
  // for the service's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await signIn(page, service);
  await page.getByRole('link', { name: 'Mis Tarjetas' }).first().click();
  const first = page.locator('.card-item').first();
  await first.getByRole('button', { name: 'Compartir' }).click();
  // No share sheet in a desktop browser: the address is copied.
  await expect(page.locator('.toast')).toHaveText('Dirección copiada');
  const address = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern adds c/ directly to the service's address, so that address has to end in a slash.
  // The code after it has 22 letters, digits, underscores or hyphens.
  expect(address).toMatch(new RegExp(`^${service.url}c/[A-Za-z0-9_-]{22}$`));
  await expect(first.locator('.card-share-url')).toHaveAttribute('href', address);

  // Someone with no session and an English phone opens the address.
  const visitor = (await phones.newPhone({ locale: 'en-US' })).page;
  await visitor.goto(address);
  await expect(visitor.getByRole('heading', { level: 1 })).toHaveText('Valeria Montes');
  await expect(visitor.getByRole('link', { name: 'Español' })).toBeVisible();
  // With nothing to turn, both faces show, the back below the front.
  const [front, back] = await Promise.all(['.front', '.back'].map((f) => visitor.locator(`.pc ${f}`).boundingBox()));
  // If the front starts at 100 and is 200 high, the back has to start at 300 or lower down. A face
  // that is not visible has no box and would fail here.
  expect(back!.y).toBeGreaterThanOrEqual(front!.y + front!.height);
  await expect(visitor.locator('.pc .back')).toContainText('Logotipos');
  // Text is matched even in a fully transparent element, so the opacity is checked separately.
  await expect(visitor.locator('.pc .back')).not.toHaveCSS('opacity', '0');
  expect(await axe(visitor)).toEqual([]);

  const [download] = await Promise.all([visitor.waitForEvent('download'), visitor.getByRole('link', { name: 'Save contact' }).click()]);
  const { name, card } = await savedCard(download);
  expect(name).toBe('Valeria Montes.vcf');
  expect(card.getFirstPropertyValue('fn')).toBe('Valeria Montes');
  // The parts of a vCard name come in a fixed order: family name, given name, additional names,
  // prefixes and suffixes. The last three are empty here.
  expect(card.getFirstPropertyValue('n')).toEqual(['Montes', 'Valeria', '', '', '']);

  await visitor.getByLabel('Your name').fill('Luis Mora');
  await visitor.getByLabel('Your e-mail or phone').fill('not a way to reach me');
  // The dash, the accent and the inverted exclamation mark have to arrive unchanged in the
  // holder's inbox, where the same text is compared.
  await visitor.getByLabel('Message (optional)').fill('We met at the fair — ¡hasta pronto!');
  await visitor.getByRole('button', { name: 'Send my details' }).click();
  // Refused: a clear line, and what was typed is still there.
  await expect(visitor.getByRole('alert')).toHaveText('Type a valid e-mail address or phone number.');
  await expect(visitor.getByLabel('Message (optional)')).toHaveValue('We met at the fair — ¡hasta pronto!');
  await visitor.getByLabel('Your e-mail or phone').fill('luis.mora@example.com');
  await visitor.getByRole('button', { name: 'Send my details' }).click();
  await expect(visitor.getByRole('status')).toHaveText('Done! Valeria got your details.');

  // The holder finds them in the inbox.
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Bandeja de Entrada', exact: true }).click();
  const notice = page.locator('.inbox-item', { hasText: 'Luis Mora te dejó sus datos' });
  await expect(notice).toContainText('Contacto: luis.mora@example.com');
  await expect(notice).toContainText('«We met at the fair — ¡hasta pronto!»');
});

test('the public page passes the accessibility check in both languages, light and dark', async ({ page, service }) => {
  const { id: card } = await service.kdb.selectFrom('tarjetas').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const { cardCode } = await import('../service/src/public/codes');
  // Gets the public address of the first card straight from the service's own code and database,
  // without signing in or sharing.
  const address = `${service.url}c/${await cardCode(service.kdb, card)}`;
  // Findings from all four combinations are gathered and compared once, so a failure in one does
  // not hide the others. Each is marked with its language and scheme, such as "es dark:".
  const found: string[] = [];
  for (const lang of ['es', 'en']) {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Set before the page is opened, so that it is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme });
      await page.goto(`${address}?lang=${lang}`);
      // Confirms that the language asked for was applied; otherwise the same page could be checked
      // twice unnoticed.
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      found.push(...(await axe(page)).map((v) => `${lang} ${colorScheme}: ${v}`));
    }
  }
  expect(found).toEqual([]);
});

test('a contact offers to be saved on the phone: its vCard opens through the system browser', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Mis Contactos', exact: true }).click();
  const contact = page.locator('.contact').first();
  const name = (await contact.getAttribute('aria-label'))!;
  // The link goes to the system browser (a new tab here), which fetches the vCard and hands it to the phone.
  const [response] = await Promise.all([
    page.context().waitForEvent('response', (r) => r.url().endsWith('.vcf')),
    contact.getByRole('link', { name: 'Guardar en el teléfono' }).click(),
  ]);
  // The response was awaited on the whole context, since it belongs to the new tab and the first
  // page would not report it.
  expect(response.headers()['content-type']).toBe('text/vcard; charset=utf-8');
  // The tab closes once the download starts, taking the body with it: read the same address again.
  const card = new ICAL.Component(ICAL.parse(await (await page.request.get(response.url())).text()));
  // The name in the saved vCard has to be the one by which the contact is announced in the list.
  expect(card.getFirstPropertyValue('fn')).toBe(name);
});
