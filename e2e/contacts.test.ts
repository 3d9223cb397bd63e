/*
 * Tests three ways in which people become contacts: finding someone near by, reading a QR code
 * with the camera, and sending a card. newUser writes accounts straight into the database and
 * returns the password that signIn needs, and swipe opens the right screen from the avatar on the
 * home page. Tests with two people take one phone each from the phones fixture. The QR test
 * launches its own browser, because the fake camera is a launch argument, and so it also checks
 * for page problems and cleans up by itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { test, expect, signIn, watch, pageProblems, passwordFor, type Service } from './fixtures';
import { chromiumPath } from './chromium';
import { qrVideo } from './fake-camera';
import { hashPassword } from '../service/src/auth';
import { contactCode } from '../service/src/commands/contacts';

const MADRID = { latitude: 40.4168, longitude: -3.7038 };
/** About `m` metres north. */
const north = (p: typeof MADRID, m: number) => ({ latitude: p.latitude + m / 111_195, longitude: p.longitude });

/** Someone new to the service, with a card and a password of their own. */
async function newUser(service: Service, name: string, apellido1: string, puesto: string) {
  const email = `${name.toLowerCase()}.${apellido1.toLowerCase()}@example.com`;
  const password = `${name}-pass-123`;
  // Uses the service's own hash function and cost setting, so that signing in through the page
  // accepts the password.
  const hash = await hashPassword(password, service.settings.scryptLogN);
  const { id } = await service.kdb.insertInto('users').values({ email, pass_hash: hash, name, apellido1 }).returning('id').executeTakeFirstOrThrow();
  await service.kdb.insertInto('tarjetas').values({ owner_id: id, alias: 'Principal', puesto, email }).execute();
  // Only the hash is stored, so the plain password has to be handed back for signIn.
  return { id, email, password };
}

/** A finger swipe across an element, through the browser's touch input as on a phone. */
async function swipe(page: Page, el: Locator, dx: number, dy: number) {
  // boundingBox gives null for an element that isn't visible, so callers must have the element on
  // screen first.
  const box = (await el.boundingBox())!;
  // Starts half the distance before the centre, so the swipe is centred on the element: with dx =
  // -120 it runs from 60 px right of the centre to 60 px left.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2 - dy / 2;
  // A DevTools protocol session works only with Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six equal moves imitate a finger: for dx = -120 each goes 20 px further left, and the sixth
  // reaches the full distance.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 6, y: y + (dy * i) / 6 }] });
  // The protocol wants an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
const avatar = (page: Page) => page.locator('#contenido .avatar');

test('one phone shares its position, a phone near by finds that person and adds them', async ({ service, phones }) => {
  const ana = await newUser(service, 'Ana', 'Nueva', 'Arquitecta');
  const sharer = await phones.newPhone({ locale: 'es-ES', geolocation: MADRID });
  await signIn(sharer.page, service, { email: ana.email, password: ana.password });
  await sharer.page.getByRole('link', { name: 'Compartir ubicación' }).click();
  await sharer.page.getByRole('button', { name: '1 Hora' }).click();
  // Waiting for the home screen lets the share be completed before the second phone starts
  // looking.
  await expect(sharer.page).toHaveURL(/#main$/);

  // 400 / 111,195 is about 0.0036 degrees, so this phone stands at latitude 40.4204 on the same
  // longitude.
  const finder = await phones.newPhone({ locale: 'en-US', geolocation: north(MADRID, 400) });
  const page = finder.page;
  await signIn(page, service, { lang: 'en' });
  // A swipe to the left opens the screen for adding a contact; the downward swipe in the last test
  // opens the one for sending a card.
  await swipe(page, avatar(page), -120, 0);
  await expect(page).toHaveURL(/#agregar_contacto_en$/);
  const near = page.getByRole('radiogroup', { name: 'Near People:' });
  await near.getByRole('radio', { name: 'Ana Nueva - Arquitecta' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Success' });
  await expect(dialog).toContainText('Ana Nueva was added to your contacts.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#mis_contactos_en$/);
  await expect(page.locator('#contenido .contact', { hasText: 'Arquitecta' })).toBeVisible();
});

test('a QR code shown to the camera adds its owner as a contact', async ({ service }) => {
  const bruno = await newUser(service, 'Bruno', 'Escaneo', 'Carpintero');
  // The video has to exist before the launch below, since its path is passed as a browser
  // argument.
  const video = qrVideo(await contactCode(service.kdb, bruno.id));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ locale: 'es-ES', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Called before the first navigation, so that the pageProblems check at the end covers the
    // whole visit.
    watch(page);
    await signIn(page, service);
    await swipe(page, avatar(page), -120, 0);
    await expect(page).toHaveURL(/#agregar_contacto$/);
    await page.getByRole('button', { name: 'QR', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Exito' });
    // The longer timeout leaves room for the camera to start and for a frame to be decoded.
    await expect(dialog).toContainText('Agregamos a Bruno Escaneo a tus contactos.', { timeout: 15_000 });
    // The camera is let go and the page is back.
    await expect(page.locator('video.qr-preview')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#mis_contactos$/);
    await expect(page.locator('#contenido .contact', { hasText: 'Carpintero' })).toBeVisible();
    expect(pageProblems(page)).toEqual([]);
  } finally {
    // The browser is closed first because it reads the video. The whole folder around the file is
    // then removed, so that folder must hold nothing else of value.
    await browser.close();
    fs.rmSync(path.dirname(video), { recursive: true, force: true });
  }
});

test('a card sent to a contact shows in that person\'s contacts', async ({ service, phones }) => {
  const carlos = await passwordFor(service, 'carlos.rojas@zirezaru.test');
  // Throws for an unknown email, so a wrong address stops the test instead of making the delete
  // below match nothing. In contactos, user_id is whose list it is and contact_id is the person
  // listed.
  const idOf = async (email: string) => (await service.kdb.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // Carlos does not have the demo user's card yet.
  await service.kdb.deleteFrom('contactos').where('contact_id', '=', await idOf(service.demo.email)).where('user_id', '=', await idOf(carlos.email)).execute();

  const { page } = await phones.newPhone({ locale: 'en-US' });
  await signIn(page, service, { lang: 'en' });
  await swipe(page, avatar(page), 0, 120);
  await expect(page).toHaveURL(/#enviar_tarjeta_en$/);
  // Read before sending, because it records which card the form had selected and the receiver's
  // list is compared with it later.
  const chosen = await page.getByLabel('Select Card to send:').locator('option:checked').textContent();
  await page.getByRole('radiogroup', { name: 'My contacts:' }).getByRole('radio', { name: /^Carlos Rojas/ }).click();
  await page.getByRole('button', { name: 'SEND' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmation' });
  await expect(dialog).toContainText('Card sent to Carlos Rojas.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The receiver field is emptied after a successful send.
  await expect(page.getByLabel('Receiver (Phone/Email):')).toHaveValue('');

  const other = await phones.newPhone({ locale: 'es-ES' });
  await signIn(other.page, service, carlos);
  await other.page.getByRole('button', { name: 'Menú', exact: true }).click();
  await other.page.getByRole('navigation').getByRole('button', { name: 'Mis Contactos' }).click();
  await expect(other.page).toHaveURL(/#mis_contactos$/);
  // The option text joins its parts with ' - ', so a text like 'Principal - Arquitecta' yields
  // 'Arquitecta', which the receiver must see on the new contact.
  const puesto = (chosen ?? '').split(' - ')[1] ?? '';
  await expect(other.page.locator('#contenido .contact', { hasText: 'Valeria Montes' })).toContainText(puesto);
});
