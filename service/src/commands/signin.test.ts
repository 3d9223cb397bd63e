import { describe, expect, it } from 'vitest';
import { testService } from '../../test/service';

describe('login', () => {
  it('accepts the demo account with a fresh random token each time, refuses a wrong password', async () => {
    const s = await testService();
    const login = (codigo: string) => s.cmd({ cmd: 'login', pin: s.settings.demoEmail, codigo, id_device: 'dev-1', app_version: 'd001', app_plata: 'web' });
    const a = await login(s.settings.demoPassword);
    const b = await login(s.settings.demoPassword);
    expect(a.body).toMatchObject({ resultado: 1, name: 'Valeria' });
    expect(a.body.secode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.body.secode).not.toBe(a.body.secode);
    expect((await login('wrong')).body).toEqual({ resultado: 0 });
    expect(s.db.prepare('SELECT id_device FROM users WHERE id = ?').pluck().get(s.demoId)).toBe('dev-1');
  });

  it('keeps no password or token in the clear', async () => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'login', pin: s.settings.demoEmail, codigo: s.settings.demoPassword, id_device: '', app_version: 'd001', app_plata: 'web' });
    const dump = JSON.stringify([s.db.prepare('SELECT * FROM users').all(), s.db.prepare('SELECT * FROM sessions').all()]);
    expect(dump).not.toContain(s.settings.demoPassword);
    expect(dump).not.toContain(body.secode);
  });

  it('refuses an account for a while after repeated failures, without locking out other accounts', async () => {
    const s = await testService();
    const login = (pin: string, codigo: string) => s.cmd({ cmd: 'login', pin, codigo, id_device: '', app_version: 'd001', app_plata: 'web' });
    for (let i = 0; i < 5; i++) expect((await login(s.settings.demoEmail, 'bad')).status).toBe(200);
    expect((await login(s.settings.demoEmail, s.settings.demoPassword)).status).toBe(429);
    expect((await login('carlos.rojas@zirezaru.test', 'bad')).status).toBe(200);
  });
});

describe('validartoken and loadportada', () => {
  it('a valid token carries on with itself; an unknown one is refused', async () => {
    const s = await testService();
    const token = s.tokenFor();
    expect((await s.cmd({ cmd: 'validartoken', uuid: token })).body).toEqual({ resultado: 1, secode: token });
    expect((await s.cmd({ cmd: 'validartoken', uuid: 'nope' })).body).toEqual({ resultado: 0 });
  });

  it('draws the user own card with a picture and the card faces, in the language asked', async () => {
    const s = await testService();
    const token = s.tokenFor();
    const es = (await s.cmd({ cmd: 'loadportada', i: token })).body.html as string;
    const en = (await s.cmd({ cmd: 'loadportada', i: token, idioma: 'en' })).body.html as string;
    for (const mark of ['class="avatar"', 'flip-container', 'flipper', 'class="front card', 'class="back card', 'Valeria']) expect(es).toContain(mark);
    expect(es).toContain('mis_tarjetas.html?se=');
    expect(en).toContain('mis_tarjetas_en.html?se=');
    expect(en).toContain('Products and services');
  });

  it('escapes what people typed into their cards', async () => {
    const s = await testService();
    s.db.prepare('UPDATE tarjetas SET puesto = ? WHERE owner_id = ?').run('<img src=x onerror=alert(1)>', s.demoId);
    const html = (await s.cmd({ cmd: 'loadportada', i: s.tokenFor() })).body.html as string;
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('the command endpoint', () => {
  it.each([
    { title: 'a wrong key', fields: [['cmd', 'validartoken'], ['uuid', 'x']], apikey: 'nope', status: 401 },
    { title: 'an unknown command', fields: [['cmd', 'NoSuchThing']], status: 404 },
    { title: 'no session for a signed-in command', fields: [['cmd', 'loadportada'], ['i', 'bogus']], status: 401 },
    { title: 'a field sent twice', fields: [['cmd', 'loadportada'], ['i', 'a'], ['i', 'b']], status: 400 },
  ] as { title: string; fields: [string, string][]; apikey?: string; status: number }[])('answers $title with status $status and a JSON error', async ({ fields, apikey, status }) => {
    const s = await testService();
    const r = await s.cmd(fields, { apikey });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ resultado: 0, error: expect.any(String) });
  });

  it('refuses a huge body before reading it', async () => {
    const s = await testService();
    const res = await s.app.request('/api/v1/', {
      method: 'POST',
      headers: { apikey: s.settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'cmd=login&pin=' + 'a'.repeat(200_000),
    });
    expect(res.status).toBe(413);
  });

  it('serves the app settings with the key the service accepts', async () => {
    const s = await testService();
    const j = await (await s.app.request('/settings.json')).json();
    expect(j).toMatchObject({ URLAPPI: 'api/v1/', SEKEYVALUE: s.settings.apiKey, URLUPLOAD: 'upload/upload.php' });
    expect(j.SEKEYVALUE).toMatch(/^\d{4}-[a-z]{7}-[a-z]{8}$/);
  });
});
