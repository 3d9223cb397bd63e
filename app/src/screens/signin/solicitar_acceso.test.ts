import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { fakePlatform } from '../../../test/fake-platform';
import { countryItem } from '../profile/form';

const COUNTRIES = ['CR|Costa Rica', 'MX|México|extra', 'PLAIN'];

async function signUp(lang: 'es' | 'en', countries: unknown = COUNTRIES) {
  // Coming back to index after the introduction was shown.
  const platform = fakePlatform({ languageTag: lang });
  platform.kv.set('ls_introDone', '1');
  const h = await harness({ platform, open: lang === 'en' ? 'solicitar_acceso_en' : 'solicitar_acceso' });
  if (countries === 'fail') await h.respond('LoadCountry', 'fail');
  else await h.respond('LoadCountry', { sal: countries });
  return h;
}

const field = (h: Harness, id: string) => h.el<HTMLInputElement>(id);
function fill(h: Harness, over: { [k: string]: string | boolean | undefined } = {}) {
  const v = { nombre: 'Ana', apellido1: 'Solís', apellido2: '', identif: '', email: 'ana@mail.com', telefono: '8899', pais: 'CR', acepto: true, ...over };
  for (const id of ['nombre', 'apellido1', 'apellido2', 'identif', 'email', 'telefono']) field(h, id).value = String(v[id as keyof typeof v]);
  h.el<HTMLSelectElement>('pais').value = String(v.pais);
  field(h, 'acepto').checked = v.acepto === true;
}
const submit = (h: Harness, lang: 'es' | 'en') =>
  h.click([...h.root.querySelectorAll('button')].find((b) => b.textContent === (lang === 'en' ? 'Create Account' : 'Crear Cuenta'))!);

describe('country items', () => {
  it.each([
    ['CR|Costa Rica', 'CR', 'Costa Rica'],
    ['MX|México|extra', 'MX', 'México'],
    ['PLAIN', 'PLAIN', ''],
    ['|Nowhere', '', 'Nowhere'],
  ])('%s is the value %s with the label %s', (text, value, label) => {
    expect(countryItem(text)).toEqual({ value, label });
  });
});

describe('sign-up screen', () => {
  it.each(['es', 'en'] as const)('opens with LoadCountry alone, then lists a first empty item and the countries in order, focused (%s)', async (lang) => {
    const h = await signUp(lang);
    expect(h.sent('LoadCountry')[0].fields).toEqual([['cmd', 'LoadCountry']]);
    const options = [...h.el<HTMLSelectElement>('pais').options].map((o) => [o.value, o.text]);
    expect(options).toEqual([['', lang === 'en' ? 'Country' : 'País'], ['CR', 'Costa Rica'], ['MX', 'México'], ['PLAIN', '']]);
    expect(document.activeElement?.id).toBe('pais');
    expect(h.root.querySelector('iframe')?.getAttribute('src')).toBe(`https://api.test/terms/${lang}.html`);
    expect(h.root.querySelector('.bar')).toBeNull();
  });

  const CHECKS = [
    { title: 'a missing name', over: { nombre: '' }, es: 'Ingrese su nombre', en: 'Missing your name', focus: 'nombre' },
    { title: 'a missing last name', over: { apellido1: '' }, es: 'Ingrese su apellido 1', en: 'Missing last name.', focus: 'apellido1' },
    { title: 'a missing address', over: { email: '' }, es: 'Ingrese se correo electronico', en: 'Missing email.', focus: 'email' },
    { title: 'an address with "+"', over: { email: 'ana+x@mail.com' }, es: 'Correo electronico invalido', en: 'Email invalid', focus: 'email' },
    { title: 'no country chosen', over: { pais: '' }, es: 'Faltan el país', en: 'Missing country.', focus: 'pais' },
    { title: 'terms not accepted', over: { acepto: false }, es: 'Debe aceptar los términos y condiciones', en: 'Please accept the TOS.', focus: 'body' },
    { title: 'a missing name before a bad address', over: { nombre: '', email: 'bad' }, es: 'Ingrese su nombre', en: 'Missing your name', focus: 'nombre' },
  ];
  for (const lang of ['es', 'en'] as const) {
    it.each(CHECKS)(`stops at $title with its text in the red Error dialog and the focus on its field (${lang})`, async (c) => {
      const h = await signUp(lang);
      fill(h, c.over);
      (document.activeElement as HTMLElement | null)?.blur();
      await submit(h, lang);
      expect(h.dialog()).toMatchObject({ title: 'Error', text: c[lang], color: 'red' });
      await h.press('OK');
      expect(document.activeElement?.id || document.activeElement?.nodeName.toLowerCase()).toBe(c.focus);
      expect(h.sent('CrearCuenta')).toHaveLength(0);
    });
  }

  it('stops at the country check when the country list never came', async () => {
    const h = await signUp('es', 'fail');
    fill(h);
    await submit(h, 'es');
    expect(h.dialog()?.text).toBe('Faltan el país');
  });

  it('sends the fields as typed, the address with its spaces, and not the terms box; only English adds idioma', async () => {
    const es = await signUp('es');
    fill(es, { email: '  ana@mail.com ', apellido2: 'Ríos' });
    await submit(es, 'es');
    expect(es.sent('CrearCuenta')[0].fields).toEqual([
      ['cmd', 'CrearCuenta'], ['nombre', 'Ana'], ['apellido1', 'Solís'], ['apellido2', 'Ríos'], ['identif', ''],
      ['email', '  ana@mail.com '], ['telefono', '8899'], ['pais', 'CR'],
    ]);
    await es.respond('CrearCuenta', 'fail');
    await submit(es, 'es');
    expect(es.sent('CrearCuenta')).toHaveLength(2);
    const en = await signUp('en');
    fill(en);
    await submit(en, 'en');
    expect(en.sent('CrearCuenta')[0].fields.at(-1)).toEqual(['idioma', 'en']);
  });

  it.each(['es', 'en'] as const)('on "ok" shows the account-created heading and a green dialog whose button opens index (%s)', async (lang) => {
    const h = await signUp(lang);
    fill(h);
    await submit(h, lang);
    await h.respond('CrearCuenta', { resultado: 'ok' });
    const text = lang === 'en' ? 'Account created correctly. Check your email.' : 'Cuenta creada correctamente. Revisa tu correo.';
    expect(h.el('contenido').querySelector('h2')?.textContent).toBe(text);
    expect(h.el('contenido').querySelector('form')).toBeNull();
    expect(h.dialog()).toMatchObject({ title: lang === 'en' ? 'Success' : 'Confirmación', text, color: 'green' });
    await h.press('ok');
    expect(h.address).toBe('index');
  });

  it.each([{ resultado: 1 }, { resultado: 'OK' }, { resultado: 0 }])('treats %o as an address in use and keeps the form', async (reply) => {
    const h = await signUp('es');
    fill(h);
    await submit(h, 'es');
    await h.respond('CrearCuenta', reply);
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'La cuenta de correo ya existe.', color: 'red' });
    expect(field(h, 'nombre').value).toBe('Ana');
    expect(h.screenName).toBe('solicitar_acceso');
  });

  it('shows the reason the service gives for a refusal', async () => {
    const h = await signUp('en');
    fill(h);
    await submit(h, 'en');
    await h.respond('CrearCuenta', { resultado: 0, msg: 'The name takes at most 60 characters.' });
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'The name takes at most 60 characters.', color: 'red' });
  });

  it('a failed request shows nothing and keeps the form; the back button opens index', async () => {
    const h = await signUp('en');
    fill(h);
    await submit(h, 'en');
    await h.respond('CrearCuenta', 'fail');
    expect(h.dialog()).toBeNull();
    expect(field(h, 'email').value).toBe('ana@mail.com');
    await h.click([...h.root.querySelectorAll('button')].find((b) => b.textContent === 'Back')!);
    expect(h.address).toBe('index');
  });
});

describe('terms page', () => {
  it('shows the Spanish terms shipped in the app, without a setting, a request, a frame or a link', async () => {
    const h = await harness({ settings: { URLTOS_ES: '' }, open: 'tos' });
    const text = (sel: string) => [...h.root.querySelectorAll(sel)].map((e) => e.textContent?.trim());
    expect(text('h1')).toEqual(['Términos del servicio de Zirezaru']);
    expect(text('.tos-updated')).toEqual(['Última actualización: 1 de diciembre de 2026']);
    expect(text('.tos-summary li').length).toBeGreaterThan(1);
    expect(text('h2').slice(1)).toEqual([
      'Los términos', 'Comunicación por medios electrónicos', 'Derechos de propiedad exclusiva', 'Tus comentarios',
      'Cancelación', 'Términos generales', 'Cambios a los términos y a los servicios', 'Asistencia y preguntas',
    ]);
    expect(h.root.querySelectorAll('iframe, a, script, #sidemenu')).toHaveLength(0);
    expect(h.requests).toHaveLength(0);
  });
});
