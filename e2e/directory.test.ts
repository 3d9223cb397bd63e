/*
 * Tests the card directory and the inbox in both languages: browsing by category, searching,
 * paging through results, adding cards to the contacts and opening notices. Each test signs in and
 * reaches its screen through fromMenu, then follows links and checks the URL hash, so the tests
 * pin down where every step leads as well as what it shows. Much of the checking concerns the way
 * back, which depends on where a screen was opened from. The paging test inserts its own users and
 * cards, while the others rely on people and notices already in the service.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, swipeLeft } from './fixtures';

/**
 * pre and sfx mark the language in the URL hash, before or after the screen's name: in English the
 * directory is #en_directorio and the contacts are #mis_contactos_en. The functions exist because
 * a name or page number falls in a different place in each sentence.
 */
const TEXTS = {
  es: {
    locale: 'es-ES', menu: 'Menú', directory: 'Ver Directorio', inbox: 'Bandeja de Entrada', contacts: 'Mis Contactos',
    header: 'Directorio', featured: 'Categorías Destacadas:', all: 'VER TODO', explore: 'Explorar Categorías:', back: 'Regresar',
    search: 'Buscar', label: 'Buscar por Nombre/Profesión/Servicio:', short: 'Debe agregar un texto a buscar / Mínimo 3 letras',
    restaurants: 'Restaurantes', photography: 'Fotografía', add: 'Agregar a contactos', message: 'Mensaje', details: 'Detalles',
    added: (n: string) => `Agregamos a ${n} a sus contactos.`, again: (n: string) => `${n} ya está en sus contactos.`,
    sent: 'Carlos Rojas le envió su tarjeta', welcome: 'Bienvenida a Zirezaru', isNew: 'Nuevo', home: 'Bienvenido', sfx: '', pre: 'es_',
    next: 'Siguiente', prev: 'Anterior', page: (n: number) => `Página ${n}`, where: 'Ubicación',
  },
  en: {
    locale: 'en-US', menu: 'Menu', directory: 'Directory', inbox: 'Inbox', contacts: 'Contacts',
    header: 'Directory', featured: 'Featured Categories:', all: 'View All', explore: 'Explore by Category:', back: 'Back',
    search: 'Search', label: 'Find by Name/Profession/Service:', short: 'Please define a text to find / minimum 3 chars',
    restaurants: 'Restaurants', photography: 'Photography', add: 'Add to contacts', message: 'Message', details: 'Details',
    added: (n: string) => `${n} was added to your contacts.`, again: (n: string) => `${n} is already in your contacts.`,
    sent: 'Carlos Rojas sent you a card', welcome: 'Welcome to Zirezaru', isNew: 'New', home: 'Welcome', sfx: '_en', pre: 'en_',
    next: 'Next', prev: 'Previous', page: (n: number) => `Page ${n}`, where: 'Location',
  },
};

/**
 * Works from any screen that shows the menu button. Both names are matched exactly, so a longer
 * entry that merely contains the text isn't pressed.
 */
async function fromMenu(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: entry, exact: true }).click();
}

/** Whether the browser drew the icon font (it fetched and loaded it from the app itself). */
async function fontLoaded(page: Page, family: string): Promise<boolean> {
  // The callback runs inside the page and can't see variables of the test, so the family name is
  // passed in as f.
  return page.evaluate(async (f) => {
    await document.fonts.ready;
    // The family name may come with quotes, which are removed before comparing. A declared font
    // stays unloaded until some text needs it, so 'loaded' shows that it was really fetched and
    // used.
    return [...document.fonts].some((face) => face.family.replace(/["']/g, '') === f && face.status === 'loaded');
  }, family);
}

for (const lang of ['es', 'en'] as const) {
  const L = TEXTS[lang];

  test.describe(`directory and inbox (${lang})`, () => {
    test.use({ locale: L.locale });

    test('browse a featured category and the full list, turn a card, add it to the contacts once', async ({ page, service }) => {
      await signIn(page, service, { lang });
      await fromMenu(page, L.menu, L.directory);
      await expect(page.getByRole('heading', { level: 1, name: L.header })).toBeVisible();
      await expect(page.getByRole('heading', { name: L.featured })).toBeVisible();
      const tiles = page.locator('#accesos .dir-tile');
      await expect(tiles.last()).toHaveText(L.all);
      // Seven featured categories plus the tile that opens the full list.
      await expect(tiles).toHaveCount(8);
      expect(await fontLoaded(page, 'FontAwesome')).toBe(true);

      await page.getByRole('button', { name: L.restaurants }).click();
      // The closing $ matters, because #es_directorio is also the beginning of #es_directorio_cat
      // and #es_directorio_res.
      await expect(page).toHaveURL(new RegExp(`#${L.pre}directorio_cat$`));
      const card = page.locator('.flip-container', { hasText: 'Andrea Solís' });
      await expect(card).toBeVisible();
      await swipeLeft(page, card);
      await expect(card).toHaveClass(/flip-container-hover/);
      await page.getByRole('link', { name: L.details }).click();
      await expect(page.getByRole('link', { name: lang === 'es' ? 'Sitio web' : 'Website' })).toBeVisible();

      // The locator covers the whole page, so the category must show a single card with this link.
      // It is looked up anew at each click, which lets it serve for both attempts.
      const add = page.getByRole('link', { name: L.add });
      await add.click();
      const dialog = page.getByRole('dialog', { name: L.message });
      await expect(dialog).toContainText(L.added('Andrea Solís'));
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Adding the same person again must be answered with the 'already' message instead of a
      // second success.
      await add.click();
      await expect(dialog).toContainText(L.again('Andrea Solís'));
      await dialog.getByRole('button', { name: 'OK' }).click();

      await page.getByRole('link', { name: L.back }).click();
      await expect(page).toHaveURL(new RegExp(`#${L.pre}directorio$`));
      await page.getByRole('button', { name: L.all }).click();
      await expect(page.getByRole('heading', { name: L.explore })).toBeVisible();
      await expect(page.getByRole('button', { name: lang === 'es' ? 'Tecnología' : 'Technology' })).toBeVisible();
      expect(await fontLoaded(page, 'Material-Design-Iconic-Font')).toBe(true);
      await page.getByRole('button', { name: L.photography }).click();
      await expect(page.locator('.flip-container', { hasText: 'Paula Navarro' })).toBeVisible();
      // Back returns to the screen the category was opened from: earlier that was the directory's
      // first screen, here it is the full list.
      await page.getByRole('link', { name: L.back }).click();
      await expect(page.getByRole('heading', { name: L.explore })).toBeVisible();
    });

    test('search refuses a short text, finds a card by its service, and the added card shows in the contacts', async ({ page, service }) => {
      await signIn(page, service, { lang });
      await fromMenu(page, L.menu, L.directory);
      const field = page.getByLabel(L.label);
      // Five characters are typed but only two remain without the spaces, so the minimum of three
      // has to be checked on the trimmed text.
      await field.fill('  ab ');
      await page.getByRole('button', { name: L.search, exact: true }).click();
      const error = page.getByRole('dialog', { name: 'Error' });
      await expect(error).toContainText(L.short);
      await error.getByRole('button', { name: 'OK' }).click();

      // The spaces around the word must not reach the search: the results page is expected to show
      // “vacunas” directly between the quotes. Pressing Enter also covers the second way to start
      // a search.
      await field.fill(' vacunas ');
      await field.press('Enter');
      await expect(page).toHaveURL(new RegExp(`#${L.pre}directorio_res$`));
      await expect(page.getByText('“vacunas”')).toBeVisible();
      // Exactly one result is also what makes the unscoped add link below unambiguous.
      await expect(page.locator('.flip-container')).toHaveCount(1);
      await page.getByRole('link', { name: L.add }).click();
      await expect(page.getByRole('dialog', { name: L.message })).toContainText(L.added('Natalia Fernández'));
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

      await fromMenu(page, L.menu, L.contacts);
      await expect(page).toHaveURL(new RegExp(`#mis_contactos${L.sfx}$`));
      await expect(page.locator('#contenido')).toContainText('Natalia Fernández');
    });

    test('a long search shows one page of cards; the page links go on and back, a card position returns to its page, and the way back still leads home', async ({ page, service }) => {
      // 25 locksmiths, one more than a page holds, each with a position.
      for (let i = 1; i <= 25; i++) {
        // Nobody signs in as these users, so the password hash can be a dummy. The number is
        // padded to two digits, giving '01' to '25', so the surnames sort as text in the same
        // order as the numbers.
        const { id } = await service.kdb.insertInto('users').values({ email: `cerrajero${i}@example.com`, pass_hash: 'x', name: 'Cerrajero', apellido1: String(i).padStart(2, '0') })
          .returning('id').executeTakeFirstOrThrow();
        // Each card gets a position because the test later follows a location link from the second
        // page.
        await service.kdb.insertInto('tarjetas').values({ owner_id: id, alias: 'Principal', puesto: 'Cerrajería', servicios: 'Llaves|Candados', show_dir: 1, lat: '9.93', lng: '-84.08' }).execute();
      }
      await signIn(page, service, { lang });
      await fromMenu(page, L.menu, L.directory);
      // Capitals and a missing accent are used on purpose: 'CERRAJERIA' has to find 'Cerrajería'.
      await page.getByLabel(L.label).fill('CERRAJERIA');
      await page.getByRole('button', { name: L.search, exact: true }).click();
      // The 25 matches split into 20 on the first page and 5 on the second.
      await expect(page.locator('.flip-container')).toHaveCount(20);
      await expect(page.getByText(L.page(1))).toBeVisible();
      await page.getByRole('link', { name: L.next }).click();
      await expect(page.getByText(L.page(2))).toBeVisible();
      await expect(page.locator('.flip-container')).toHaveCount(5);
      // The last page offers no link onward.
      await expect(page.getByRole('link', { name: L.next })).toHaveCount(0);
      // Remembers the first card of page 2, to compare after the visit to the map.
      const onPage2 = await page.locator('.flip-container').first().getAttribute('aria-label');
      await page.getByRole('link', { name: L.where }).first().click();
      await expect(page).toHaveURL(new RegExp(`#ver_gps${L.sfx}$`));
      // Coming back from the map must restore page 2, not start the results again at page 1.
      await page.getByRole('button', { name: L.back, exact: true }).click();
      await expect(page.getByText(L.page(2))).toBeVisible();
      await expect(page.locator('.flip-container')).toHaveCount(5);
      // The same first card shows that the page came back with the same contents in the same
      // order, which a count of 5 alone would not.
      await expect(page.locator('.flip-container').first()).toHaveAttribute('aria-label', onPage2!);
      await page.getByRole('link', { name: L.prev }).click();
      await expect(page.getByText(L.page(1))).toBeVisible();
      // After going forward, to the map and back a page, a single press must still leave the
      // results for the directory, so page changes must not pile up as steps to undo.
      await page.locator('#regresar').click();
      await expect(page).toHaveURL(new RegExp(`#${L.pre}directorio$`));
    });

    test('the inbox lists the notices; a sent card leads to the contacts, a welcome to the home screen', async ({ page, service }) => {
      await signIn(page, service, { lang });
      await fromMenu(page, L.menu, L.inbox);
      await expect(page.getByRole('heading', { level: 1, name: L.inbox })).toBeVisible();
      // A pattern is used because the link's name may hold more than this sentence, such as the
      // mark for a new notice.
      const sent = page.getByRole('link', { name: new RegExp(L.sent) });
      // The notice must still be unread here; opening it on the next line is what clears the mark.
      await expect(sent).toContainText(L.isNew);
      await sent.click();
      await expect(page).toHaveURL(new RegExp(`#mis_contactos${L.sfx}$`));

      await fromMenu(page, L.menu, L.inbox);
      // The inbox is opened again to see that the mark has gone. The link is looked for first, so
      // an empty inbox would fail here rather than pass.
      await expect(page.getByRole('link', { name: new RegExp(L.sent) })).not.toContainText(L.isNew);
      // Where a notice leads depends on its kind: the sent card opened the contacts, while the
      // welcome goes to the home screen.
      await page.getByRole('link', { name: new RegExp(L.welcome) }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();
    });
  });
}
