/*
 * Covers the start screen from the first launch to a finished login: introduction, language
 * choice, check of a stored token, the login form and push registration. What happens at start
 * depends on the stored keys, so platformWith seeds them before the harness opens index:
 * ls_introDone skips the introduction, ls_uuid brings on the token check, and ls_user with a
 * stored secret pre-fills the form. The tests then answer validartoken or login and look at the
 * message area, the fields, the address and what was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { harness } from '../../../test/harness';
import { fakePlatform } from '../../../test/fake-platform';

/**
 * The keys must be in the store before the screen opens, because the start decides by them what to
 * show. Options such as languageTag or pushEvent go to the fake platform through over.
 */
function platformWith(store: Record<string, string>, over: Parameters<typeof fakePlatform>[0] = {}) {
  const p = fakePlatform(over);
  for (const [k, v] of Object.entries(store)) p.kv.set(k, v);
  return p;
}

/**
 * The element contenido shows messages as well as the progress animation, so its text is trimmed
 * before comparing.
 */
const msg = (h: Awaited<ReturnType<typeof harness>>) => h.el('contenido').textContent?.trim();

describe('start-up', () => {
  // The flag is still unset on the first introduction screen and becomes '1' with the second. A
  // start that ends on the first one therefore leaves nothing recorded.
  it('shows the introduction first on a new installation and marks it shown when the second screen shows', async () => {
    const h = await harness({ platform: platformWith({}), open: 'index' });
    expect(h.screenName).toBe('intro_1');
    expect(h.root.querySelector('.txt17')?.textContent).toBe('Crear rápidamente tu tarjeta y enviarla fácilmente.');
    expect(h.platform.kv.get('ls_introDone')).toBeUndefined();
    await h.click(h.root.querySelector('[data-op="next"]')!);
    expect(h.screenName).toBe('intro_2');
    expect(h.platform.kv.get('ls_introDone')).toBe('1');
    await h.click(h.root.querySelector('[data-op="next"]')!);
    expect(h.screenName).toBe('index');
    expect(h.root.querySelector<HTMLElement>('.loginfo')!.hidden).toBe(false);
  });

  // The match is case-sensitive: EN-US falls to Spanish although en-GB gives English. Other
  // languages and a missing tag end in Spanish too.
  it.each([
    ['en-GB', 'en'], ['en', 'en'], ['EN-US', 'es'], ['fr-FR', 'es'], [null, 'es'],
  ] as const)('a preferred language of %s chooses %s', async (tag, lang) => {
    const h = await harness({ platform: platformWith({ ls_introDone: '1' }, { languageTag: tag }), open: 'index' });
    expect(h.platform.kv.get('ls_applg')).toBe(lang);
    expect(h.root.querySelector('.txt3')?.textContent).toBe(lang === 'en' ? 'Email' : 'Correo electrónico');
    // The language also decides the variant of the sign-up screen that the link opens, not just
    // the visible texts.
    expect(h.el('linkfoot2').dataset.target).toBe(lang === 'en' ? 'solicitar_acceso_en' : 'solicitar_acceso');
  });

  it('draws the logo in its own markup, named for assistive technology, without the style element the content policy refuses', async () => {
    const h = await harness({ platform: platformWith({ ls_introDone: '1' }), open: 'index' });
    const logo = h.root.querySelector('.start-brand svg.start-logo')!;
    expect([logo.getAttribute('role'), logo.getAttribute('aria-label')]).toEqual(['img', 'Zirezaru']);
    expect(logo.querySelector('style')).toBeNull();
    expect(logo.innerHTML).not.toContain('<!--');
    // The dark-mode colour of app.css is set on the wordmark.
    expect(logo.querySelector('path.word')).not.toBeNull();
  });

  it('checks a stored token twice and opens the home screen with the secode of the reply', async () => {
    // Only setTimeout is replaced, so the test moves the waits of the token check forward while
    // promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const h = await harness({ platform: platformWith({ ls_introDone: '1', ls_uuid: 'old', ls_name: 'Ana' }, { languageTag: 'en-US' }) });
      // The promise is kept, not awaited, because opening may depend on timers that stand still
      // until the next line advances them.
      const opening = h.nav.go('index');
      await vi.advanceTimersByTimeAsync(600);
      await opening;
      // Both requests carry the stored token, and comparing the whole list also rules out a third.
      expect(h.sent('validartoken').map((r) => r.fields)).toEqual([
        [['cmd', 'validartoken'], ['uuid', 'old']],
        [['cmd', 'validartoken'], ['uuid', 'old']],
      ]);
      // No reply has been given yet, so the greeting comes from the stored ls_name.
      expect(h.el('username').textContent).toBe('Ana');
      expect(h.el('userinfo').hidden).toBe(false);
      await h.respond('validartoken', { resultado: 1, secode: 'new' });
      await vi.advanceTimersByTimeAsync(10);
      expect(h.address).toBe('main_en?se=new');
      // The address carries the new secode, while the stored token stays the one from before the
      // check.
      expect(h.platform.kv.get('ls_uuid')).toBe('old');
    } finally {
      // Restoring in finally matters when an assertion fails: a fake setTimeout left behind would
      // hang the next test, which waits on a real one.
      vi.useRealTimers();
    }
  });

  it('a rejected token shows the login form with text 13, pre-filled', async () => {
    const p = platformWith({ ls_introDone: '1', ls_uuid: 'old', ls_user: 'ana@x.com' });
    p.secrets.set('ana@x.com', 'secret');
    const h = await harness({ platform: p });
    // The answer is registered before opening because the check starts with the screen, and it
    // serves repeated requests too.
    h.autoReply('validartoken', { resultado: 0 });
    await h.open('index');
    // A short real wait lets the timers of the check run; settle then waits for what they set off.
    await new Promise((r) => setTimeout(r, 5));
    await h.settle();
    expect(msg(h)).toBe('Favor verificar sus datos');
    expect(h.el<HTMLInputElement>('pin').value).toBe('ana@x.com');
    expect(h.el<HTMLInputElement>('codigo').value).toBe('secret');
  });
});

describe('login', () => {
  // A stored introDone and no ls_uuid lead straight to the login form. The entries of store are
  // spread last, so a test can add to these or replace them.
  async function loginScreen(lang = 'es-ES', store: Record<string, string> = {}) {
    return harness({ platform: platformWith({ ls_introDone: '1', ...store }, { languageTag: lang }), open: 'index' });
  }
  const submit = (h: Awaited<ReturnType<typeof harness>>) => h.click(h.el('botonx').querySelector('button')!);

  // With both fields empty the password message wins, so the first row fixes the precedence. The
  // second has a password and thereby reaches the message about the sign-in name.
  it.each([
    { title: 'both empty: only the password message, focus on codigo', pin: '', codigo: '', text: 'Ingrese su contraseña.', focus: 'codigo' },
    { title: 'sign-in name empty', pin: '', codigo: 'x', text: 'Ingrese su usuario.', focus: 'pin' },
  ])('$title', async ({ pin, codigo, text, focus }) => {
    const h = await loginScreen();
    h.el<HTMLInputElement>('pin').value = pin;
    h.el<HTMLInputElement>('codigo').value = codigo;
    await submit(h);
    expect(msg(h)).toBe(text);
    expect(document.activeElement?.id).toBe(focus);
    expect(h.sent('login')).toHaveLength(0);
  });

  // The spaces around the name show that it is not trimmed. The characters &, = and + have a
  // meaning in form encoding, so the password shows that they arrive as ordinary text.
  it('sends the fields as typed with version d001 and the push identifier', async () => {
    const h = await loginScreen('es-ES', { ls_regid: 'reg-1' });
    h.el<HTMLInputElement>('pin').value = ' ana@x.com ';
    h.el<HTMLInputElement>('codigo').value = 'p&ss=+ é';
    await submit(h);
    expect(h.sent('login')[0].fields).toEqual([
      ['cmd', 'login'], ['pin', ' ana@x.com '], ['codigo', 'p&ss=+ é'], ['id_device', 'reg-1'], ['app_version', 'd001'], ['app_plata', 'web'],
    ]);
  });

  it('a rejected login empties the sign-in name, not the password', async () => {
    const h = await loginScreen('en-US');
    h.el<HTMLInputElement>('pin').value = 'ana@x.com';
    h.el<HTMLInputElement>('codigo').value = 'bad';
    await submit(h);
    // The outcome comes as the string '0' here and as a number in the next test; both count as a
    // rejection.
    await h.respond('login', { resultado: '0' });
    expect(msg(h)).toBe('Incorrect username or password');
    expect(h.el<HTMLInputElement>('pin').value).toBe('');
    expect(h.el<HTMLInputElement>('codigo').value).toBe('bad');
  });

  it('a refusal that gives its reason (too many attempts) shows it and keeps both fields', async () => {
    const h = await loginScreen();
    h.el<HTMLInputElement>('pin').value = 'ana@x.com';
    h.el<HTMLInputElement>('codigo').value = 'good';
    await submit(h);
    // The outcome is the same 0, but the msg changes the handling: its text replaces the standard
    // one and the sign-in name is not emptied.
    await h.respond('login', { resultado: 0, msg: 'Demasiados intentos fallidos. Inténtalo de nuevo en 4 segundos.' });
    expect(msg(h)).toBe('Demasiados intentos fallidos. Inténtalo de nuevo en 4 segundos.');
    expect(h.el('contenido').querySelector('.loading')).toBeNull();
    expect(h.el<HTMLInputElement>('pin').value).toBe('ana@x.com');
  });

  it('an accepted login stores the session and keeps the password only in protected storage', async () => {
    const h = await loginScreen('en-US');
    h.el<HTMLInputElement>('pin').value = 'ana@x.com';
    h.el<HTMLInputElement>('codigo').value = 'good';
    await submit(h);
    // One secode ends up in two places, as the se of the address and as the stored ls_uuid that a
    // later start checks.
    await h.respond('login', { resultado: 1, secode: 'tok', name: 'Ana' });
    expect(h.address).toBe('main_en?se=tok');
    expect(Object.fromEntries(h.platform.kv)).toMatchObject({ ls_uuid: 'tok', ls_name: 'Ana', ls_user: 'ana@x.com' });
    // Looking through the values instead of one key catches the password under whatever name it
    // might be stored.
    expect([...h.platform.kv.values()]).not.toContain('good');
    expect(h.platform.secrets.get('ana@x.com')).toBe('good');
  });

  // A field the user has typed in keeps that text, and one left untouched still gets the stored
  // value. The first two rows show that this is decided per field: typing a name does not stop the
  // password from being filled in.
  it.each([
    { title: 'the sign-in name', typed: { pin: 'otra@x.com' }, expected: { pin: 'otra@x.com', codigo: 'secret' } },
    { title: 'the password', typed: { codigo: 'typed' }, expected: { pin: 'ana@x.com', codigo: 'typed' } },
    { title: 'both fields', typed: { pin: 'otra@x.com', codigo: 'typed' }, expected: { pin: 'otra@x.com', codigo: 'typed' } },
  ])('the stored sign-in arriving late never overwrites $title typed meanwhile', async ({ typed, expected }) => {
    const p = platformWith({ ls_introDone: '1', ls_user: 'ana@x.com' });
    p.secrets.set('ana@x.com', 'secret');
    // The credential store answers only when the test lets it.
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything calls it; the "!"
    // in its declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    // The original is bound before it is replaced. The wrapper needs it with its own object as
    // this, and looking it up on p.credentials later would find the wrapper itself.
    const get = p.credentials.get.bind(p.credentials);
    p.credentials.get = async (o) => { await gate; return get(o); };
    const h = await harness({ platform: p, open: 'index' });
    for (const [id, value] of Object.entries(typed)) {
      const input = h.el<HTMLInputElement>(id);
      input.value = value;
      // Setting value from code fires no event, so the input event is sent by hand to look like
      // typing. It bubbles, which lets a listener on a parent element see it.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // The stored sign-in is let through after the typing, which is the order the test is about.
    release();
    await h.settle();
    expect({ pin: h.el<HTMLInputElement>('pin').value, codigo: h.el<HTMLInputElement>('codigo').value }).toEqual(expected);
  });

  it('a failed request or an unknown outcome leaves the progress animation', async () => {
    const h = await loginScreen();
    h.el<HTMLInputElement>('pin').value = 'a@b.co';
    h.el<HTMLInputElement>('codigo').value = 'x';
    await submit(h);
    await h.respond('login', 'fail');
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    // Submitting again after the failed request works, so the form is not locked by the animation.
    // The 7 in the next reply is neither the accepted 1 nor the rejected 0.
    await submit(h);
    await h.respond('login', { resultado: 7 });
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    expect(h.screenName).toBe('index');
  });
});

describe('push registration', () => {
  it('stores the identifier on first start and the next login sends it', async () => {
    // No ls_regid is stored, so the screen has to register, and the fake platform answers with
    // this event.
    const p = platformWith({ ls_introDone: '1' }, { pushEvent: { type: 'registration', value: 'push-42' } });
    const h = await harness({ platform: p, open: 'index' });
    expect(p.kv.get('ls_regid')).toBe('push-42');
    // The identifier is placed in the info field as well as in the store, and the login request
    // below sends it as id_device.
    expect(h.el<HTMLInputElement>('info').value).toBe('push-42');
    h.el<HTMLInputElement>('pin').value = 'a@b.co';
    h.el<HTMLInputElement>('codigo').value = 'x';
    await h.click(h.el('botonx').querySelector('button')!);
    expect(h.sent('login')[0].get('id_device')).toBe('push-42');
  });

  it('reuses a stored identifier without registering again; an error leaves the login working', async () => {
    const stored = await harness({ platform: platformWith({ ls_introDone: '1', ls_regid: 'kept' }), open: 'index' });
    // An empty list shows that the stored identifier was enough and the platform was not asked.
    expect(stored.platform.pushRegistrations).toHaveLength(0);
    expect(stored.el<HTMLInputElement>('info').value).toBe('kept');
    // The error event carries no identifier, so info stays empty while the login button is still
    // drawn.
    const failing = await harness({ platform: platformWith({ ls_introDone: '1' }, { pushEvent: { type: 'error', error: 'no service' } }), open: 'index' });
    expect(failing.el<HTMLInputElement>('info').value).toBe('');
    expect(failing.el('botonx').querySelector('button')?.textContent).toBe('INGRESAR');
  });
});
