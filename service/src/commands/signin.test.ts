/*
 * Checks login, its throttle, the life of sessions, the signed-in start page and the command
 * endpoint's own refusals. The tests send commands through s.cmd and look at the database with
 * s.value or s.all; those about concurrent hashes and session checks call the auth functions
 * directly. Tests about waiting fake Date alone and move it by hand, so real timers and database
 * calls still run, and afterEach restores the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testService, type TestService } from '../../test/service';
import { HashesBusy, hashLoad, hashPassword, sessionUser, tokenHash, verifyPassword } from '../auth';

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
    expect(await s.value('SELECT id_device FROM users WHERE id = ?', s.demoId)).toBe('dev-1');
  });

  it.each([
    { pin: 'KDEMO@ZIREZARU.TEST', resultado: 1 },
    // Letters that only PostgreSQL's case-blind compare took for "i" and "k".
    { pin: 'kdemo@z\u0130rezaru.test', resultado: 0 },
    { pin: '\u212ademo@zirezaru.test', resultado: 0 },
  ])('takes the sign-in name $pin blind to ASCII case only, on every engine', async ({ pin, resultado }) => {
    const s = await testService();
    // The name starts with k so that the Kelvin sign can replace it in the third case; the second
    // case swaps an i for a dotted capital I. Unicode lower-casing turns the Kelvin sign into a
    // plain k, so a compare that goes beyond ASCII could take it for the same name.
    await s.run("UPDATE users SET email = 'kdemo@zirezaru.test' WHERE id = ?", s.demoId);
    const { body } = await s.cmd({ cmd: 'login', pin, codigo: s.settings.demoPassword, id_device: '', app_version: 'd001', app_plata: 'web' });
    expect(body.resultado).toBe(resultado);
  });

  it('keeps no password or token in the clear', async () => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'login', pin: s.settings.demoEmail, codigo: s.settings.demoPassword, id_device: '', app_version: 'd001', app_plata: 'web' });
    const dump = JSON.stringify([(await s.all('SELECT * FROM users')), (await s.all('SELECT * FROM sessions'))]);
    expect(dump).not.toContain(s.settings.demoPassword);
    expect(dump).not.toContain(body.secode);
  });

});

describe('the login throttle, tried as an attacker would', () => {
  afterEach(() => { vi.useRealTimers(); });
  const login = (s: TestService, pin: string, codigo: string, client = '10.6.6.6') =>
    s.cmd({ cmd: 'login', pin, codigo, id_device: '', app_version: 'd001', app_plata: 'web' }, { client });
  const throttled = { resultado: 0, msg: expect.stringMatching(/^Demasiados intentos fallidos\. Inténtalo de nuevo en \d+ segundos?\.$/) };

  it('lets only a few of 30 concurrent wrong guesses reach the password check, and answers every one with HTTP 200', async () => {
    const s = await testService();
    // All 30 are started before any answer is awaited. Were guesses counted only after their
    // password check, many could pass before the first failure is recorded; exactly six checked
    // answers show that the count holds under concurrency.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => login(s, s.settings.demoEmail, `guess-${n}`)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // An answer without msg comes from the password check; one with msg was stopped by the
    // throttle.
    const checked = answers.filter((a) => !('msg' in a.body));
    expect(checked).toHaveLength(6);
    for (const a of answers.filter((x) => 'msg' in x.body)) expect(a.body).toEqual(throttled);
  });

  it('makes each further wrong guess wait longer, and still signs in with the right password once the wait is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await testService();
    // The sixth failure starts a wait of one second. The try on the next line is refused although
    // its password is right, and it does not lengthen the wait, since one second later a guess is
    // let through again.
    for (let n = 0; n < 6; n++) await login(s, s.settings.demoEmail, 'wrong');
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body).toEqual(throttled);
    vi.setSystemTime(Date.now() + 1000);
    expect((await login(s, s.settings.demoEmail, 'wrong')).body).toEqual({ resultado: 0 });
    // The next wait is two seconds: one later is still too early.
    vi.setSystemTime(Date.now() + 1000);
    // Sent from another address, to show that the wait belongs to the account. One second more
    // makes the full two, and the right password then signs in.
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword, '10.7.7.7')).body).toEqual(throttled);
    vi.setSystemTime(Date.now() + 1000);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword, '10.7.7.7')).body).toMatchObject({ resultado: 1 });
  });

  it('never slows the owner down on an address that signed in before, whatever others guess', async () => {
    const s = await testService();
    // This sign-in is what makes the address known for the account; without it the last login
    // would be throttled like the one before it.
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword, '192.0.2.10')).body.resultado).toBe(1);
    // One guess from each of 20 addresses, so no single address builds up failures: the wait comes
    // from the account.
    for (let n = 0; n < 20; n++) await login(s, s.settings.demoEmail, `guess-${n}`, `198.51.100.${n}`);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword, '203.0.113.1')).body).toEqual(throttled);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword, '192.0.2.10')).body.resultado).toBe(1);
  });

  it('slows down one address guessing across many accounts, and nobody else', async () => {
    const s = await testService();
    // Each name gets one guess, so no account's count builds up. All 21 are answered as plain
    // failures, and the next try from the same address is stopped, even for an account nobody has
    // guessed at.
    for (let n = 0; n < 21; n++) expect((await login(s, `person${n}@example.test`, 'guess')).body).toEqual({ resultado: 0 });
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body).toEqual(throttled);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword, '10.1.2.3')).body.resultado).toBe(1);
  });

  it('speaks the language of the phone, which the login request carries only in its headers', async () => {
    const s = await testService();
    for (let n = 0; n < 6; n++) await login(s, s.settings.demoEmail, 'wrong');
    const r = await s.cmd({ cmd: 'login', pin: s.settings.demoEmail, codigo: 'x', id_device: '', app_version: 'd001', app_plata: 'web' },
      { client: '10.6.6.6', headers: { 'accept-language': 'en-GB,en;q=0.8' } });
    expect(r.body.msg).toMatch(/^Too many failed attempts\. Try again in \d+ seconds?\.$/);
  });

  it('runs at most two password hashes at once and refuses rather than queue without end', async () => {
    const stored = await hashPassword('x', 10);
    let most = 0;
    const watch = setInterval(() => { most = Math.max(most, hashLoad().running); }, 0);
    const results = await Promise.allSettled(Array.from({ length: 70 }, () => verifyPassword('y', stored)));
    clearInterval(watch);
    expect(most).toBeLessThanOrEqual(2);
    // Of 70 calls 2 run and 64 wait, which leaves 70 - 2 - 64 = 4 to be refused. These reject,
    // which is why the calls are gathered with allSettled.
    expect(results.filter((r) => r.status === 'rejected' && r.reason instanceof HashesBusy)).toHaveLength(70 - 2 - 64);
    // Every place has to be given back, or the counters would shut out later logins.
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses an overlong device registration with a message, and signs in nobody', async () => {
    const s = await testService();
    const r = await s.cmd({ cmd: 'login', pin: s.settings.demoEmail, codigo: s.settings.demoPassword, id_device: 'x'.repeat(5000), app_version: 'd001', app_plata: 'web' });
    // The password is right, so the device text alone stops the login, and the exact body shows
    // that no secode was handed out.
    expect(r).toEqual({ status: 200, body: { resultado: 0, msg: 'El registro del dispositivo admite como máximo 2048 caracteres.' } });
  });
});

describe('sessions', () => {
  afterEach(() => { vi.useRealTimers(); });
  const valid = async (s: TestService, uuid: string) => (await s.cmd({ cmd: 'validartoken', uuid })).body.resultado === 1;
  // Gives the UTC time a number of days back, with the T replaced by a blank and cut after 19
  // characters, at the seconds.
  const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().replace('T', ' ').slice(0, 19);

  it('ends the session on sign-out: the old token opens nothing, other sessions live on', async () => {
    const s = await testService();
    const [a, b] = [await s.tokenFor(), await s.tokenFor()];
    expect((await s.cmd({ cmd: 'CerrarSesion', i: a })).body).toEqual({ resultado: 1 });
    expect((await s.cmd({ cmd: 'loadportada', i: a })).status).toBe(401);
    expect(await valid(s, a)).toBe(false);
    expect(await valid(s, b)).toBe(true);
  });

  // The first two cases differ only in idle time: 31 days end the session, 29 keep it. The third
  // was used today, so its age since sign-in alone ends it.
  it.each([
    { title: '31 idle days', created: 40, used: 31, ok: false },
    { title: '29 idle days', created: 40, used: 29, ok: true },
    { title: '181 days since sign-in, though used today', created: 181, used: 0, ok: false },
  ])('ends a session after $title', async ({ created, used, ok }) => {
    const s = await testService();
    const token = await s.tokenFor();
    await s.run('UPDATE sessions SET created_at = ?, last_used_at = ?', ago(created), ago(used));
    expect(await valid(s, token)).toBe(ok);
  });

  it('keeps at most 20 sessions per user, ending the oldest first', async () => {
    const s = await testService();
    const tokens: string[] = [];
    for (let n = 0; n < 21; n++) tokens.push(await s.tokenFor());
    // Token 0 is the oldest of 21, so it alone has to go when the last one is issued, and exactly
    // 20 rows remain.
    expect(await valid(s, tokens[0])).toBe(false);
    for (const t of tokens.slice(1)) expect(await valid(s, t)).toBe(true);
    expect(await s.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', s.demoId)).toBe(20);
  });

  it('answers each of many session checks made at once with its own user', async () => {
    const s = await testService();
    const lucia = Number(await s.value('SELECT id FROM users WHERE email = ?', 'lucia.mora@zirezaru.test'));
    const [mine, hers, stale] = [await s.tokenFor(), await s.tokenFor(lucia), await s.tokenFor(lucia)];
    // The tokens hers and stale belong to the same user, so one remaining row at the end means
    // that only the expired session was deleted.
    await s.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', ago(31), tokenHash(stale));
    // Valid, expired, unknown, repeated and empty tokens are mixed, so an answer given to the
    // wrong caller would show up at the wrong place in the result.
    const asked = [mine, stale, 'nope', mine, '', hers];
    expect(await Promise.all(asked.map((t) => sessionUser(s.store.kdb, t)))).toEqual([s.demoId, null, null, s.demoId, null, lucia]);
    // The expired one was ended on the way.
    expect(await s.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', lucia)).toBe(1);
  });

  it('fails every waiting session check when the database fails, rather than calling it signed out', async () => {
    const s = await testService();
    const [a, b] = [await s.tokenFor(), await s.tokenFor()];
    // With the table renamed, each lookup raises an error. A null would mean that the token opens
    // nothing and would sign people out over a database fault, so both calls must reject.
    await s.run('ALTER TABLE sessions RENAME TO sessions_gone');
    const checks = await Promise.allSettled([sessionUser(s.store.kdb, a), sessionUser(s.store.kdb, b)]);
    expect(checks.map((c) => c.status)).toEqual(['rejected', 'rejected']);
  });

  it('writes a session last use at most once a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await testService();
    const token = await s.tokenFor();
    const lastUse = async () => (await s.value('SELECT last_used_at FROM sessions'));
    const first = await lastUse();
    // The faked clock stands still between the steps: 59 seconds after the sign-in nothing is
    // written, and 2 more make 61, past the minute.
    vi.setSystemTime(Date.now() + 59_000);
    await valid(s, token);
    expect(await lastUse()).toBe(first);
    vi.setSystemTime(Date.now() + 2000);
    await valid(s, token);
    expect(await lastUse()).not.toBe(first);
  });
});

describe('validartoken and loadportada', () => {
  it('a valid token carries on with itself; an unknown one is refused', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    expect((await s.cmd({ cmd: 'validartoken', uuid: token })).body).toEqual({ resultado: 1, secode: token });
    expect((await s.cmd({ cmd: 'validartoken', uuid: 'nope' })).body).toEqual({ resultado: 0 });
  });

  it('draws the user own card with a picture and the card faces, in the language asked', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const es = (await s.cmd({ cmd: 'loadportada', i: token })).body.html as string;
    const en = (await s.cmd({ cmd: 'loadportada', i: token, idioma: 'en' })).body.html as string;
    for (const mark of ['class="avatar"', 'flip-container', 'flipper', 'class="front card', 'class="back card', 'Valeria']) expect(es).toContain(mark);
    expect(es).toContain('mis_tarjetas.html?se=');
    expect(en).toContain('mis_tarjetas_en.html?se=');
    expect(en).toContain('Products and services');
  });

  it('escapes what people typed into their cards', async () => {
    const s = await testService();
    // Stored directly, past any input check, so the escaping has to happen when the card is drawn.
    await s.run('UPDATE tarjetas SET puesto = ? WHERE owner_id = ?', '<img src=x onerror=alert(1)>', s.demoId);
    const html = (await s.cmd({ cmd: 'loadportada', i: await s.tokenFor() })).body.html as string;
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('the command endpoint', () => {
  // Fields are pairs rather than an object so that one name can occur twice. Only the first case
  // sets its own key; the others leave apikey undefined and are judged by their fields.
  it.each([
    { title: 'a wrong key', fields: [['cmd', 'validartoken'], ['uuid', 'x']], apikey: 'nope', status: 401 },
    { title: 'an unknown command', fields: [['cmd', 'NoSuchThing']], status: 404 },
    { title: 'no session for a signed-in command', fields: [['cmd', 'loadportada'], ['i', 'bogus']], status: 401 },
    { title: 'a field sent twice', fields: [['cmd', 'loadportada'], ['i', 'a'], ['i', 'b']], status: 400 },
    { title: 'a NUL character in a field', fields: [['cmd', 'CrearCuenta'], ['nombre', 'Ana\0'], ['apellido1', 'Solís'], ['email', 'ana@example.test'], ['pais', 'CR']], status: 400 },
  ] as { title: string; fields: [string, string][]; apikey?: string; status: number }[])('answers $title with status $status and a JSON error', async ({ fields, apikey, status }) => {
    const s = await testService();
    const r = await s.cmd(fields, { apikey });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ resultado: 0, error: expect.any(String) });
  });

  it('refuses a huge body before reading it', async () => {
    const s = await testService();
    // Sends the raw request to set body and headers itself. The key is right, so the 413 is due to
    // the size, here a little over 200,000 bytes.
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
