/*
 * Drives the access data screen from opening to leaving: the load, the checks that stop a save,
 * the save with its replies, and the way past it without changes. The helper access opens the
 * screen in one language and answers LoadAcceso before handing over the harness, so a test starts
 * with the sign-in name filled in. From there type puts text in the fields, button finds what to
 * click by its label, and the assertions read the sent requests, the dialog, the focus and the
 * address. A fake platform holds a remembered login, so a test can also tell that saving leaves it
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { fakePlatform } from '../../../test/fake-platform';

/**
 * The password sits in secrets under the same name that ls_user holds, which is the state a
 * remembered login leaves behind. LoadAcceso has to be answered here because its reply is what
 * fills the username field; tests that don't type a user name count on that value.
 */
async function access(lang: 'es' | 'en') {
  const platform = fakePlatform();
  platform.kv.set('ls_user', 'vale@x.com');
  platform.secrets.set('vale@x.com', 'typed-at-login');
  const h = await harness({ platform, open: `${lang === 'en' ? 'edit_acceso_en' : 'edit_acceso'}?se=tok` });
  await h.respond('LoadAcceso', { perfil: { nick: 'vale@x.com' } });
  return h;
}
/**
 * The label must match the whole text of the button, with "&" as a plain character because
 * textContent is already decoded. The "!" hides a failed search from the type checker, so a
 * changed label shows up as an undefined button at the click.
 */
const button = (h: Harness, label: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent === label)!;
const SAVE = { es: 'Guardar y Continuar', en: 'Save & Continue' };
/**
 * Keys left out of v keep what the screen put there, while an empty string clears the field. The
 * keys double as element ids.
 */
function type(h: Harness, v: { username?: string; pass1?: string; pass2?: string; pass3?: string }) {
  for (const [id, text] of Object.entries(v)) h.el<HTMLInputElement>(id).value = text;
}

describe('access data screen', () => {
  it('loads the sign-in name with the token alone; the password fields start empty and hidden', async () => {
    const h = await access('es');
    // The comparison covers the order of the pairs too, and an additional field would fail it.
    expect(h.sent('LoadAcceso')[0].fields).toEqual([['cmd', 'LoadAcceso'], ['i', 'tok']]);
    expect(h.el<HTMLInputElement>('username').value).toBe('vale@x.com');
    for (const id of ['pass1', 'pass2', 'pass3']) {
      expect(h.el<HTMLInputElement>(id).type).toBe('password');
      expect(h.el<HTMLInputElement>(id).value).toBe('');
    }
    expect(h.root.querySelector('#regresar')).toBeNull();
  });

  // The first row breaks several checks at once (names differ, no user, no current password) and
  // so proves which is reported first. The third leaves username out, so the loaded name stays and
  // the check on pass1 is reached. In the last, two empty new passwords are equal, pass the match
  // check and are caught by the final one.
  it.each([
    { title: 'new passwords that differ, before a missing user name', v: { username: '', pass1: '', pass2: 'a', pass3: 'b' }, focus: 'pass2', es: 'Las contraseñas no coinciden.', en: 'New passwords do not match.' },
    { title: 'a missing user name', v: { username: '', pass1: 'x', pass2: 'n', pass3: 'n' }, focus: 'username', es: 'Falta el usuario.', en: 'Missing Username.' },
    { title: 'a missing current password', v: { pass1: '', pass2: 'n', pass3: 'n' }, focus: 'pass1', es: 'Falta la contraseña', en: 'Missing password' },
    { title: 'both new passwords empty', v: { pass1: 'x', pass2: '', pass3: '' }, focus: 'pass2', es: 'Falta la contraseña', en: 'Missing password' },
  ])('stops at $title', async ({ v, focus, es, en }) => {
    // A new harness for each language keeps the dialog and the sent requests of the first round
    // out of the second.
    for (const [lang, text] of [['es', es], ['en', en]] as const) {
      const h = await access(lang);
      type(h, v);
      await h.click(button(h, SAVE[lang]));
      expect(h.dialog()).toMatchObject({ title: 'Error', text, color: 'red' });
      // Closing the dialog comes before the focus assertion because failedCheck focuses the field
      // again once the dialog is closed.
      await h.press('OK');
      expect(document.activeElement?.id).toBe(focus);
      expect(h.sent('SaveAcceso')).toHaveLength(0);
    }
  });

  it('sends the three texts as typed with the token last; ok 1 opens the photo screen and the remembered password stays', async () => {
    const h = await access('en');
    type(h, { pass1: ' old ', pass2: 'new pass', pass3: 'new pass' });
    await h.click(button(h, SAVE.en));
    // The spaces around "old" show that nothing is trimmed, and pass3 is absent because it serves
    // the comparison on the screen alone.
    expect(h.sent('SaveAcceso')[0].fields).toEqual([['cmd', 'SaveAcceso'], ['username', 'vale@x.com'], ['pass1', ' old '], ['pass2', 'new pass'], ['i', 'tok']]);
    // The string '1' is accepted like the number, since save_result compares loosely.
    await h.respond('SaveAcceso', { ok: '1' });
    expect(h.address).toBe('cambiar_foto_en?se=tok');
    expect(h.platform.secrets.get('vale@x.com')).toBe('typed-at-login');
    expect([...h.platform.kv.values()]).not.toContain('new pass');
  });

  it.each(['es', 'en'] as const)('any other ok shows the failure and keeps the fields (%s)', async (lang) => {
    const h = await access(lang);
    type(h, { pass1: 'old', pass2: 'n', pass3: 'n' });
    await h.click(button(h, SAVE[lang]));
    // With no msg in the reply, the screen falls back to its own text in the current language.
    await h.respond('SaveAcceso', { ok: 0 });
    expect(h.dialog()).toMatchObject({
      title: 'Error', color: 'red',
      text: lang === 'en' ? 'The access data could not be updated.' : 'No se logro actualizar los datos de acceso.',
    });
    expect(h.el<HTMLInputElement>('pass1').value).toBe('old');
    expect(h.screenName).toBe(lang === 'en' ? 'edit_acceso_en' : 'edit_acceso');
  });

  it('shows the reason the service gives for a refusal', async () => {
    const h = await access('en');
    type(h, { pass1: 'old', pass2: 'short', pass3: 'short' });
    await h.click(button(h, SAVE.en));
    await h.respond('SaveAcceso', { ok: 0, msg: 'The new password needs at least 8 characters.' });
    expect(h.dialog()).toMatchObject({ title: 'Error', color: 'red', text: 'The new password needs at least 8 characters.' });
    expect(h.screenName).toBe('edit_acceso_en');
  });

  it.each([['es', 'Continuar sin cambios', 'cambiar_foto'], ['en', 'Continue without changes', 'cambiar_foto_en']] as const)(
    'continuing without changes opens the photo screen without saving (%s)', async (lang, label, target) => {
      const h = await access(lang);
      // These new passwords differ and would stop a save, so reaching the photo screen proves that
      // this button does not go through the checks.
      type(h, { pass1: 'old', pass2: 'a', pass3: 'b' });
      await h.click(button(h, label));
      expect(h.address).toBe(`${target}?se=tok`);
      expect(h.sent('SaveAcceso')).toHaveLength(0);
    });
});
