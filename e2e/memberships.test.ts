/*
 * Runs two membership journeys against a live service, once in Spanish and once in English. In the
 * first, an administrator's phone looks a person up by e-mail and gives them a card, and then a
 * second phone signs in as that person and reads the same card back. The service is the only link
 * between the two phones, so the card must be saved before the member signs in. The second journey
 * follows an upgrade offer to its payment page in another tab. LANG supplies the texts by which
 * controls are found, and the URL hash tells which screen is open.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, passwordFor, swipeLeft } from './fixtures';

/**
 * These texts are matched against what the app displays, so a change of wording there has to be
 * made here too. Both languages need the same keys, because the tests read them through one L.
 */
const LANG = {
  es: {
    locale: 'es-ES', menu: 'Menú', accounts: 'Administrar Cuentas', memberships: 'Membresías', mine: 'Membresías / Clubs', add: 'Nueva membresía',
    email: 'Correo Electrónico:', find: 'Buscar', go: 'Continuar', found: 'Mensaje', user: 'Usuario:', idcard: 'Id Tarjeta:', points: 'Monto/Puntos:', save: 'Guardar',
    upgrade: 'Mejorar Cuenta', pay: 'Pagar con Paypal', payTitle: 'Pago de mejora', price: '$ 25 usd por año', unit: 'puntos',
  },
  en: {
    locale: 'en-US', menu: 'Menu', accounts: 'My Accounts', memberships: 'Memberships', mine: 'Memberships / Clubs', add: 'New membership',
    email: 'Email Address', find: 'Find', go: 'Continue', found: 'Message', user: 'User:', idcard: 'Card Id:', points: 'Points:', save: 'Save',
    upgrade: 'Update Account', pay: 'Pay with Paypal', payTitle: 'Upgrade payment', price: '$ 25 usd per year', unit: 'points',
  },
};

/**
 * Looks for the entry inside the navigation landmark, so a button of the same name on the current
 * screen is not picked. The exact match matters: by default Playwright matches part of a name, and
 * "Memberships" would also find "Memberships / Clubs".
 */
async function fromMenu(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: entry, exact: true }).click();
}

for (const [lang, person] of [['es', 'lucia.mora@zirezaru.test'], ['en', 'diego.vargas@zirezaru.test']] as const) {
  const L = LANG[lang];
  // Screens are named in two ways. Some have a bare Spanish name and add _en for English, such as
  // buscar_user_membresia_en; others carry the language in both, such as membresias_empresa_es,
  // and use lang directly.
  const sfx = lang === 'en' ? '_en' : '';

  test(`(${lang}) the administrator gives a person a membership, and that person finds it among their memberships`, async ({ service, phones }) => {
    const admin = (await phones.newPhone({ locale: L.locale })).page;
    await signIn(admin, service, { lang });
    await fromMenu(admin, L.menu, L.accounts);
    await admin.getByRole('button', { name: L.memberships, exact: true }).click();
    await expect(admin).toHaveURL(new RegExp(`#membresias_empresa_${lang}$`));
    // Waits for the list to be drawn and pins its starting state of two cards.
    await expect(admin.locator('#contenido .flip-container')).toHaveCount(2);

    await admin.getByRole('link', { name: L.add }).click();
    await expect(admin).toHaveURL(new RegExp(`#buscar_user_membresia${sfx}$`));
    await admin.getByLabel(L.email).fill(person);
    await admin.getByRole('button', { name: L.find, exact: true }).click();
    await admin.getByRole('dialog', { name: L.found }).getByRole('button', { name: 'OK' }).click();
    await admin.getByRole('button', { name: L.go }).click();

    await expect(admin).toHaveURL(new RegExp(`#editar_membresia${sfx}$`));
    const name = lang === 'en' ? 'Diego Vargas' : 'Lucía Mora';
    // The form already holds the name, which shows that the person found by e-mail was carried
    // over from the search screen.
    await expect(admin.getByLabel(L.user)).toHaveValue(name);
    await admin.getByLabel(L.idcard).fill('CLUB-0100');
    await admin.getByLabel(L.points).fill('1500');
    await admin.getByRole('button', { name: L.save }).click();
    await expect(admin).toHaveURL(new RegExp(`#membresias_empresa_${lang}$`));
    // Narrowed by name, because the list also holds the cards that were there before.
    const card = admin.locator('#contenido .card-item', { hasText: name });
    await expect(card).toContainText('CLUB-0100');

    const member = (await phones.newPhone({ locale: L.locale })).page;
    await signIn(member, service, { ...(await passwordFor(service, person)), lang });
    await fromMenu(member, L.menu, L.mine);
    await expect(member).toHaveURL(new RegExp(`#mis_membresias_${lang}$`));
    const mine = member.locator('#contenido .flip-container');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('CLUB-0100');
    await swipeLeft(member, mine);
    // The back's text can be matched even while it is turned away, so this class is what proves
    // that the swipe turned the card.
    await expect(mine).toHaveClass(/flip-container-hover/);
    // The 1500 typed by the administrator comes back grouped for the language: 1,500 in English
    // and 1.500 in Spanish.
    await expect(mine.locator('.back')).toContainText(lang === 'en' ? '1,500' : '1.500');
    await expect(mine.locator('.back')).toContainText(L.unit);
  });

  test(`(${lang}) an upgrade opens its payment page in a new tab`, async ({ service, phones }) => {
    const { page } = await phones.newPhone({ locale: L.locale });
    await signIn(page, service, { lang });
    await fromMenu(page, L.menu, L.accounts);
    await page.getByRole('button', { name: L.upgrade }).click();
    await expect(page).toHaveURL(new RegExp(`#mejoras_${lang}$`));
    const offer = page.getByRole('listitem').filter({ hasText: L.price });
    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), offer.getByRole('button', { name: L.pay }).click()]);
    // The address below is read once, without retrying, so the tab has to have loaded first.
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toMatch(/^\/pagos\/\d+$/);
    await expect(tab.getByRole('heading', { level: 1 })).toHaveText(L.payTitle);
    await expect(tab.getByText(L.price)).toBeVisible();
    // The app stays where it was.
    await expect(page).toHaveURL(new RegExp(`#mejoras_${lang}$`));
  });
}
