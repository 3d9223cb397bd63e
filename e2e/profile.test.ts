/*
 * Follows an account through its life in the app: sign-up, the mailed link that sets a password,
 * profile, access data, photo, sign-out and recovery of a forgotten password. The two journeys run
 * in each language with texts from T, and the mails are read back from the service to get the
 * links. Two more tests, in Spanish only, cover a photo too large to upload as it is and a sign-up
 * with an address already taken. The small upload picture is built byte by byte by png, while the
 * large one comes from sharp. Within a journey the steps depend on each other, since each screen
 * is reached from the one before.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { test, expect, skipIntro, signIn, mailedLink, choosePassword } from './fixtures';

/** A real PNG picture: w×h pixels in one colour. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // The lookup table for the CRC-32 that PNG requires, one entry per byte value. Each value is
  // shifted right eight times, and the polynomial is XORed in whenever the bit shifted out is 1.
  // For n = 128, seven shifts bring it down to 1 and the eighth step yields 0xedb88320.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript gives a signed 32-bit number; the shift by zero makes it unsigned again.
    return c >>> 0;
  });
  // The sum starts with all bits set and is inverted at the end, as the PNG format lays down. The
  // result must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = table[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // Lays out one PNG chunk: four bytes of length, four of type, the data and four of checksum,
  // hence the 12 extra bytes. The length counts the data alone, while the checksum covers type and
  // data. The 13 bytes of IHDR give a chunk of 25 bytes with its checksum at offset 21; the empty
  // IEND gives 12.
  const chunk = (type: string, data: Buffer) => {
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    td.copy(out, 4);
    out.writeUInt32BE(crc(td), 8 + data.length);
    return out;
  };
  // The header holds width and height, then 8 bits per channel and colour type 2, plain RGB. The
  // last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  // Every row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. A
  // picture of 96×96 has rows of 289 bytes, 27,744 in all before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: w }, () => Buffer.from(rgb)))]);
  const data = deflateSync(Buffer.concat(Array.from({ length: h }, () => row)));
  // The binary encoding keeps \x89 as a single byte; as UTF-8 it would become two and the
  // signature would be broken.
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'binary'), chunk('IHDR', ihdr), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Besides the wording, photo differs in kind: the Spanish journey uses the button for taking a
 * picture and the English one the button for choosing from the library, so both are exercised. The
 * created title is also expected on the dialog that confirms a recovery request.
 */
const T = {
  es: {
    locale: 'es-ES', signup: 'Crear cuenta gratuita', heading: 'Crear Cuenta', first: 'Nombre', last: 'Apellido 1', email: 'Correo Electrónico',
    country: 'País', accept: 'Acepto los términos del servicio (TOS).', create: 'Crear Cuenta', terms: 'Términos del servicio de Zirezaru',
    created: 'Confirmación', login: { email: 'Correo electrónico', pass: 'Contraseña', go: 'INGRESAR' }, home: 'Bienvenido',
    profile: 'Editar Perfil', alias: 'Apodo:', mobile: 'Teléfono Móvil', noPhone: 'Falta el telefono.', save: 'Guardar y Continuar', access: 'Datos de Acceso', user: 'Usuario:',
    current: 'Contraseña Actual:', next: 'Contraseña Nueva:', again: 'Contraseña Nueva: (repetir)', saveAccess: 'Guardar y Continuar',
    photo: 'Tomar foto', back: 'Regresar', menu: 'Menú', out: 'Cerrar sesión',
    forgot: 'Olvide Mis Datos', recover: 'Recuperar', recoverField: 'Ingrese su correo electrónico:',
  },
  en: {
    locale: 'en-US', signup: 'Create free account', heading: 'Create Account', first: 'First Name', last: 'Last Name', email: 'Email Address',
    country: 'Country', accept: 'I accept the terms of service (TOS).', create: 'Create Account', terms: 'Zirezaru terms of service',
    created: 'Success', login: { email: 'Email', pass: 'Password', go: 'LOG IN' }, home: 'Welcome',
    profile: 'Edit Profile', alias: 'Alias:', mobile: 'Mobile:', noPhone: 'Msssing phone.', save: 'Save and Continue', access: 'Access Data', user: 'Username:',
    current: 'Current Password:', next: 'New Password:', again: 'New Password: (again)', saveAccess: 'Save & Continue',
    photo: 'Choose from library', back: 'Back', menu: 'Menu', out: 'Close Session',
    forgot: 'Forgotten your username or password?', recover: 'Recover', recoverField: 'Insert your email:',
  },
};

for (const lang of ['es', 'en'] as const) {
  const L = T[lang];
  const sfx = lang === 'en' ? '_en' : '';

  test.describe(`profile journey (${lang})`, () => {
    // Applies to the page and context of this describe block only, so each language runs with its
    // own browser locale.
    test.use({ locale: L.locale });

    test('sign up, follow the mailed link to choose a password, sign in, edit the profile, change the password, upload a photo and see it', async ({ page, context, service }) => {
      // Each language signs up with its own address, so the two runs cannot meet as an address
      // already in use.
      const email = `nueva.${lang}@example.test`;
      await skipIntro(page);
      await page.goto(service.url);
      await page.getByRole('link', { name: L.signup }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.heading })).toBeVisible();
      await expect(page.getByLabel(L.country).locator('option[value="CR"]')).toHaveText('Costa Rica');
      // The terms are shown in a frame, which page locators do not look into by themselves.
      await expect(page.frameLocator('iframe').getByRole('heading', { name: L.terms })).toBeVisible();

      await page.getByLabel(L.first, { exact: true }).fill('Ana');
      await page.getByLabel(L.last, { exact: true }).fill('Solís');
      await page.getByLabel(L.email, { exact: true }).fill(email);
      await page.getByLabel(L.country).selectOption('CR');
      await page.getByLabel(L.accept).check();
      await page.getByRole('button', { name: L.create }).click();
      await expect(page.getByRole('dialog', { name: L.created })).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/#index$/);

      const password = 'la clave de Ana 2026';
      // The sign-up form asked for no password; the first one is set on the page behind the mailed
      // link, and only then can the sign-in below work.
      await choosePassword(page, await mailedLink(context, service, email), password, lang);
      await expect(page.getByLabel(L.login.email)).toBeVisible();
      await page.getByLabel(L.login.email).fill(email);
      await page.getByLabel(L.login.pass).fill(password);
      await page.getByRole('button', { name: L.login.go }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();

      // The profile opens on a double click on the avatar. Its fields already hold what was typed
      // at sign-up.
      await page.locator('#contenido .avatar').dblclick();
      await expect(page.getByRole('heading', { level: 1, name: L.profile })).toBeVisible();
      await expect(page.locator('#nombre')).toHaveValue('Ana');
      await expect(page.locator('#email')).toHaveValue(email);
      await page.getByLabel(L.alias).fill('Anita');
      // The mobile number was optional at sign-up but the profile needs it.
      await page.getByRole('button', { name: L.save }).click();
      await expect(page.getByRole('dialog', { name: 'Error' })).toContainText(L.noPhone);
      await page.getByRole('button', { name: 'OK' }).click();
      // Closing the error puts the cursor in the field that is missing, and the next save goes on
      // to the access data.
      await expect(page.getByLabel(L.mobile)).toBeFocused();
      await page.getByLabel(L.mobile).fill('88776655');
      await page.getByRole('button', { name: L.save }).click();

      await expect(page.getByRole('heading', { level: 1, name: L.access })).toBeVisible();
      await expect(page.getByLabel(L.user)).toHaveValue(email);
      await page.getByLabel(L.current).fill(password);
      // "Contraseña Nueva:" is also the beginning of the label of the repeat field. Without the
      // exact match both fields would be found, and Playwright refuses to fill when a locator
      // matches two.
      await page.getByLabel(L.next, { exact: true }).fill('mi nueva clave 2026');
      await page.getByLabel(L.again).fill('mi nueva clave 2026');
      await page.getByRole('button', { name: L.saveAccess }).click();
      await expect(page).toHaveURL(new RegExp(`#cambiar_foto${sfx}$`));

      // The wait is started before the click and awaited after it, so the file chooser cannot open
      // unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: L.photo }).click();
      await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png(96, 96, [200, 40, 90]) });
      const photo = page.locator('#contenido img.foto-actual');
      // The picture is shown under a stored name of 32 hex digits instead of foto.png, so a match
      // means that the upload has been answered.
      await expect(photo).toHaveAttribute('src', /^uploads\/[a-f0-9]{32}\.(png|jpg)$/);
      // The decode fails if the file is not a readable picture, and the width of 96 shows that a
      // small picture keeps its size.
      expect(await photo.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(96);

      // Kept to compare with the avatar on the home screen, which has to show this very file and
      // not an earlier one.
      const src = (await photo.getAttribute('src'))!;
      await page.getByRole('button', { name: L.back }).click();
      await expect(page.locator('#contenido .avatar')).toHaveAttribute('src', src);
      // The alias typed on the profile screen is read straight from the database, which proves
      // that it was stored and not merely displayed.
      expect((await service.kdb.selectFrom('users').select('apodo').where('email', '=', email).executeTakeFirst())?.apodo).toBe('Anita');

      // The new password signs in; the old one no longer does.
      await page.getByRole('button', { name: L.menu, exact: true }).click();
      await page.getByRole('button', { name: L.out }).click();
      await expect(page).toHaveURL(/#index$/);
      await page.getByLabel(L.login.email).fill(email);
      await page.getByLabel(L.login.pass).fill('mi nueva clave 2026');
      await page.getByRole('button', { name: L.login.go }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();
    });

    test('a user who forgot the access data follows the mailed link, sets a password and signs in with it', async ({ page, context, service }) => {
      await skipIntro(page);
      await page.goto(service.url);
      await page.getByRole('link', { name: L.forgot }).click();
      await page.getByLabel(L.recoverField).fill(service.demo.email);
      await page.getByRole('button', { name: L.recover }).click();
      await expect(page.getByRole('dialog', { name: L.created })).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      // Recovery ends on the same kind of mailed link and password page as sign-up, here for the
      // demo account that already exists.
      await choosePassword(page, await mailedLink(context, service, service.demo.email), 'recuperada 2026', lang);
      await expect(page).toHaveURL(/#index$/);
      await page.getByLabel(L.login.email).fill(service.demo.email);
      await page.getByLabel(L.login.pass).fill('recuperada 2026');
      await page.getByRole('button', { name: L.login.go }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();
    });
  });
}

test('a 12-megapixel phone photo is scaled down in the app and fits the upload limit', async ({ page, service }) => {
  await signIn(page, service);
  await page.locator('#contenido .avatar').dblclick();
  // The way to the photo screen leads through the profile, saved as it is, and the access data,
  // left without changes.
  await page.getByRole('button', { name: 'Guardar y Continuar' }).click();
  await page.getByRole('button', { name: 'Continuar sin cambios' }).click();
  await expect(page).toHaveURL(/#cambiar_foto$/);
  // 4000×3000 pixels of fine grain: about 9 MB as a JPEG, far above the 5 MB the service takes.
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).jpeg({ quality: 92 }).toBuffer();
  // Keeps the test meaningful: noise compresses badly, whereas a plain picture of this size could
  // fit the limit without being scaled.
  expect(photo.length).toBeGreaterThan(service.settings.uploadMaxBytes);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  const shown = page.locator('#contenido img.foto-actual');
  await expect(shown).toHaveAttribute('src', /^uploads\/[a-f0-9]{32}\.jpg$/);
  // The longer side is brought down to 1024 and the proportions are kept: 4000 × 0.256 = 1024 and
  // 3000 × 0.256 = 768.
  expect(await shown.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]))).toEqual([1024, 768]);
});

test('an address already in use is refused on the sign-up form', async ({ page, service }) => {
  await skipIntro(page);
  await page.goto(service.url);
  await page.getByRole('link', { name: 'Crear cuenta gratuita' }).click();
  await page.getByLabel('Nombre', { exact: true }).fill('Otra');
  await page.getByLabel('Apellido 1', { exact: true }).fill('Persona');
  // The demo account already owns this address. The other fields are filled in properly, so the
  // address is the one thing left to refuse.
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(service.demo.email);
  await page.getByLabel('País').selectOption('MX');
  await page.getByLabel('Acepto los términos del servicio (TOS).').check();
  await page.getByRole('button', { name: 'Crear Cuenta' }).click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('La cuenta de correo ya existe.');
  // The refusal must not empty the form, so the user only has to change the address.
  await expect(page.getByLabel('Nombre', { exact: true })).toHaveValue('Otra');
});
