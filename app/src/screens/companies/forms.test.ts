/*
 * Drives the company form and the company user form through a test harness and checks the requests
 * they send, the messages they show and the screen they end on. Each test opens a screen by its
 * address, answers the country or profile request, fills in fields and presses buttons by their
 * labels. Answers are supplied by the test, so a save stays pending until `respond` is called,
 * which is what the double tap tests rely on. Many cases run in both languages because the two
 * forms differ in rules as well as in wording.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';

/**
 * Country entries in the form code|name. The third part on the second entry checks that extra
 * parts stay out of the option text.
 */
const SAL = ['CR|Costa Rica', 'MX|México|extra'];
/**
 * Matches the whole label exactly, so the text must be that of the language the screen was opened
 * in.
 */
const button = (h: Harness, label: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent === label)!;
/**
 * Sets values directly, without input events. A select takes only a value it has an option for, so
 * the countries must have arrived before `pais` is filled.
 */
const fill = (h: Harness, values: Record<string, string>) => {
  for (const [id, v] of Object.entries(values)) h.el<HTMLInputElement | HTMLSelectElement>(id).value = v;
};
/**
 * Value and text pairs in list order, so one comparison covers the codes, the names and the
 * position of the empty choice.
 */
const options = (h: Harness) => [...h.el<HTMLSelectElement>('pais').options].map((o) => [o.value, o.text]);

describe('company creation', () => {
  // The keys are in the order the request must have, since one test compares the entries as a
  // list. The values hold accents, an ampersand and an address with a space, which must all arrive
  // unchanged.
  const COMPANY = { nombre: 'Café & Co', razon: 'Café y Compañía S.A.', cedulajur: '3-101', telefono: '2222', email: 'a b@x', ubi: 'San José' };

  // Returns after the country reply, so tests can fill `pais` at once.
  async function form(lang: 'es' | 'en') {
    const h = await harness({ open: `${lang === 'en' ? 'crear_empresa_en' : 'crear_empresa'}?se=tok` });
    await h.respond('load_country.php', { sal: SAL });
    return h;
  }

  it('asks for the countries by GET without the API key or cookies, and offers them after an empty first choice', async () => {
    for (const [lang, first] of [['es', 'Pais'], ['en', 'Country']] as const) {
      const h = await form(lang);
      const req = h.sent('load_country.php')[0];
      expect(req.method).toBe('GET');
      expect(req.url).toBe('https://api.test/api/v1/load_country.php?i=tok&pid=');
      expect(req.headers.has('apikey')).toBe(false);
      // Checks both the reading of the entries and that the empty choice comes first under the
      // country label of the language.
      expect(options(h)).toEqual([['', first], ['CR', 'Costa Rica'], ['MX', 'México']]);
      expect(h.el<HTMLSelectElement>('pais').value).toBe('');
    }
  });

  it('saves the eight fields as typed, the country code under paisx, without idioma; the accounts screen follows', async () => {
    const h = await form('es');
    fill(h, { ...COMPANY, pais: 'MX' });
    await h.click(button(h, 'Guardar y Continuar'));
    const req = h.sent('save_empresa.php')[0];
    expect(req.headers.has('apikey')).toBe(false);
    // The comparison covers the complete list, so an added field such as `idioma` or a changed
    // order would fail it.
    expect(req.fields).toEqual([...Object.entries(COMPANY), ['paisx', 'MX'], ['i', 'tok']]);
    await h.respond('save_empresa.php', { resultado: 'ok' });
    expect(h.address).toBe('mis_cuentas?se=tok');
  });

  it('the English form may go without a country and sends paisx empty', async () => {
    const h = await form('en');
    fill(h, COMPANY);
    await h.click(button(h, 'Save and Continue'));
    expect(h.sent('save_empresa.php')[0].get('paisx')).toBe('');
    // An empty reply has no `resultado`, and the form treats that as accepted, so the accounts
    // screen must follow here too.
    await h.respond('save_empresa.php', {});
    expect(h.address).toBe('mis_cuentas_en?se=tok');
  });

  it.each([
    { id: 'nombre', es: 'Ingrese el nombre comercial' },
    { id: 'razon', es: 'Ingrese la razon social' },
    { id: 'cedulajur', es: 'Ingrese la cedula juridica' },
    { id: 'telefono', es: 'Ingrese su telefono' },
    { id: 'email', es: 'Ingrese su correo electronico' },
    { id: 'ubi', es: 'Ingrese su ubicación' },
    { id: 'pais', es: 'Faltan el país' },
  ])('an empty $id stops the save in the plain box with its message and the focus on it', async ({ id, es }) => {
    // The country case runs in Spanish alone, because the English form does not require a country.
    for (const lang of id === 'pais' ? ['es'] as const : ['es', 'en'] as const) {
      const h = await form(lang);
      fill(h, { ...COMPANY, pais: 'CR' });
      // This field and every later one are empty: only this one is told.
      const order = ['nombre', 'razon', 'cedulajur', 'telefono', 'email', 'ubi', 'pais'];
      // For `telefono` the slice starts at index 3 and empties telefono, email, ubi and pais. The
      // three fields before it stay filled, so the first gap is the one under test.
      fill(h, Object.fromEntries(order.slice(order.indexOf(id)).map((k) => [k, ''])));
      await h.click(button(h, lang === 'en' ? 'Save and Continue' : 'Guardar y Continuar'));
      // Comparing the whole list of alerts also proves that the later empty fields raise no
      // message of their own.
      expect(h.platform.alerts).toEqual([lang === 'en' ? 'Missing required data.' : es]);
      expect(document.activeElement?.id).toBe(id);
      expect(h.sent('save_empresa.php')).toHaveLength(0);
    }
  });

  // The check compares with the empty string and does not trim, so two blanks pass and are sent as
  // two blanks.
  it('a field of blanks counts as filled', async () => {
    const h = await form('es');
    fill(h, { ...COMPANY, razon: '  ', pais: 'CR' });
    await h.click(button(h, 'Guardar y Continuar'));
    expect(h.sent('save_empresa.php')[0].get('razon')).toBe('  ');
  });

  it('a refusal keeps the form and shows the reason of the screen language in the red dialog', async () => {
    for (const lang of ['es', 'en'] as const) {
      const h = await form(lang);
      fill(h, { ...COMPANY, pais: 'CR' });
      await h.click(button(h, lang === 'en' ? 'Save and Continue' : 'Guardar y Continuar'));
      // `resultado` is the number 0 here: it is present and not "ok", which makes it a refusal.
      // Both reasons are supplied so that the wrong language would show up.
      await h.respond('save_empresa.php', { resultado: 0, motivo_es: 'No puede', motivo_en: 'You cannot' });
      expect(h.dialog()).toMatchObject({ title: 'Error', color: 'red', text: lang === 'en' ? 'You cannot' : 'No puede' });
      expect(h.screenName).toBe(lang === 'en' ? 'crear_empresa_en' : 'crear_empresa');
      expect(h.el<HTMLInputElement>('nombre').value).toBe(COMPANY.nombre);
    }
  });

  // The form code keeps no busy flag of its own, so this pins down the blocking of repeated taps
  // that it depends on.
  it('a second tap while the save runs sends nothing; after the reply the next tap saves again', async () => {
    const h = await form('es');
    fill(h, { ...COMPANY, pais: 'CR' });
    const save = button(h, 'Guardar y Continuar');
    await h.click(save);
    await h.click(save);
    expect(h.sent('save_empresa.php')).toHaveLength(1);
    // The busy mark sits on the tapped button while the request is open, and must be gone after
    // the reply or the form could not be saved again.
    expect(save.getAttribute('aria-busy')).toBe('true');
    await h.respond('save_empresa.php', { resultado: 0, motivo_es: 'No', motivo_en: 'No' });
    expect(save.hasAttribute('aria-busy')).toBe(false);
    // Closes the refusal dialog before the next tap.
    await h.press('OK');
    await h.click(save);
    expect(h.sent('save_empresa.php')).toHaveLength(2);
  });

  it('a failed save leaves the form as it was', async () => {
    const h = await form('es');
    fill(h, { ...COMPANY, pais: 'CR' });
    await h.click(button(h, 'Guardar y Continuar'));
    await h.respond('save_empresa.php', 'fail');
    expect(h.screenName).toBe('crear_empresa');
    // A failed request differs from a refusal: there is no reason to show, so no dialog is
    // expected.
    expect(h.dialog()).toBeNull();
  });
});

describe('company user form', () => {
  // Just the required text fields; the country is added by each test, because it can be chosen
  // only once the list is there.
  const PERSON = { nombre: 'Ana', apellido1: 'Solís', email: 'ana@x.test', telefono1: '8888' };
  // Uses the member names of the profile reply, so the address is under `email1` and not under the
  // field id `email`.
  const PERFIL = { apodo: 'Anita', nombre: 'Ana', apellido1: 'Solís', apellido2: 'Mora', identif: '1-2', email1: 'ana@x.test', telefono1: '8888', telefono2: '2222', pais: 'MX' };

  // The address has no `pid`, which puts the form in creation mode.
  async function create(lang: 'es' | 'en', query = '&ide=7&destino=ana%40x.test') {
    const h = await harness({ open: `${lang === 'en' ? 'crear_perfil_empresa_en' : 'crear_perfil_empresa'}?se=tok${query}` });
    await h.respond('load_country.php', { sal: SAL });
    return h;
  }
  // Edit mode makes a single request: the profile reply carries the countries as well, so no
  // country reply is given here.
  async function edit(lang: 'es' | 'en', perfil: object = PERFIL) {
    const h = await harness({ open: `${lang === 'en' ? 'crear_perfil_empresa_en' : 'crear_perfil_empresa'}?se=tok&ide=7&pid=25` });
    await h.respond('load_perfil.php', { perfil, sal: SAL });
    return h;
  }
  const save = (h: Harness) => h.click(button(h, h.screen.lang === 'en' ? 'Save and Continue' : 'Guardar y Continuar'));

  it('in creation mode the Spanish form asks for the countries with no field, the English one with i and an empty pid', async () => {
    const es = await create('es');
    expect(es.sent('load_country.php')[0].url).toBe('https://api.test/api/v1/load_country.php');
    expect(es.root.querySelector('.bar-title')?.textContent).toBe('Crear Usuario Empresarial');
    // The first choice reads "País" in both languages, although the English field label is
    // "Country".
    expect(options(es)[0]).toEqual(['', 'País']);
    const en = await create('en');
    expect(en.sent('load_country.php')[0].url).toBe('https://api.test/api/v1/load_country.php?i=tok&pid=');
    expect(en.sent('load_country.php')[0].headers.has('apikey')).toBe(false);
    expect(en.root.querySelector('.bar-title')?.textContent).toBe('Create Company Profile');
    expect(options(en)[0]).toEqual(['', 'País']);
  });

  it('creates with the thirteen fields in order and, on "ok", opens the card editor for the new person with new=1', async () => {
    const h = await create('es');
    fill(h, { ...PERSON, pais: 'CR' });
    await save(h);
    // The nickname comes first although the form shows the name first: the request follows its own
    // order. Optional fields left blank are sent as empty strings.
    expect(h.sent('save_cuenta_empresa.php')[0].fields).toEqual([
      ['apodo', ''], ['nombre', 'Ana'], ['apellido1', 'Solís'], ['apellido2', ''], ['identif', ''], ['email', 'ana@x.test'],
      ['telefono1', '8888'], ['telefono2', ''], ['pais', 'CR'], ['i', 'tok'], ['ide', '7'], ['pid', ''], ['idioma', 'es'],
    ]);
    await h.respond('save_cuenta_empresa.php', { resultado: 'ok', id: 31 });
    // The new person's 31 comes from the reply, while `ide` 7 is passed on from the form's own
    // address.
    expect(h.address).toBe('editar_tarjeta?se=tok&pid=31&ide=7&new=1');
  });

  it('with pid 25 edits: the edit title, the fields from the profile, pid 25 sent, and "ok" opens the editor with new=0', async () => {
    const h = await edit('en');
    expect(h.sent('load_perfil.php')[0].url).toBe('https://api.test/api/v1/load_perfil.php?i=tok&pid=25');
    expect(h.root.querySelector('.bar-title')?.textContent).toBe('Edit Company Profile');
    // Reading the fields back by id shows the mapping at work: `email` holds what the profile had
    // under `email1`.
    expect(Object.fromEntries(['apodo', 'nombre', 'apellido2', 'identif', 'email', 'telefono2', 'pais'].map((id) => [id, h.el<HTMLInputElement>(id).value])))
      .toEqual({ apodo: 'Anita', nombre: 'Ana', apellido2: 'Mora', identif: '1-2', email: 'ana@x.test', telefono2: '2222', pais: 'MX' });
    // No empty choice in edit mode, unlike the list in creation mode.
    expect(options(h)).toEqual([['CR', 'Costa Rica'], ['MX', 'México']]);
    await save(h);
    const req = h.sent('save_cuenta_empresa.php')[0];
    expect([req.get('pid'), req.get('idioma')]).toEqual(['25', 'en']);
    // The id is text here and a number in the creation test; both must end up the same way in the
    // address.
    await h.respond('save_cuenta_empresa.php', { resultado: 'ok', id: '25' });
    expect(h.address).toBe('editar_tarjeta_en?se=tok&pid=25&ide=7&new=0');
  });

  // "ZZ" matches no option, so the selection falls back to index 0, which is CR.
  it('a profile country not on the list leaves the first country chosen', async () => {
    const h = await edit('es', { ...PERFIL, pais: 'ZZ' });
    expect(h.el<HTMLSelectElement>('pais').value).toBe('CR');
  });

  it.each([
    { id: 'nombre', es: 'Ingrese su nombre' },
    { id: 'apellido1', es: 'Ingrese su apellido 1' },
    { id: 'email', es: 'Ingrese su correo electronico' },
    { id: 'telefono1', es: 'Ingrese su telefono movil' },
    { id: 'pais', es: 'Ingrese el país.' },
  ])('an empty $id stops the save with the red dialog and the focus on it', async ({ id, es }) => {
    // Both languages run for every field, the country included, since the English user form
    // requires it too.
    for (const lang of ['es', 'en'] as const) {
      const h = await create(lang);
      // The emptied field is spread last so that it overrides the filled value, including the
      // country set just before it.
      fill(h, { ...PERSON, pais: 'CR', [id]: '' });
      await save(h);
      expect(h.dialog()).toMatchObject({ title: 'Error', color: 'red', text: lang === 'en' ? 'Missing required data.' : es });
      // Focus is checked once the dialog has been closed, when the user can type again.
      await h.press('OK');
      expect(document.activeElement?.id).toBe(id);
      expect(h.sent('save_cuenta_empresa.php')).toHaveLength(0);
    }
  });

  it('a country list that did not arrive counts as no country', async () => {
    const h = await harness({ open: 'crear_perfil_empresa?se=tok&ide=7' });
    await h.respond('load_country.php', 'fail');
    // The empty first choice is added with the reply, so after a failure the list has no options
    // at all and its value reads as "".
    expect(options(h)).toEqual([]);
    fill(h, PERSON);
    await save(h);
    expect(h.dialog()?.text).toBe('Ingrese el país.');
  });

  it('a refusal keeps everything typed and shows the reason of the screen language', async () => {
    for (const lang of ['es', 'en'] as const) {
      const h = await create(lang);
      fill(h, { ...PERSON, apodo: 'Nita', pais: 'MX' });
      await save(h);
      await h.respond('save_cuenta_empresa.php', { resultado: 0, motivo_es: 'Correo en uso', motivo_en: 'Email in use' });
      expect(h.dialog()).toMatchObject({ title: 'Error', color: 'red', text: lang === 'en' ? 'Email in use' : 'Correo en uso' });
      // One optional text field and the country stand for the whole form: neither may be reset by
      // the refusal.
      expect([h.el<HTMLInputElement>('apodo').value, h.el<HTMLSelectElement>('pais').value]).toEqual(['Nita', 'MX']);
      await h.press('OK');
      await save(h);
      // The second request shows that a refusal does not lock the form.
      expect(h.sent('save_cuenta_empresa.php')).toHaveLength(2);
    }
  });

  it('a double tap on save creates one user', async () => {
    const h = await create('en');
    fill(h, { ...PERSON, pais: 'CR' });
    const save = button(h, 'Save and Continue');
    // Two direct clicks with no wait between them, so the second comes before any promise callback
    // of the first has run. This is tighter than the company test, which waits after each tap.
    save.click();
    save.click();
    // Lets pending work finish first, so that a late second request would still be counted.
    await h.settle();
    expect(h.sent('save_cuenta_empresa.php')).toHaveLength(1);
  });

  // Leaving without saving goes to the main screen, not to the accounts screen that follows a
  // saved company. Each form is tried in one language.
  it('both back buttons lead home in their language', async () => {
    for (const [open, label, to] of [['crear_perfil_empresa?se=tok&ide=7', 'Regresar', 'main?se=tok'], ['crear_empresa_en?se=tok', 'Back', 'main_en?se=tok']]) {
      const h = await harness({ open });
      await h.click(button(h, label));
      expect(h.address).toBe(to);
    }
  });
});
