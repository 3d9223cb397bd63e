/*
 * Checks the access recovery screen in Spanish and English: what it asks for, what it sends and
 * how it shows the answer. Each test opens a fresh screen on a fake platform, presses buttons by
 * their label and reads the resulting dialog or request. The labels come from one table per
 * language, so the same steps can run for both.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { fakePlatform } from '../../../test/fake-platform';

async function recovery(lang: 'es' | 'en') {
  const platform = fakePlatform({ languageTag: lang });
  // Marks the introduction as seen; otherwise the start screen reached by the back button would
  // move on to `intro_1` instead of staying at `index`.
  platform.kv.set('ls_introDone', '1');
  return harness({ platform, open: lang === 'en' ? 'recuperar_acceso_en' : 'recuperar_acceso' });
}
/**
 * Needs the exact label, without trimming; the `!` means a wrong label only shows up as a failure
 * at the click.
 */
const button = (h: Harness, label: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent === label)!;
const L = {
  es: { heading: 'Recuperar Acceso', placeholder: 'Correo electrónico', send: 'Recuperar', back: 'Regresar', empty: 'Ingrese correo electrónico', ok: 'Confirmación' },
  en: { heading: 'Recover Access', placeholder: 'Email', send: 'Recover', back: 'Back', empty: 'Enter your email', ok: 'Success' },
};

describe('recovery screen', () => {
  it.each(['es', 'en'] as const)('an empty address stops with its red dialog and the focus on numero (%s)', async (lang) => {
    const h = await recovery(lang);
    expect(h.root.querySelector('h1')?.textContent).toBe(L[lang].heading);
    expect(h.el<HTMLInputElement>('numero').placeholder).toBe(L[lang].placeholder);
    expect(h.root.querySelector('label[for="numero"]')?.textContent).toBe(lang === 'en' ? 'Insert your email:' : 'Ingrese su correo electrónico:');
    await h.click(button(h, L[lang].send));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: L[lang].empty, color: 'red' });
    await h.press('OK');
    expect(document.activeElement?.id).toBe('numero');
    // The empty field is caught on the device, so no request may have gone out.
    expect(h.requests).toHaveLength(0);
  });

  it('sends the address as typed, with no other check; English adds idioma', async () => {
    const es = await recovery('es');
    // The spaces at both ends show that the value is not trimmed either.
    es.el<HTMLInputElement>('numero').value = ' not an address ';
    await es.click(button(es, 'Recuperar'));
    expect(es.sent('RecuperarCuenta')[0].fields).toEqual([['cmd', 'RecuperarCuenta'], ['numero', ' not an address ']]);
    const en = await recovery('en');
    en.el<HTMLInputElement>('numero').value = 'a@b.co';
    await en.click(button(en, 'Recover'));
    expect(en.sent('RecuperarCuenta')[0].fields).toEqual([['cmd', 'RecuperarCuenta'], ['numero', 'a@b.co'], ['idioma', 'en']]);
  });

  it.each([
    { lang: 'es', res: 0, title: 'Error', color: 'red' },
    { lang: 'en', res: '0', title: 'Error', color: 'red' },
    { lang: 'es', res: 1, title: 'Confirmación', color: 'green' },
    { lang: 'en', res: 'yes', title: 'Success', color: 'green' },
  ] as const)('res $res shows the server text in a $color dialog ($lang) and the screen stays', async ({ lang, res, title, color }) => {
    const h = await recovery(lang);
    h.el<HTMLInputElement>('numero').value = 'a@b.co';
    await h.click(button(h, L[lang].send));
    // Both 0 and '0' count as a refusal, while 1 and even 'yes' count as success. The tags in
    // `info` must appear as plain characters, not as bold text.
    await h.respond('RecuperarCuenta', { res, info: '<b>Texto</b> del servidor' });
    expect(h.dialog()).toMatchObject({ title, color, text: '<b>Texto</b> del servidor' });
    await h.press('OK');
    // The address stays in the field after the dialog, on success as well as on refusal.
    expect(h.el<HTMLInputElement>('numero').value).toBe('a@b.co');
    await h.click(button(h, L[lang].back));
    expect(h.address).toBe('index');
  });
});
