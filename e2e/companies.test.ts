/*
 * Follows a company from its creation to its first card in one long test per language: the company
 * is created, its card list opened, an unknown email searched, a user created for it and a card
 * filled in for that user. Each step continues on the screen the step before left open, so the
 * order is fixed. TEXTS supplies both the labels and the values to type, and its company and user
 * objects drive the form filling loops. The outcome is checked on the card list and then through a
 * join over cards, users and companies.
 */
import { test, expect, signIn } from './fixtures';

/**
 * In company and user the keys are field labels and the values are what gets typed. Their order
 * matters, because the test picks the company name and the user's names and email by place. Names
 * and emails differ between the languages, so neither run can mistake the other's rows for its
 * own.
 */
const TEXTS = {
  es: {
    locale: 'es-ES', menu: 'Menú', accounts: 'Administrar Cuentas', create: 'Crear Empresa', save: 'Guardar y Continuar',
    company: { 'Nombre Comercial:': 'Panadería Luna', 'Razon Social:': 'Luna y Sol S.A.', 'Cédula Jurídica: (identificador Tributario)': '3-101-777',
      'Telefono:': '22558899', 'Correo Electrónico': 'hola@luna.test', 'Ubicación:': 'Heredia centro' },
    cards: 'Tarjetas', companyCards: 'Tarjetas Empresariales', add: 'Agregar Tarjeta', find: 'Buscar', findLabel: 'Correo Electrónico:',
    createUser: 'Crear Usuario', userTitle: 'Crear Usuario Empresarial',
    user: { 'Nombre:': 'Marta', 'Apellido 1:': 'Solano', 'Correo Electrónico': 'marta.es@luna.test', 'Teléfono Móvil': '88990011' },
    editorTitle: 'Editar Tarjeta', alias: 'Alias de la Tarjeta:', design: 'Diseño de la Tarjeta:', designName: 'Verde moderno', cname: 'Nombre Comercial:',
    position: 'Puesto o Profesión:', classification: 'Clasificación:', className: 'Restaurantes', phrase: 'Frase de Presentación:',
    product: 'Producto 1', email: 'Correo Electrónico:', mobile: 'Teléfono Móvil', saveCard: 'Guardar', skip: 'Continuar sin definir',
  },
  en: {
    locale: 'en-US', menu: 'Menu', accounts: 'My Accounts', create: 'Create New Company', save: 'Save and Continue',
    company: { 'Short Name:': 'Moon Bakery', 'Company Name:': 'Moon & Sun Ltd.', 'Corporate Identification:': '3-101-778',
      'Phone Number:': '22558800', 'Email Adress:': 'hello@moon.test', 'Location:': 'Heredia downtown' },
    cards: 'Cards', companyCards: 'My Company Card(s)', add: 'Add New Card', find: 'Find', findLabel: 'Email Address:',
    createUser: 'Create User', userTitle: 'Create Company Profile',
    user: { 'Name:': 'Martha', 'Surname:': 'Solano', 'Email Adress:': 'marta.en@moon.test', 'Mobile Phone:': '88990022' },
    editorTitle: 'Edit Business Card', alias: 'Alias Card:', design: 'Design Card:', designName: 'Modern green', cname: 'Commercial Name:',
    position: 'Job Position:', classification: 'Classification:', className: 'Restaurants', phrase: 'Phrase to introduce your services:',
    product: 'Product 1', email: 'Email Adress', mobile: 'Mobile Phone', saveCard: 'Save', skip: 'Dont Set location',
  },
} as const;

for (const lang of ['es', 'en'] as const) {
  const L = TEXTS[lang];
  test.describe(`companies (${lang})`, () => {
    test.use({ locale: L.locale });

    test('create a company, find it in the accounts, give a new company user a card and see it among the company cards', async ({ page, service }) => {
      // Object.values keeps the order in which string keys were written, so this is the short
      // name: 'Panadería Luna' or 'Moon Bakery'. Moving another label to the front of company
      // would change what the later checks look for.
      const companyName = Object.values(L.company)[0];
      const [first, last, email] = Object.values(L.user);
      await signIn(page, service, { lang });
      await page.getByRole('button', { name: L.menu, exact: true }).click();
      await page.getByRole('navigation').getByRole('button', { name: L.accounts }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.accounts })).toBeVisible();

      await page.getByRole('button', { name: L.create }).click();
      for (const [label, value] of Object.entries(L.company)) await page.getByLabel(label, { exact: true }).fill(value);
      // The locator has no name, so it works only while the form holds a single combobox; a second
      // one would make the call fail as ambiguous.
      await page.getByRole('combobox').selectOption({ label: 'Costa Rica' });
      await page.getByRole('button', { name: L.save }).click();

      await expect(page.getByRole('heading', { level: 1, name: L.accounts })).toBeVisible();
      const block = page.locator('.acct-item', { hasText: companyName });
      // A new company starts with no cards and one administrator.
      await expect(block).toContainText(lang === 'en' ? '0 Card(s) - 1 Administrator(s)' : '0 Tarjeta(s) - 1 Administrador(es)');
      await block.getByRole('button', { name: L.cards, exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: L.companyCards })).toBeVisible();
      await expect(page.getByRole('heading', { name: companyName })).toBeVisible();

      await page.getByRole('link', { name: L.add }).click();
      // The email must not belong to a user yet. The search then answers with a dialog that
      // repeats it, and the dialog has to be closed before the user can be created.
      await page.getByLabel(L.findLabel).fill(email);
      await page.getByRole('button', { name: L.find, exact: true }).click();
      await expect(page.getByRole('dialog')).toContainText(email);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: L.createUser }).click();

      await expect(page.getByRole('heading', { level: 1, name: L.userTitle })).toBeVisible();
      // exact is essential here: by substring and ignoring case, 'Name:' is also found in
      // 'Surname:', and fill would stop on two matches.
      for (const [label, value] of Object.entries(L.user)) await page.getByLabel(label, { exact: true }).fill(value);
      await page.getByRole('combobox').selectOption({ label: 'Costa Rica' });
      await page.getByRole('button', { name: L.save }).click();

      // Saving the new user leads straight to the card editor, so the user is not searched for
      // again.
      await expect(page.getByRole('heading', { level: 1, name: L.editorTitle })).toBeVisible();
      // The commercial name comes filled in from the company and is locked, which is why the steps
      // below never type it.
      await expect(page.getByLabel(L.cname)).toHaveValue(companyName);
      await expect(page.getByLabel(L.cname)).not.toBeEditable();
      // This alias is the same in both languages and is how the card is found in the list
      // afterwards.
      await page.getByLabel(L.alias).fill('Mostrador');
      await page.getByRole('radiogroup', { name: L.design }).getByRole('radio', { name: L.designName }).click();
      await page.getByLabel(L.position).fill('Panadera');
      await page.getByLabel(L.classification).selectOption({ label: L.className });
      await page.getByLabel(L.phrase).fill('Pan del día');
      await page.getByLabel(L.product, { exact: true }).fill('Pan de maíz');
      await page.getByLabel(L.email).fill(email);
      await page.getByRole('textbox', { name: L.mobile, exact: true }).fill('88990011');
      await page.getByRole('button', { name: L.saveCard, exact: true }).click();

      // No position granted: the card is kept without one, and the company's cards come back.
      await page.getByRole('button', { name: L.skip }).click();
      // The way back leads to the company's cards rather than the personal list, although the
      // editor and location steps resemble those of a personal card.
      await expect(page.getByRole('heading', { level: 1, name: L.companyCards })).toBeVisible();
      const item = page.locator('.card-item', { hasText: 'Mostrador' });
      // The card's heading shows the user created above, not the administrator who filled in the
      // card.
      await expect(item.getByRole('heading', { name: `${first} ${last}` })).toBeVisible();
      await expect(item).toContainText(companyName);

      // The inner joins keep a card only if its person_id and empresa_id both point at existing
      // rows, so a card missing either link would give an empty result.
      const row = await service.kdb.selectFrom('tarjetas as t').innerJoin('users as u', 'u.id', 't.person_id').innerJoin('empresas as e', 'e.id', 't.empresa_id')
        .select(['t.empresa_id', 'u.email']).where('e.nombrecomer', '=', companyName).execute();
      // The email is read from users by way of person_id, not from the card, so it proves who the
      // card belongs to. Comparing the whole array also fails on a second card for the company.
      expect(row).toEqual([{ empresa_id: expect.any(Number), email }]);
    });
  });
}
