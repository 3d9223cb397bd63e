import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';

const NEW = { nombre: 'Ana', apellido1: 'Solís', apellido2: '', identif: '', email: ' ana.solis@example.test ', telefono: '88990011', pais: 'CR' };

/** The password of the last mail sent to an address, as the outbox shows it. */
function mailedPassword(s: TestService, to: string): string {
  const body = s.db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1').pluck().get(to) as string;
  return /(?:Contraseña|Password): (\S+)/.exec(body)![1];
}

const login = (s: TestService, pin: string, codigo: string) =>
  s.cmd({ cmd: 'login', pin, codigo, id_device: '', app_version: 'd001', app_plata: 'web' });

describe('countries', () => {
  it('lists every country as code|name, in the order of the list', async () => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'LoadCountry' });
    expect(body.sal).toContain('CR|Costa Rica');
    expect(body.sal.every((x: string) => /^[A-Z]{2}\|[^|]+$/.test(x))).toBe(true);
    const names = body.sal.map((x: string) => x.split('|')[1]);
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, 'es')));
  });
});

describe('CrearCuenta', () => {
  it('creates the account with a generated password that only the mail carries, and the new account can sign in', async () => {
    const s = await testService();
    expect((await s.cmd({ cmd: 'CrearCuenta', ...NEW })).body).toEqual({ resultado: 'ok' });
    const row = s.db.prepare('SELECT * FROM users WHERE email = ?').get('ana.solis@example.test') as Record<string, string>;
    expect(row).toMatchObject({ name: 'Ana', apellido1: 'Solís', telefono1: '88990011', pais: 'CR' });
    const password = mailedPassword(s, 'ana.solis@example.test');
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(JSON.stringify(row)).not.toContain(password);
    expect((await login(s, 'ana.solis@example.test', password)).body).toMatchObject({ resultado: 1, name: 'Ana' });
  });

  it('writes the mail in English for the English screen', async () => {
    const s = await testService();
    await s.cmd({ cmd: 'CrearCuenta', ...NEW, idioma: 'en' });
    const mail = s.db.prepare('SELECT subject, body FROM outbox ORDER BY id DESC').get() as { subject: string; body: string };
    expect(mail.subject).toBe('Welcome to Zirezaru');
    expect(mail.body).toContain('Password: ');
  });

  it('refuses an address already in use, whatever its case, and sends nothing', async () => {
    const s = await testService();
    const before = s.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get();
    const { status, body } = await s.cmd({ cmd: 'CrearCuenta', ...NEW, email: s.settings.demoEmail.toUpperCase() });
    expect(status).toBe(200);
    expect(body.resultado).not.toBe('ok');
    expect(s.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(before);
  });

  it.each([
    { title: 'a missing name', over: { nombre: ' ' } },
    { title: 'a missing last name', over: { apellido1: '' } },
    { title: 'an invalid address', over: { email: 'ana+x@example.test' } },
    { title: 'an unknown country', over: { pais: 'XX' } },
    { title: 'no country', over: { pais: '' } },
    { title: 'an overlong name', over: { nombre: 'a'.repeat(500) } },
  ])('refuses $title with a clear error and creates nothing', async ({ over }) => {
    const s = await testService();
    const { status, body } = await s.cmd({ cmd: 'CrearCuenta', ...NEW, ...over });
    expect(status).toBe(400);
    expect(body.error).toBeTruthy();
    expect(s.db.prepare('SELECT COUNT(*) FROM users WHERE email = ?').pluck().get('ana.solis@example.test')).toBe(0);
  });
});

describe('RecuperarCuenta', () => {
  it('mails a new password to a known address; the old one stops working', async () => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'RecuperarCuenta', numero: ` ${s.settings.demoEmail}` });
    expect(body.res).toBe(1);
    expect(body.info).toMatch(/correo/);
    const password = mailedPassword(s, s.settings.demoEmail);
    expect((await login(s, s.settings.demoEmail, password)).body.resultado).toBe(1);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(0);
  });

  it.each([
    { title: 'an unknown address', numero: 'nobody@example.test', idioma: 'en', info: 'We found no account with that email address.' },
    { title: 'a text that is no address', numero: 'nobody', idioma: '', info: 'El correo electrónico no es válido.' },
  ])('answers res 0 for $title, in the language asked, and changes nothing', async ({ numero, idioma, info }) => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'RecuperarCuenta', numero, ...(idioma ? { idioma } : {}) });
    expect(body).toEqual({ res: 0, info });
    expect(s.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0);
  });

  it('sends at most three recovery mails to one address in a short while', async () => {
    const s = await testService();
    const results = [];
    for (let i = 0; i < 4; i++) results.push((await s.cmd({ cmd: 'RecuperarCuenta', numero: s.settings.demoEmail })).body.res);
    expect(results).toEqual([1, 1, 1, 0]);
    expect(s.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(3);
  });
});

describe('profile', () => {
  it('loads the own profile with the country list, and saves it except the e-mail address', async () => {
    const s = await testService();
    const i = s.tokenFor();
    const { body } = await s.cmd({ cmd: 'LoadPerfil', i });
    expect(body.perfil).toEqual({
      apodo: '', nombre: 'Valeria', apellido1: 'Montes', apellido2: '', identif: '',
      email1: s.settings.demoEmail, telefono1: '88001122', telefono2: '', pais: 'CR',
    });
    expect(body.sal).toContain('MX|México');
    const saved = await s.cmd([['cmd', 'SaveCuenta'], ['apodo', 'Vale'], ['nombre', 'Valeria'], ['apellido1', 'Montes'], ['apellido2', 'Ríos'],
      ['identif', '1-234'], ['email', 'other@example.test'], ['telefono1', '8800'], ['telefono2', '2200'], ['pais', 'MX'], ['i', i]]);
    expect(saved.body).toEqual({ resultado: 1 });
    expect((await s.cmd({ cmd: 'LoadPerfil', i })).body.perfil).toMatchObject({ apodo: 'Vale', apellido2: 'Ríos', pais: 'MX', email1: s.settings.demoEmail });
  });

  it('refuses a save without a name or with an unknown country, and without a session', async () => {
    const s = await testService();
    const i = s.tokenFor();
    const base = { apodo: '', nombre: 'V', apellido1: 'M', apellido2: '', identif: '', email: '', telefono1: '1', telefono2: '', pais: 'CR' };
    expect((await s.cmd({ cmd: 'SaveCuenta', ...base, nombre: '', i })).status).toBe(400);
    expect((await s.cmd({ cmd: 'SaveCuenta', ...base, pais: "CR' OR 1=1", i })).status).toBe(400);
    expect((await s.cmd({ cmd: 'SaveCuenta', ...base, i: 'nope' })).status).toBe(401);
    expect((await s.cmd({ cmd: 'LoadPerfil', i })).body.perfil.nombre).toBe('Valeria');
  });
});

describe('access data', () => {
  const save = (s: TestService, i: string, username: string, pass1: string, pass2: string) =>
    s.cmd([['cmd', 'SaveAcceso'], ['username', username], ['pass1', pass1], ['pass2', pass2], ['i', i]]);

  it('with the right current password changes the sign-in name and the password, stored hashed, and ends the other sessions', async () => {
    const s = await testService();
    const i = s.tokenFor();
    const other = s.tokenFor();
    expect((await s.cmd({ cmd: 'LoadAcceso', i })).body).toEqual({ perfil: { nick: s.settings.demoEmail } });
    expect((await save(s, i, 'vale@example.test', s.settings.demoPassword, 'a new secret 42')).body).toEqual({ ok: 1 });
    expect((await login(s, 'vale@example.test', 'a new secret 42')).body.resultado).toBe(1);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(0);
    expect(JSON.stringify(s.db.prepare('SELECT * FROM users').all())).not.toContain('a new secret 42');
    expect(JSON.stringify(s.db.prepare('SELECT body FROM outbox').all())).not.toContain('a new secret 42');
    expect((await s.cmd({ cmd: 'LoadAcceso', i })).body.perfil.nick).toBe('vale@example.test');
    expect((await s.cmd({ cmd: 'LoadAcceso', i: other })).status).toBe(401);
  });

  it.each([
    { title: 'a wrong current password', username: null, pass1: 'wrong', pass2: 'new-pass-1' },
    { title: 'an empty new password', username: null, pass1: 'demo-pass-123', pass2: '' },
    { title: 'a sign-in name that is no address', username: 'vale', pass1: 'demo-pass-123', pass2: 'new-pass-1' },
    { title: 'a sign-in name another account uses', username: 'carlos.rojas@zirezaru.test', pass1: 'demo-pass-123', pass2: 'new-pass-1' },
  ])('refuses $title with ok 0 and keeps the old access data', async ({ username, pass1, pass2 }) => {
    const s = await testService();
    const i = s.tokenFor();
    expect((await save(s, i, username ?? s.settings.demoEmail, pass1, pass2)).body.ok).toBe(0);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(1);
  });

  it('counts wrong current passwords against the account like failed logins', async () => {
    const s = await testService();
    const i = s.tokenFor();
    for (let n = 0; n < 5; n++) await save(s, i, s.settings.demoEmail, 'wrong', 'x');
    expect((await save(s, i, s.settings.demoEmail, s.settings.demoPassword, 'new-pass-1')).body.ok).toBe(0);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).status).toBe(429);
  });
});

describe('CambiarFoto', () => {
  it('draws the current photo, the two capture controls, the report area and the back button, escaped', async () => {
    const s = await testService();
    const i = s.tokenFor();
    const es = (await s.cmd({ cmd: 'CambiarFoto', i, idioma: 'es' })).body.html as string;
    for (const mark of ['onclick="obtener_v2()"', 'onclick="obtenerlib_v2()"', 'id="loadimginfo"', 'id="regresar"', 'src="img/avatar.svg"', 'Regresar']) expect(es).toContain(mark);
    expect(es).not.toContain('style=');
    s.db.prepare('UPDATE users SET photo = ? WHERE id = ?').run('"><b>x', s.demoId);
    const en = (await s.cmd({ cmd: 'CambiarFoto', i, idioma: 'en' })).body.html as string;
    expect(en).toContain('src="uploads/&quot;&gt;&lt;b&gt;x"');
    expect(en).toContain('Take a photo');
  });
});
