/*
 * Browser tests that take a business card from creation through positioning, viewing and deletion,
 * and that share a position from the home screen, all run in Spanish and in English. The steps are
 * written once and read their wording from TEXTS, while the results are checked both on screen and
 * in the rows behind service.kdb. One group grants geolocation at HERE and the other leaves it
 * out, which covers the success and failure paths of the location screens. openMyCards needs a
 * signed-in page, and createCard must start from the card list it opens. A last group overrides
 * the tile setting and expects a map with a marker but no tile images.
 */
import { test, expect, signIn, swipeLeft, type Service } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The browser reports this as the device position, and the tests later compare it with what was
 * stored, so one constant serves as both input and expected result.
 */
const HERE = { latitude: 9.9355, longitude: -84.0783 };

/**
 * Locators find controls by these texts, so they must follow the wording of the screens. Some keys
 * look redundant in one language only: save and saveWhere are both 'Guardar' in Spanish, but
 * 'Save' and 'Save location' in English.
 */
const TEXTS = {
  es: {
    locale: 'es-ES', menu: 'Menú', cards: 'Mis Tarjetas', add: 'Agregar Tarjeta', alias: 'Alias de la Tarjeta:', design: 'Diseño de la Tarjeta:',
    designName: 'Verde moderno', position: 'Puesto o Profesión:', classification: 'Clasificación:', className: 'Tecnología',
    phrase: 'Frase de Presentación:', product: 'Producto 1', email: 'Correo Electrónico:', mobile: 'Teléfono Móvil', save: 'Guardar', saveWhere: 'Guardar',
    located: 'Genial Usando tu ubicación.', failed: 'Error en el GPS.  Inténtelo Nuevamente', skip: 'Continuar sin definir',
    where: 'Ubicación', setWhere: 'Definir ubicación', open: 'Abrir Ubicación', back: 'Regresar', del: 'Eliminar', yes: 'Eliminar',
    share: 'Compartir ubicación', four: '4 Horas', home: 'Bienvenido',
  },
  en: {
    locale: 'en-US', menu: 'Menu', cards: 'My Cards', add: 'Add New Card', alias: 'Alias Card:', design: 'Design Card:',
    designName: 'Modern green', position: 'Job Position:', classification: 'Classification:', className: 'Technology',
    phrase: 'Phrase to introduce your services:', product: 'Product 1', email: 'Email Adress', mobile: 'Mobile Phone', save: 'Save', saveWhere: 'Save location',
    located: 'Great using your GPS', failed: 'GPS Error.  Please try again.', skip: 'Dont Set location',
    where: 'Location', setWhere: 'Set location', open: 'Open location', back: 'Back', del: 'Delete', yes: 'Yes',
    share: 'Share location', four: '4 Hours', home: 'Welcome',
  },
} as const;

/**
 * A union of the two text objects, so a key read through L compiles only if both languages have
 * it.
 */
type L = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * The page must already be signed in. The entry is searched inside the navigation landmark so that
 * a button elsewhere with the same text can't match, and the wait for the heading lets callers use
 * the list at once.
 */
async function openMyCards(page: Page, L: L) {
  await page.getByRole('button', { name: L.menu, exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: L.cards }).click();
  await expect(page.getByRole('heading', { level: 1, name: L.cards })).toBeVisible();
}

/** Fills the editor with a new card and saves it; the location screen comes next. */
async function createCard(page: Page, L: L, alias: string) {
  await page.getByRole('link', { name: L.add }).click();
  // The link and the editor's heading share this text, so the role and level prove that the editor
  // has opened.
  await expect(page.getByRole('heading', { level: 1, name: L.add })).toBeVisible();
  await page.getByLabel(L.alias).fill(alias);
  await page.getByRole('radiogroup', { name: L.design }).getByRole('radio', { name: L.designName }).click();
  // The angle brackets are deliberate input: the list must later show '<artesanal>' literally,
  // which fails if the text is inserted as markup.
  await page.getByLabel(L.position).fill('Panadera <artesanal>');
  await page.getByLabel(L.classification).selectOption({ label: L.className });
  await page.getByLabel(L.phrase).fill('Pan de verdad');
  // Label matching takes substrings by default, so without exact a label like 'Producto 10' would
  // match too, and fill refuses more than one match.
  await page.getByLabel(L.product, { exact: true }).fill('Pan de masa madre');
  await page.getByLabel(L.email).fill('pan@zirezaru.test');
  await page.getByRole('textbox', { name: L.mobile, exact: true }).fill('88776655');
  await page.getByRole('button', { name: L.save, exact: true }).click();
}

/**
 * Returns undefined when no card has the alias, and two empty strings for a card saved without a
 * position. The alias is the only filter, so callers add the language to keep it unique.
 */
function cardPosition(service: Service, alias: string) {
  return service.kdb.selectFrom('tarjetas').select(['lat', 'lng']).where('alias', '=', alias).executeTakeFirst();
}

// Registers every test below once per language. The language in the group title keeps the full
// titles distinct, which Playwright requires within a file.
for (const lang of ['es', 'en'] as const) {
  const L = TEXTS[lang];

  test.describe(`cards with the position granted (${lang})`, () => {
    test.use({ locale: L.locale, permissions: ['geolocation'], geolocation: HERE });

    test('create a card, set its position, find it in the list, turn it, view its position, delete it', async ({ page, service }) => {
      const alias = `Panadería ${lang}`;
      await signIn(page, service, { lang });
      await openMyCards(page, L);
      await createCard(page, L, alias);

      // Saving waits for this message and the marker, so that the position from the browser has
      // arrived before it is stored.
      await expect(page.getByText(L.located)).toBeVisible();
      await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
      await page.getByRole('button', { name: L.saveWhere, exact: true }).click();
      // The return to the list is awaited before the row is read; a query straight after the click
      // could run ahead of the save.
      await expect(page.getByRole('heading', { level: 1, name: L.cards })).toBeVisible();
      // tarjetas gives the position back as text, so 9.9355 is compared as '9.9355'.
      expect(await cardPosition(service, alias)).toEqual({ lat: String(HERE.latitude), lng: String(HERE.longitude) });

      const item = page.locator('.card-item', { hasText: alias });
      await expect(item.getByText('Panadera <artesanal>')).toBeVisible();
      const card = item.locator('.flip-container');
      await swipeLeft(page, card);
      // The class marks a turned card. The product typed in the editor is then looked for on the
      // turned card.
      await expect(card).toHaveClass(/flip-container-hover/);
      await expect(item.getByText('Pan de masa madre')).toBeVisible();

      await item.getByRole('link', { name: L.where }).click();
      await expect(page.getByRole('link', { name: L.open })).toBeVisible();
      await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
      // Leaflet sets this class once a tile's image has loaded, so this proves that tiles arrive
      // and are not merely requested.
      await expect(page.locator('#map img.leaflet-tile-loaded').first()).toBeVisible();
      await page.getByRole('button', { name: L.back }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.cards })).toBeVisible();

      await page.locator('.card-item', { hasText: alias }).getByRole('link', { name: L.del }).click();
      // The search stays inside the dialog because in Spanish the card's link and the confirming
      // button are both called 'Eliminar'.
      await page.getByRole('dialog').getByRole('button', { name: L.yes }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.cards })).toBeVisible();
      await expect(page.locator('.card-item', { hasText: alias })).toHaveCount(0);
      // A count of zero would also hold for a list that is still empty, so another card must be
      // visible to show that the list was drawn and the rest survived.
      await expect(page.locator('.card-item').first()).toBeVisible();
      expect(await cardPosition(service, alias)).toBeUndefined();
    });

    test('share the position for 4 hours from the home screen', async ({ page, service }) => {
      await signIn(page, service, { lang });
      // Taken before the click so that it is a true lower bound for the expiry checked below.
      const before = Date.now();
      await page.getByRole('link', { name: L.share }).click();
      // The position arrives asynchronously. Choosing the duration before the field is filled
      // would lead to the missing data dialog that the denied group expects.
      await expect(page.locator('#lat')).not.toHaveValue('');
      await page.getByRole('button', { name: L.four }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();
      const share = await service.kdb.selectFrom('location_shares as s').innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.lat', 's.lng', 's.expires_at']).where('u.email', '=', service.demo.email).executeTakeFirstOrThrow();
      // Unlike tarjetas, location_shares gives numbers, so HERE is compared without conversion.
      expect(share).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude });
      // Four hours are 4 * 3,600,000 = 14,400,000 ms. The expiry must fall between the time before
      // the click and the time now, each plus that amount, so no guessed tolerance is needed.
      expect(share.expires_at).toBeGreaterThanOrEqual(before + 4 * 3_600_000);
      expect(share.expires_at).toBeLessThanOrEqual(Date.now() + 4 * 3_600_000);
    });
  });

  test.describe(`cards with the position denied (${lang})`, () => {
    // No geolocation permission is listed here, so the browser's position request fails and the
    // screens take their error path.
    test.use({ locale: L.locale });

    test('a new card is saved without a position and can get one later from the list', async ({ page, service }) => {
      const alias = `Sin lugar ${lang}`;
      await signIn(page, service, { lang });
      await openMyCards(page, L);
      await createCard(page, L, alias);

      await expect(page.getByText(L.failed)).toBeVisible();
      // Checked after the failure message is visible, so the missing button is not just a screen
      // that hasn't finished drawing.
      await expect(page.getByRole('button', { name: L.saveWhere, exact: true })).toHaveCount(0);
      await page.getByRole('button', { name: L.skip }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.cards })).toBeVisible();
      // A skipped position is stored as empty strings, not as null.
      expect(await cardPosition(service, alias)).toEqual({ lat: '', lng: '' });
      await expect(page.locator('.card-item', { hasText: alias }).getByRole('link', { name: L.setWhere })).toBeVisible();
    });

    test('sharing without a position asks for it and sends nothing', async ({ page, service }) => {
      await signIn(page, service, { lang });
      // Counts the rows of all users, so nothing else may add or remove shares between the two
      // calls.
      const shares = async () => (await service.kdb.selectFrom('location_shares').select('user_id').execute()).length;
      const n = await shares();
      await page.getByRole('link', { name: L.share }).click();
      await page.getByRole('button', { name: L.four }).click();
      // This message is expected in English in both language runs.
      await expect(page.getByRole('dialog')).toContainText('Missing required data.');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      expect(await shares()).toBe(n);
    });
  });
}

test.describe('a map with no tiles', () => {
  // A deployment without a tile address.
  test.use({ permissions: ['geolocation'], geolocation: HERE, serviceSettings: { app: { URLTILES: '' } } });

  test('still shows its marker, and the location screens work', async ({ page, service }) => {
    const L = TEXTS.es;
    await signIn(page, service);
    await openMyCards(page, L);
    // Nothing here creates a card, so the signed-in user must already own one showing 'Principal'
    // that has a position; otherwise the link to view it is not offered.
    await page.locator('.card-item', { hasText: 'Principal' }).getByRole('link', { name: L.where }).click();
    await expect(page.locator('#map .leaflet-marker-icon')).toBeVisible();
    // Runs after the marker is visible, so the map already exists when its tile images are
    // counted.
    await expect(page.locator('#map img.leaflet-tile')).toHaveCount(0);
    await page.getByRole('button', { name: L.back }).click();
    await expect(page.getByRole('heading', { level: 1, name: L.cards })).toBeVisible();
  });
});
