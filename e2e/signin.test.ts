/*
 * Drives the sign-in screens in a real browser against a running service: the introduction, login,
 * sign-out, a restored session, refused and slowed-down logins, and where the page gets its
 * settings. The first two journeys run once per language from a shared table of labels, while
 * later lookups by label expect the Spanish texts. Tests that are not about the introduction call
 * `skipIntro` or `signIn` before they look at a screen. Where the state of the service matters, a
 * test posts to `api/v1/` itself, beside the browser.
 */
import { test, expect, skipIntro, signIn, sessionToken, swipe, swipeLeft } from './fixtures';

for (const lang of ['es', 'en'] as const) {
  // Each set pairs a browser locale with the texts shown under it. The lookups go by visible
  // label, so rewording a button in the app means changing it here too.
  const L = lang === 'es'
    ? { locale: 'es-ES', next: 'Siguiente', done: 'Terminar', home: 'Bienvenido', menu: 'Menú', cards: 'Mis Tarjetas', out: 'Cerrar sesión', email: 'Correo electrónico', unavailable: 'Aún no disponible', inbox: 'Bandeja de Entrada' }
    : { locale: 'en-US', next: 'Next', done: 'Done', home: 'Welcome', menu: 'Menu', cards: 'My Cards', out: 'Close Session', email: 'Email', unavailable: 'Not available yet', inbox: 'Inbox' };

  test.describe(`sign-in journey (${lang})`, () => {
    test.use({ locale: L.locale });

    test('introduction once, login, home card turns, menu routes, sign-out pre-fills, stored session skips login', async ({ page, service }) => {
      // Opened without `skipIntro`, so the introduction still stands before the login form.
      await page.goto(service.url);
      await page.getByRole('button', { name: L.next }).click();
      await page.getByRole('button', { name: L.done }).click();
      await expect(page.getByLabel(L.email)).toBeVisible();

      await page.getByLabel(L.email).fill(service.demo.email);
      await page.getByLabel(lang === 'es' ? 'Contraseña' : 'Password').fill(service.demo.password);
      // Submits from the password field by keyboard; the wrong-password test below covers the
      // button.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();
      // The token never shows in the address bar.
      expect(page.url()).toMatch(new RegExp(`#main${lang === 'en' ? '_en' : ''}$`));

      const card = page.locator('#contenido .flip-container').first();
      await expect(card).toBeVisible();
      await swipeLeft(page, card);
      await expect(card).toHaveClass(/flip-container-hover/);

      // Without `exact`, Playwright matches part of a name and ignores case, so a second button
      // containing this word would make the lookup ambiguous.
      await page.getByRole('button', { name: L.menu, exact: true }).click();
      await expect(page.getByRole('navigation').getByRole('button', { name: L.inbox })).toBeVisible();
      // Read while still signed in, because the check after sign-out needs the very token that was
      // in use.
      const token = await sessionToken(page);
      await page.getByRole('button', { name: L.out }).click();
      await expect(page.getByLabel(L.email)).toHaveValue(service.demo.email);
      await expect(page).toHaveURL(/#index$/);
      // The service ended the session too: the old token opens nothing.
      const check = () => fetch(`${service.url}api/v1/`, {
        method: 'POST', headers: { apikey: service.settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' }, body: `cmd=validartoken&uuid=${token}`,
      }).then((r) => r.json());
      // Polled because the login form may show before the service has ended the session. Passing
      // the function `check`, not its promise, sends a new request on each try.
      await expect.poll(check).toEqual({ resultado: 0 });
    });

    test('a stored session goes straight to the home screen; the back key reopens the previous screen', async ({ page, service }) => {
      await signIn(page, service, { lang });
      // The bare address names no screen, so landing on the home heading shows that the stored
      // session was used.
      await page.goto(service.url);
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();
      await page.getByRole('button', { name: L.menu, exact: true }).click();
      await page.getByRole('navigation').getByRole('button', { name: L.inbox }).click();
      // The language is a prefix in this screen name, while the home screen takes a suffix:
      // `#main` and `#main_en`.
      await expect(page).toHaveURL(lang === 'es' ? /#es_notificaciones$/ : /#en_notificaciones$/);
      await page.goBack();
      await expect(page.getByRole('heading', { level: 1, name: L.home })).toBeVisible();
    });
  });
}

test('the logo of the start screen turns its wordmark light on a dark screen, where the dark blue would disappear', async ({ page, service }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await skipIntro(page);
  await page.goto(service.url);
  // Browsers report computed colours as decimal rgb, so `#e8eef4` reads as 232, 238, 244. The
  // lookup inside the image works only while the logo is inline SVG, since an `<img>` has no
  // children to find.
  await expect(page.getByRole('img', { name: 'Zirezaru' }).locator('.word')).toHaveCSS('stroke', 'rgb(232, 238, 244)');
});

test('a wrong password is refused and empties the sign-in name', async ({ page, service }) => {
  await skipIntro(page);
  await page.goto(service.url);
  await page.getByLabel('Correo electrónico').fill(service.demo.email);
  await page.getByLabel('Contraseña').fill('wrong-password');
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByText('Datos incorrectos')).toBeVisible();
  await expect(page.getByLabel('Correo electrónico')).toHaveValue('');
});

test.describe('a login slowed down by wrong guesses', () => {
  // 60,000 ms is one minute, matching the "1 minuto" expected below, and long enough that the wait
  // is still running when the right password is tried.
  test.use({ serviceSettings: { loginFirstWaitMs: 60_000 } });

  test('says why the right password is refused for now, and keeps what was typed', async ({ page, service }) => {
    // Someone guesses the demo account's password from the same connection.
    for (let n = 0; n < 6; n++) {
      // Sent one after another and each awaited, so all six guesses, `guess-0` to `guess-5`, are
      // answered before the browser tries.
      const body = new URLSearchParams({ cmd: 'login', pin: service.demo.email, codigo: `guess-${n}`, id_device: '', app_version: 'd001', app_plata: 'web' });
      await fetch(`${service.url}api/v1/`, { method: 'POST', headers: { apikey: service.settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' }, body });
    }
    await skipIntro(page);
    await page.goto(service.url);
    await page.getByLabel('Correo electrónico').fill(service.demo.email);
    await page.getByLabel('Contraseña').fill(service.demo.password);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await expect(page.getByText('Demasiados intentos fallidos. Inténtalo de nuevo en 1 minuto.')).toBeVisible();
    // A refusal must also end the busy state, or the form would stay covered while the message
    // shows.
    await expect(page.locator('#contenido .loading')).toHaveCount(0);
    await expect(page.getByLabel('Correo electrónico')).toHaveValue(service.demo.email);
    await expect(page).toHaveURL(/#index$/);
  });
});

test('swiping the home picture down with a mouse opens the send-card screen after the growth', async ({ page, service }) => {
  await signIn(page, service);
  const pic = page.locator('#contenido .avatar').first();
  // The first value stays at 0.5 while the second goes from 0.1 to 1.1, a straight pull downwards.
  await swipe(page, pic, [0.5, 0.1], [0.5, 1.1]);
  // The assertion retries until the address changes, which leaves time for the growth without a
  // fixed pause.
  await expect(page).toHaveURL(/#enviar_tarjeta$/);
});

for (const from of ['the page', 'settings.json'] as const) {
  test(`signs in with the settings taken from ${from}`, async ({ page, service }) => {
    const asked: string[] = [];
    // Registered before `signIn` opens the page, so a request made during the first load is
    // counted too.
    page.on('request', (r) => { if (r.url().endsWith('/settings.json')) asked.push(r.url()); });
    // A page the service did not make (a plain file server, the installed app's worker) carries no settings.
    if (from === 'settings.json') {
      // The pattern has no wildcard and matches the page's own address alone; `settings.json`
      // still comes from the real service.
      await page.route(service.url, async (route) => {
        const res = await route.fetch();
        // Keeps the real status and headers and cuts out just the settings block. The `s` flag
        // lets the dot cross line breaks, and the lazy `.*?` stops at the first closing tag.
        await route.fulfill({ response: res, body: (await res.text()).replace(/<script type="application\/json" id="app-settings">.*?<\/script>/s, '') });
      });
    }
    await signIn(page, service);
    await expect(page.getByRole('heading', { level: 1, name: 'Bienvenido' })).toBeVisible();
    // Comparing the whole list checks the count as well: one request when the page carries no
    // settings, none when it does.
    expect(asked).toEqual(from === 'settings.json' ? [`${service.url}settings.json`] : []);
  });
}
