/*
 * Runs the profile form through the harness: filling it from LoadPerfil, choosing the country,
 * checking required fields, and saving with SaveCuenta. The helper profile opens the screen and
 * answers the load, by default with PERFIL and SAL, so a test passes its own reply just to change
 * the outcome of loading. What follows is read from the fields, the request, the dialog and the
 * address reached.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';

/**
 * The reply calls the address email1 while the field on the screen is email. The optional
 * apellido2 and telefono2 are empty, so the valid save below also shows that they may stay so.
 */
const PERFIL = {
  apodo: 'Vale', nombre: 'Valeria', apellido1: 'Montes', apellido2: '', identif: '1-234', email1: 'vale@x.com',
  telefono1: '8800', telefono2: '', pais: 'MX',
};
/**
 * Items have the form value, "|", label: the first becomes an option with value CR and text Costa
 * Rica.
 */
const SAL = ['CR|Costa Rica', 'MX|México'];
/**
 * Same order as the checks in save_datos; the test of empty fields slices this list and depends on
 * that order.
 */
const REQUIRED = ['nombre', 'apellido1', 'email', 'telefono1'];

/**
 * The reply is typed unknown so that a test can also pass the string 'fail', which the harness
 * takes as a failed request. The cast merely satisfies the signature of respond.
 */
async function profile(lang: 'es' | 'en', reply: unknown = { perfil: PERFIL, sal: SAL }) {
  const h = await harness({ open: `${lang === 'en' ? 'edit_perfil_en' : 'edit_perfil'}?se=tok` });
  await h.respond('LoadPerfil', reply as object);
  return h;
}
const button = (h: Harness, label: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent === label)!;
/**
 * Goes from the input up to the label around it and reads the caption there, giving undefined if
 * either is absent.
 */
const labelOf = (h: Harness, id: string) => h.el(id).closest('label')?.querySelector('.field-label')?.textContent;

describe('profile screen', () => {
  it('loads the profile with the token alone and fills every field and the chosen country', async () => {
    const h = await profile('es');
    expect(h.sent('LoadPerfil')[0].fields).toEqual([['cmd', 'LoadPerfil'], ['i', 'tok']]);
    expect(Object.fromEntries(['apodo', 'nombre', 'apellido1', 'identif', 'email', 'telefono1'].map((id) => [id, h.el<HTMLInputElement>(id).value])))
      .toEqual({ apodo: 'Vale', nombre: 'Valeria', apellido1: 'Montes', identif: '1-234', email: 'vale@x.com', telefono1: '8800' });
    expect(h.el<HTMLInputElement>('email').readOnly).toBe(true);
    expect([...h.el<HTMLSelectElement>('pais').options].map((o) => o.text)).toEqual(['Costa Rica', 'México']);
    expect(h.el<HTMLSelectElement>('pais').value).toBe('MX');
    expect(labelOf(h, 'email')).toBe('Correo Electrónico (No se puede modificar)');
  });

  it('the English screen has English labels and the Spanish side menu; its back button opens main_en', async () => {
    const h = await profile('en');
    expect(h.root.querySelector('.bar-title')?.textContent).toBe('Edit Profile');
    expect(labelOf(h, 'email')).toBe("Email Address: (Can't be modified)");
    const menu = [...h.root.querySelectorAll('#sidemenu .sidemenu-item')].map((b) => b.textContent);
    expect(menu).toContain('Mis Tarjetas');
    // Checking that the English entry is absent as well rules out a menu that carries both
    // languages.
    expect(menu).not.toContain('My Cards');
    await h.click(button(h, 'Back'));
    expect(h.address).toBe('main_en?se=tok');
  });

  it('a country that is not on the list leaves the first item chosen, and that item is sent', async () => {
    // No option has the value ZZ, so the search in load_result gives -1 and index 0, CR, is
    // selected instead.
    const h = await profile('es', { perfil: { ...PERFIL, pais: 'ZZ' }, sal: SAL });
    expect(h.el<HTMLSelectElement>('pais').value).toBe('CR');
    await h.click(button(h, 'Guardar y Continuar'));
    expect(h.sent('SaveCuenta')[0].get('pais')).toBe('CR');
  });

  it.each([
    { id: 'nombre', es: 'Falta el nombre.', en: 'Msssing name.' },
    { id: 'apellido1', es: 'Falta el apellido.', en: 'Msssing lastname.' },
    { id: 'email', es: 'Falta el correo electronico.', en: 'Msssing email.' },
    { id: 'telefono1', es: 'Falta el telefono.', en: 'Msssing phone.' },
  ])('an empty $id stops the save with its text and the focus on it, in both languages', async ({ id, es, en }) => {
    // For apellido1 the loop below clears apellido1, email and telefono1 and leaves nombre filled,
    // so the first check passes and the second one reports. Assigning value from code also works
    // on the read-only email field.
    for (const [lang, text] of [['es', es], ['en', en]] as const) {
      const h = await profile(lang);
      // This field and every later required one are empty: only this one is reported.
      for (const later of REQUIRED.slice(REQUIRED.indexOf(id))) h.el<HTMLInputElement>(later).value = '';
      await h.click(button(h, lang === 'en' ? 'Save and Continue' : 'Guardar y Continuar'));
      expect(h.dialog()).toMatchObject({ title: 'Error', text, color: 'red' });
      await h.press('OK');
      expect(document.activeElement?.id).toBe(id);
      expect(h.sent('SaveCuenta')).toHaveLength(0);
    }
  });

  it('saves every field as shown, the read-only address included, with the token last and no idioma; the reply opens the access data screen', async () => {
    const h = await profile('en');
    // This field was loaded empty, so finding the new text in the request proves that the save
    // reads the form and not the loaded reply.
    h.el<HTMLInputElement>('apellido2').value = 'Ríos';
    await h.click(button(h, 'Save and Continue'));
    expect(h.sent('SaveCuenta')[0].fields).toEqual([
      ['cmd', 'SaveCuenta'], ['apodo', 'Vale'], ['nombre', 'Valeria'], ['apellido1', 'Montes'], ['apellido2', 'Ríos'], ['identif', '1-234'],
      ['email', 'vale@x.com'], ['telefono1', '8800'], ['telefono2', ''], ['pais', 'MX'], ['i', 'tok'],
    ]);
    // An empty reply has no resultado, and undefined == 0 is false, so the screen moves on.
    await h.respond('SaveCuenta', {});
    expect(h.address).toBe('edit_acceso_en?se=tok');
  });

  it('a refusal the service explains shows its message and keeps the form', async () => {
    const h = await profile('es');
    await h.click(button(h, 'Guardar y Continuar'));
    // Both parts matter: resultado 0 together with a non-empty msg is what keeps the form open.
    await h.respond('SaveCuenta', { resultado: 0, msg: 'El apodo admite como máximo 40 caracteres.' });
    expect(h.dialog()).toMatchObject({ title: 'Error', color: 'red', text: 'El apodo admite como máximo 40 caracteres.' });
    expect(h.screenName).toBe('edit_perfil');
  });

  it('a failed load leaves the fields and the list empty; saving still checks', async () => {
    // Nothing of the profile arrives, so the fields hold empty strings and the first required one,
    // nombre, is what the save reports.
    const h = await profile('es', 'fail');
    expect(h.el<HTMLSelectElement>('pais').options).toHaveLength(0);
    await h.click(button(h, 'Guardar y Continuar'));
    expect(h.dialog()?.text).toBe('Falta el nombre.');
  });
});
