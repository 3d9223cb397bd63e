/*
 * Stops and restarts the service under a signed-in page and checks that the app reports the outage
 * in a status line whose retry button finishes the interrupted action. The first test goes through
 * three outages in one session: opening a screen, loading a screen's content and sending a card.
 * The second keeps the service up but refuses a single script request during sign-in. Both collect
 * the page's problems from the start with watch and at the end accept only those that match
 * refused.
 */
import { test, expect, signIn, skipIntro, watch, pageProblems } from './fixtures';

// A stopped service shows up in the console as refused connections; nothing else may.
const refused = /ERR_CONNECTION_REFUSED|Failed to load resource/;

for (const lang of ['es', 'en'] as const) {
  // The Spanish screens have bare names in the URL hash and the English ones end in _en, so the
  // names are listed here with the texts.
  const L = lang === 'es'
    ? { locale: 'es-ES', menu: 'Menú', contacts: 'Mis Contactos', home: 'Inicio', line: 'No hay conexión con el servicio.', retry: 'Reintentar', screen: 'mis_contactos', send: 'Continuar', receiver: 'Receptor (Teléfono/Correo Electrónico):', sendScreen: 'enviar_tarjeta', done: 'Confirmación', email: 'Correo electrónico', password: 'Contraseña', login: 'INGRESAR', homeScreen: 'main' }
    : { locale: 'en-US', menu: 'Menu', contacts: 'Contacts', home: 'Home', line: 'The service cannot be reached.', retry: 'Retry', screen: 'mis_contactos_en', send: 'SEND', receiver: 'Receiver (Phone/Email):', sendScreen: 'enviar_tarjeta_en', done: 'Confirmation', email: 'Email', password: 'Password', login: 'LOG IN', homeScreen: 'main_en' };

  test(`(${lang}) with the service stopped a line says so; after a restart its retry carries on`, async ({ browser, service }) => {
    // The context is opened by hand to give it this language's locale, so the test also has to
    // close it at the end.
    const context = await browser.newContext({ locale: L.locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Has to come before the first navigation, or problems during loading would not be collected
    // for the check at the end.
    watch(page);
    await signIn(page, service, { lang });
    // A locator is looked up anew at each use, so this one serves all three outages, including
    // after a reload.
    const line = page.getByRole('status').filter({ hasText: L.line });

    // A menu entry whose screen cannot be fetched: the line, and the same screen stays.
    await service.stop();
    // The menu has to open without the service; only the screen behind the entry needs it.
    await page.getByRole('button', { name: L.menu, exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: L.contacts }).click();
    await expect(line).toBeVisible();
    await service.restart();
    await line.getByRole('button', { name: L.retry }).click();
    await expect(page).toHaveURL(new RegExp(`#${L.screen}$`));
    // Any child of the container other than the loading picture counts as content. It only has to
    // be attached, as the first child need not be a visible one.
    await expect(page.locator('#contenido > :not(.loading)').first()).toBeAttached();
    await expect(line).toHaveCount(0);

    // A screen whose load fails keeps its loading picture under the line; the retry loads it.
    // (The retry above may have loaded the page afresh: the home screen's code is fetched again first.)
    const open = async (entry: string) => {
      await page.getByRole('button', { name: L.menu, exact: true }).click();
      await page.getByRole('navigation').getByRole('button', { name: entry, exact: true }).click();
    };
    await open(L.home);
    await expect(page.locator('#contenido .avatar')).toBeVisible();
    await open(L.contacts);
    // The move to the contacts has to be complete before the service stops, so that the outage
    // hits the way back to the home screen and not this step.
    await expect(page).toHaveURL(new RegExp(`#${L.screen}$`));
    await service.stop();
    await open(L.home);
    await expect(line).toBeVisible();
    await expect(page.locator('#contenido .loading')).toBeVisible();
    await service.restart();
    await line.getByRole('button', { name: L.retry }).click();
    await expect(page.locator('#contenido .avatar')).toBeVisible();
    await expect(line).toHaveCount(0);

    // A send that fails keeps what was typed; the retry sends it once the service is back.
    await page.locator('#contenido .avatar').focus();
    await page.keyboard.press('ArrowDown');
    await expect(page).toHaveURL(new RegExp(`#${L.sendScreen}$`));
    const send = page.getByRole('button', { name: L.send });
    // Waits until the button is no longer busy, so the service is not stopped while the screen is
    // still at work.
    await expect(send).not.toHaveAttribute('aria-busy', 'true');
    await page.getByLabel(L.receiver).fill('offline.test@example.com');
    await service.stop();
    await send.click();
    await expect(line).toBeVisible();
    await expect(page.getByLabel(L.receiver)).toHaveValue('offline.test@example.com');
    await service.restart();
    await line.getByRole('button', { name: L.retry }).click();
    await expect(page.getByRole('dialog', { name: L.done })).toBeVisible();
    await expect(line).toHaveCount(0);
    // Exactly one mail: none would mean that the retry sent nothing, and two that the card went
    // out twice.
    const mails = await service.kdb.selectFrom('outbox').select('id').where('recipient', '=', 'offline.test@example.com').execute();
    expect(mails).toHaveLength(1);

    // Refused connections are expected after the stops above; any other entry fails the test and
    // is printed by the comparison.
    expect(pageProblems(page).filter((p) => !refused.test(p))).toEqual([]);
    await context.close();
  });

  test(`(${lang}) code the first screen with server markup needs, refused once, comes on the retry`, async ({ browser, service }) => {
    const context = await browser.newContext({ locale: L.locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    watch(page);
    // The sanitiser's module, first needed by the home screen, is refused once, as by a dropped connection.
    let refusedOnce = false;
    // Registered before the page is opened, so the first request for the module cannot slip by.
    // The flag is set before the abort: the first request is refused and later ones go through,
    // which lets the retry succeed. The pattern allows for the changing part of the file name, as
    // in /assets/fragment-Ab3_x.js.
    await page.route(/\/assets\/fragment-[\w-]+\.js$/, (route) => {
      if (refusedOnce) return route.continue();
      refusedOnce = true;
      return route.abort('connectionrefused');
    });
    // Signs in step by step through the form, because here the home screen is not expected to
    // appear until the retry.
    await skipIntro(page);
    await page.goto(service.url);
    await page.getByLabel(L.email).fill(service.demo.email);
    await page.getByLabel(L.password).fill(service.demo.password);
    await page.getByRole('button', { name: L.login }).click();
    const line = page.getByRole('status').filter({ hasText: L.line });
    await expect(line).toBeVisible();
    // Makes sure that the module was really asked for and refused, and that the line did not come
    // from some other failure.
    expect(refusedOnce).toBe(true);
    await line.getByRole('button', { name: L.retry }).click();
    await expect(page.locator('#contenido .avatar')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#${L.homeScreen}$`));
    await expect(line).toHaveCount(0);
    expect(pageProblems(page).filter((p) => !refused.test(p))).toEqual([]);
    await context.close();
  });
}
