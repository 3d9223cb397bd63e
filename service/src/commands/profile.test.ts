/*
 * Exercises the country list, account creation, profile, access data and photo commands through
 * the service's command endpoint. Each test starts its own service with testService, sends form
 * fields through s.cmd, then checks the answer and, where it matters, the rows and mails left
 * behind. Signed-in commands carry a token from s.tokenFor in the field i. A refused form is
 * expected as HTTP 200 with a 0 and a message, while a bad session gives 401.
 */
import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';

/**
 * The blanks around the address matter: the tests look for the account and its mail under the
 * trimmed form, so they fail if the command stops trimming. The empty fields are optional ones.
 */
const NEW = { nombre: 'Ana', apellido1: 'Solís', apellido2: '', identif: '', email: ' ana.solis@example.test ', telefono: '88990011', pais: 'CR' };

const login = (s: TestService, pin: string, codigo: string) =>
  s.cmd({ cmd: 'login', pin, codigo, id_device: '', app_version: 'd001', app_plata: 'web' });

describe('countries', () => {
  it('lists every country as code|name, in the order of the list', async () => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'LoadCountry' });
    expect(body.sal).toContain('CR|Costa Rica');
    // Two capitals, one bar and a name without a bar: a second bar would upset the split on the
    // next line.
    expect(body.sal.every((x: string) => /^[A-Z]{2}\|[^|]+$/.test(x))).toBe(true);
    const names = body.sal.map((x: string) => x.split('|')[1]);
    // The copy is needed because sort works in place: sorting names itself would compare the array
    // with itself. Spanish collation places accented names such as México by their base letter,
    // which plain code unit order would not.
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, 'es')));
  });
});

describe('CrearCuenta', () => {
  it('creates the account without a password and mails a link to choose one, never a password', async () => {
    const s = await testService();
    expect((await s.cmd({ cmd: 'CrearCuenta', ...NEW })).body).toEqual({ resultado: 'ok' });
    const row = (await s.get('SELECT * FROM users WHERE email = ?', 'ana.solis@example.test')) as Record<string, string>;
    expect(row).toMatchObject({ name: 'Ana', apellido1: 'Solís', telefono1: '88990011', pais: 'CR', pass_hash: '' });
    const mail = (await s.lastMail('ana.solis@example.test'))!;
    expect(mail.subject).toBe('Bienvenido a Zirezaru');
    // The m flag lets ^ and $ match at line ends, so the link must fill a line of its own, with
    // nothing after its 43-character token.
    expect(mail.body).toMatch(new RegExp(`^${s.settings.publicUrl}clave/[A-Za-z0-9_-]{43}$`, 'm'));
    expect(mail.body).not.toMatch(/Contraseña:/);
    // Until the link is used, no password at all signs in.
    for (const codigo of ['', 'not-a-password', 'x']) expect((await login(s, 'ana.solis@example.test', codigo)).body.resultado).toBe(0);
  });

  it('writes the mail in English for the English screen', async () => {
    const s = await testService();
    await s.cmd({ cmd: 'CrearCuenta', ...NEW, idioma: 'en' });
    const mail = (await s.lastMail('ana.solis@example.test'))!;
    expect(mail.subject).toBe('Welcome to Zirezaru');
    expect(mail.body).toContain('Open this link to choose your password');
  });

  it('refuses an address already in use, whatever its case, and sends nothing', async () => {
    const s = await testService();
    const before = (await s.value('SELECT COUNT(*) FROM outbox'));
    // The upper-case spelling is a different string but the same account, because addresses are
    // compared without regard to ASCII case.
    const { status, body } = await s.cmd({ cmd: 'CrearCuenta', ...NEW, email: s.settings.demoEmail.toUpperCase() });
    expect({ status, body }).toEqual({ status: 200, body: { resultado: 0, msg: 'La cuenta de correo ya existe.' } });
    expect(await s.value('SELECT COUNT(*) FROM outbox')).toBe(before);
  });

  // Each case spoils one field of NEW, so that field alone causes the refusal. A single blank
  // counts as missing because fields are trimmed, ana+x fails because the address rule has no plus
  // sign, and 61 and 31 characters are one past the limits of 60 and 30.
  it.each([
    { title: 'a missing name', over: { nombre: ' ' }, msg: 'Ingrese su nombre' },
    { title: 'a missing last name', over: { apellido1: '' }, msg: 'Ingrese su apellido 1' },
    { title: 'an invalid address', over: { email: 'ana+x@example.test' }, msg: 'Correo electronico invalido' },
    { title: 'an unknown country', over: { pais: 'XX' }, msg: 'Elige un país de la lista.' },
    { title: 'no country', over: { pais: '' }, msg: 'Elige un país de la lista.' },
    { title: 'an overlong name', over: { nombre: 'a'.repeat(61) }, msg: 'El nombre admite como máximo 60 caracteres.' },
    { title: 'a 60 KB identification', over: { identif: 'a'.repeat(60_000) }, msg: 'La identificación admite como máximo 30 caracteres.' },
    { title: 'an overlong phone in English', over: { telefono: '8'.repeat(31), idioma: 'en' }, msg: 'The phone number takes at most 30 characters.' },
  ] as { title: string; over: Record<string, string>; msg: string }[])('refuses $title with HTTP 200, resultado 0 and a message the form shows, and creates nothing', async ({ over, msg }) => {
    const s = await testService();
    const { status, body } = await s.cmd({ cmd: 'CrearCuenta', ...NEW, ...over });
    expect({ status, body }).toEqual({ status: 200, body: { resultado: 0, msg } });
    expect(await s.value('SELECT COUNT(*) FROM users WHERE email = ?', 'ana.solis@example.test')).toBe(0);
    expect(await s.value('SELECT COUNT(*) FROM outbox')).toBe(0);
  });

  it('creates a few accounts from one connection, then refuses more for a while', async () => {
    const s = await testService();
    // Number and client are both part of the address, so no two calls collide and a 0 can only
    // come from the signup limit, not from a duplicate.
    const from = (client: string, n: number) => s.cmd({ cmd: 'CrearCuenta', ...NEW, email: `p${n}.${client}@example.test` }, { client });
    const answers = [];
    for (let n = 0; n < 7; n++) answers.push((await from('10.1.1.1', n)).body.resultado);
    // Five signups per connection fit in the hour: n from 0 to 4 pass, 5 and 6 are refused. The
    // other client then still gets ok, since the count is kept per connection.
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 0, 0]);
    expect((await from('10.1.1.2', 0)).body.resultado).toBe('ok');
  });
});

describe('profile', () => {
  it('loads the own profile with the country list, and saves it except the e-mail address', async () => {
    const s = await testService();
    const i = await s.tokenFor();
    const { body } = await s.cmd({ cmd: 'LoadPerfil', i });
    expect(body.perfil).toEqual({
      apodo: '', nombre: 'Valeria', apellido1: 'Montes', apellido2: '', identif: '',
      email1: s.settings.demoEmail, telefono1: '88001122', telefono2: '', pais: 'CR',
    });
    expect(body.sal).toContain('MX|México');
    // The e-mail sent here differs from the account's. The second LoadPerfil must still show the
    // old address, since SaveCuenta ignores that field.
    const saved = await s.cmd([['cmd', 'SaveCuenta'], ['apodo', 'Vale'], ['nombre', 'Valeria'], ['apellido1', 'Montes'], ['apellido2', 'Ríos'],
      ['identif', '1-234'], ['email', 'other@example.test'], ['telefono1', '8800'], ['telefono2', '2200'], ['pais', 'MX'], ['i', i]]);
    expect(saved.body).toEqual({ resultado: 1 });
    expect((await s.cmd({ cmd: 'LoadPerfil', i })).body.perfil).toMatchObject({ apodo: 'Vale', apellido2: 'Ríos', pais: 'MX', email1: s.settings.demoEmail });
  });

  it('refuses a save without a name or with an unknown country, and without a session', async () => {
    const s = await testService();
    const i = await s.tokenFor();
    const base = { apodo: '', nombre: 'V', apellido1: 'M', apellido2: '', identif: '', email: '', telefono1: '1', telefono2: '', pais: 'CR' };
    const en = { headers: { 'accept-language': 'en-US,en;q=0.9' } };
    expect(await s.cmd({ cmd: 'SaveCuenta', ...base, nombre: '', i })).toEqual({ status: 200, body: { resultado: 0, msg: 'Falta el nombre.' } });
    // At ten characters this text is over the eight that country() lets through, so it is refused
    // before the lookup, with the same message as an unknown code.
    expect(await s.cmd({ cmd: 'SaveCuenta', ...base, pais: "CR' OR 1=1", i }, en)).toEqual({ status: 200, body: { resultado: 0, msg: 'Choose a country from the list.' } });
    expect((await s.cmd({ cmd: 'SaveCuenta', ...base, apodo: 'x'.repeat(60_000), i })).body).toEqual({ resultado: 0, msg: 'El apodo admite como máximo 40 caracteres.' });
    expect((await s.cmd({ cmd: 'SaveCuenta', ...base, i: 'nope' })).status).toBe(401);
    // None of the refused saves may have written any of its fields, so the name is still the one
    // from the start.
    expect((await s.cmd({ cmd: 'LoadPerfil', i })).body.perfil.nombre).toBe('Valeria');
  });
});

describe('access data', () => {
  const save = (s: TestService, i: string, username: string, pass1: string, pass2: string) =>
    s.cmd([['cmd', 'SaveAcceso'], ['username', username], ['pass1', pass1], ['pass2', pass2], ['i', i]]);

  it('with the right current password changes the sign-in name and the password, stored hashed, and ends the other sessions', async () => {
    const s = await testService();
    const i = await s.tokenFor();
    // A second session of the same user, as from another device: it must be gone at the end while
    // i lives on.
    const other = await s.tokenFor();
    expect((await s.cmd({ cmd: 'LoadAcceso', i })).body).toEqual({ perfil: { nick: s.settings.demoEmail } });
    expect((await save(s, i, 'vale@example.test', s.settings.demoPassword, 'a new secret 42')).body).toEqual({ ok: 1 });
    expect((await login(s, 'vale@example.test', 'a new secret 42')).body.resultado).toBe(1);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(0);
    expect(JSON.stringify((await s.all('SELECT * FROM users')))).not.toContain('a new secret 42');
    expect(JSON.stringify((await s.all('SELECT body FROM outbox')))).not.toContain('a new secret 42');
    expect((await s.cmd({ cmd: 'LoadAcceso', i })).body.perfil.nick).toBe('vale@example.test');
    expect((await s.cmd({ cmd: 'LoadAcceso', i: other })).status).toBe(401);
  });

  // A null username means the account's own address, which is known only once the service runs.
  // The literal demo-pass-123 has to match settings.demoPassword: the case of the taken name gets
  // past the password check only with the right one.
  it.each([
    { title: 'a wrong current password', username: null, pass1: 'wrong', pass2: 'new-pass-1', msg: 'La contraseña actual no es correcta.' },
    { title: 'an empty new password', username: null, pass1: 'demo-pass-123', pass2: '', msg: 'Falta el usuario o la contraseña.' },
    { title: 'a new password of 7 characters', username: null, pass1: 'demo-pass-123', pass2: '1234567', msg: 'La contraseña nueva necesita al menos 8 caracteres.' },
    { title: 'a new password of 7 characters (English)', username: null, pass1: 'demo-pass-123', pass2: 'abcdefg', lang: 'en-GB', msg: 'The new password needs at least 8 characters.' },
    { title: 'a sign-in name that is no address', username: 'vale', pass1: 'demo-pass-123', pass2: 'new-pass-1', msg: 'El usuario debe ser un correo electrónico válido.' },
    { title: 'a sign-in name another account uses', username: 'carlos.rojas@zirezaru.test', pass1: 'demo-pass-123', pass2: 'new-pass-1', msg: 'Ese usuario ya existe.' },
  ])('refuses $title with ok 0 and a message, and keeps the old access data', async ({ username, pass1, pass2, lang, msg }) => {
    const s = await testService();
    const i = await s.tokenFor();
    const r = await s.cmd([['cmd', 'SaveAcceso'], ['username', username ?? s.settings.demoEmail], ['pass1', pass1], ['pass2', pass2], ['i', i]],
      { headers: { 'accept-language': lang ?? 'es-CR' } });
    expect(r).toEqual({ status: 200, body: { ok: 0, msg } });
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(1);
  });

  it('counts wrong current passwords against the account like failed logins', async () => {
    const s = await testService();
    const i = await s.tokenFor();
    // Six wrong tries are let through to the check; the seventh is held back even with the right
    // password. The login after it is held back too, because both commands count against the same
    // account.
    for (let n = 0; n < 6; n++) await save(s, i, s.settings.demoEmail, 'wrong', 'new-pass-1');
    expect((await save(s, i, s.settings.demoEmail, s.settings.demoPassword, 'new-pass-1')).body).toMatchObject({ ok: 0, msg: expect.stringMatching(/^Demasiados intentos fallidos/) });
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body).toMatchObject({ resultado: 0, msg: expect.stringMatching(/^Demasiados intentos fallidos/) });
  });
});

describe('CambiarFoto', () => {
  it('draws the current photo, the two capture controls, the report area and the back button, escaped', async () => {
    const s = await testService();
    const i = await s.tokenFor();
    const es = (await s.cmd({ cmd: 'CambiarFoto', i, idioma: 'es' })).body.html as string;
    for (const mark of ['onclick="obtener_v2()"', 'onclick="obtenerlib_v2()"', 'id="loadimginfo"', 'id="regresar"', 'src="img/avatar.svg"', 'Regresar']) expect(es).toContain(mark);
    expect(es).not.toContain('style=');
    // Written straight to the table so that the raw value reaches the drawing code. Quote and
    // angle brackets must come out as entities, or the text would close the src attribute.
    await s.run('UPDATE users SET photo = ? WHERE id = ?', '"><b>x', s.demoId);
    const en = (await s.cmd({ cmd: 'CambiarFoto', i, idioma: 'en' })).body.html as string;
    expect(en).toContain('src="uploads/&quot;&gt;&lt;b&gt;x"');
    expect(en).toContain('Take a photo');
  });
});
