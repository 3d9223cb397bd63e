/*
 * Takes a card from the editor to its map and saves a dragged position, with the street tiles
 * answered by the test itself. On the way it collects the referrers of tile and API requests, and
 * at the end it reads the stored coordinates from the database.
 */
import { test, expect, signIn } from './fixtures';

const HERE = { latitude: 9.9355, longitude: -84.0783 };
// A street tile service as a deployment names it; the test answers it, nothing leaves the machine.
const TILES = 'https://tiles.example.test/{z}/{x}/{y}.png';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.use({
  permissions: ['geolocation'], geolocation: HERE,
  serviceSettings: { app: { URLTILES: TILES, URLTILES_ATTRIBUTION: '© OpenStreetMap contributors', URLTILES_ATTRIBUTION_URL: 'https://www.openstreetmap.org/copyright' } },
});

test('street tiles come from the tile setting with its attribution; only tile requests carry a referrer; the marker can be dragged before saving', async ({ page, service }) => {
  // A missing header is noted as an empty string. An expected [''] therefore says that requests
  // were seen and that none carried a referrer, while an empty set would fail.
  const tileReferrers = new Set<string>();
  await page.route('https://tiles.example.test/**', async (route) => {
    tileReferrers.add(route.request().headers().referer ?? '');
    await route.fulfill({ body: PNG, contentType: 'image/png' });
  });
  const apiReferrers = new Set<string>();
  page.on('request', (r) => { if (r.url().includes('/api/v1/')) apiReferrers.add(r.headers().referer ?? ''); });

  await signIn(page, service);
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Mis Tarjetas' }).click();
  // Saving the card in the editor leads to its position.
  await page.locator('.card-item', { hasText: 'Principal' }).getByRole('link', { name: 'Editar' }).click();
  await expect(page.getByLabel('Alias de la Tarjeta:')).toHaveValue('Principal');
  // This saves the card's data and leads to the map; the later click on the button of the same
  // name saves the position.
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByText('Genial Usando tu ubicación.')).toBeVisible();
  await expect(page.locator('#map img.leaflet-tile').first()).toBeVisible();
  await expect(page.locator('#map .leaflet-control-attribution').getByRole('link', { name: '© OpenStreetMap contributors' }))
    .toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  expect([...tileReferrers]).toEqual([service.url]);
  expect([...apiReferrers]).toEqual(['']);

  // Drag the marker 60 px to the right: east of the device's position.
  const marker = page.locator('#map .leaflet-marker-icon');
  const box = (await marker.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The move is sent in eight steps, so the map sees a drag under way and not a single jump.
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis Tarjetas' })).toBeVisible();
  const saved = await service.kdb.selectFrom('tarjetas').select(['lat', 'lng']).where('alias', '=', 'Principal').executeTakeFirstOrThrow();
  // Three digits allow a difference below 0.0005 degrees, so the latitude has to stay put. The
  // longitude must move by more than that same amount, to above -84.0778, which an undragged
  // marker would not reach.
  expect(Number(saved.lat)).toBeCloseTo(HERE.latitude, 3);
  expect(Number(saved.lng)).toBeGreaterThan(HERE.longitude + 0.0005);
});
