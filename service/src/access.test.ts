/*
 * Drives password links from the request to the sign-in that proves the result. Each test starts
 * its own service, asks for a link by command, reads it from the newest mail, opens or posts to
 * its page, and then signs in to see which password is in force. Links travel between the helpers
 * as bare paths, without the public address. The clock is the one thing a test changes outside its
 * service, and the hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testService, type TestService } from '../test/service';

/**
 * The reply's `resultado` is 1 when the password signs in and 0 when it does not, which is how the
 * tests learn the password in force.
 */
const login = (s: TestService, pin: string, codigo: string, client?: string) =>
  s.cmd({ cmd: 'login', pin, codigo, id_device: '', app_version: 'd001', app_plata: 'web' }, { client });

/** The path of the link in the newest mail to an address. */
async function mailedLink(s: TestService, to: string): Promise<string> {
  // The `m` flag makes ^ and $ match at line breaks, so the link has to stand alone on its line.
  // 43 characters is what 32 bytes give in unpadded base64url: 256 bits at 6 bits each, rounded
  // up. With no mail at all the empty string finds no match, and the expectation below reports the
  // address.
  const m = new RegExp(`^${s.settings.publicUrl}(clave/[A-Za-z0-9_-]{43})$`, 'm').exec((await s.lastMail(to))?.body ?? '');
  expect(m, `a link in the mail to ${to}`).not.toBeNull();
  return `/${m![1]}`;
}

const open = (s: TestService, path: string, lang = 'es-ES') => s.request(path, { headers: { 'accept-language': lang } });
/**
 * Posts the two fields as the page's own form would. `clave2` falls back to `clave`, so a call
 * with one password submits a matching pair.
 */
const setPassword = (s: TestService, path: string, clave: string, clave2 = clave, lang = 'es-ES') =>
  s.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang }, body: new URLSearchParams({ clave, clave2 }).toString() });

// Runs after a failed test too, so a faked clock cannot reach the next one.
afterEach(() => { vi.useRealTimers(); });

describe('recovery by mailed link', () => {
  it('answers the same for a registered and an unknown address; only the mail differs, and no password changes', async () => {
    const s = await testService();
    // The leading space checks sloppy typing: the link must still arrive at the plain address,
    // which mailedLink looks up below.
    const known = await s.cmd({ cmd: 'RecuperarCuenta', numero: ` ${s.settings.demoEmail}` });
    const unknown = await s.cmd({ cmd: 'RecuperarCuenta', numero: 'nobody@example.test' });
    // Whole replies are compared, because a difference in any part would tell the asker whether
    // the address has an account.
    expect(known).toEqual(unknown);
    expect(known.body).toMatchObject({ res: 1, info: expect.stringMatching(/correo/) });
    expect((await s.lastMail('nobody@example.test'))!.body).toMatch(/no hay ninguna cuenta/);
    expect((await s.lastMail('nobody@example.test'))!.body).not.toMatch(/clave\//);
    await mailedLink(s, s.settings.demoEmail);
    // Asking for someone else's access changes nothing for them: their password still signs in.
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(1);
  });

  it('sets a new password once through the link page, ending every session and every other link of the account', async () => {
    const s = await testService();
    const session = await s.tokenFor();
    await s.cmd({ cmd: 'RecuperarCuenta', numero: s.settings.demoEmail });
    // Has to be read before the second request, since mailedLink sees only the newest mail.
    const older = await mailedLink(s, s.settings.demoEmail);
    await s.cmd({ cmd: 'RecuperarCuenta', numero: s.settings.demoEmail, idioma: 'en' });
    const link = await mailedLink(s, s.settings.demoEmail);

    const page = await open(s, link, 'en-US,en;q=0.9,es;q=0.5');
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('<html lang="en">');
    expect(html).toContain(s.settings.demoEmail);
    expect(html).not.toMatch(/<script/i);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'.*form-action 'self'.*frame-ancestors 'none'/);
    // With no script-src, browsers fall back to default-src 'none' and run no script.
    expect(page.headers.get('content-security-policy')).not.toMatch(/script-src/);

    // This post carries the default Spanish header, so the link that just opened in English
    // answers in Spanish: the language follows each request and is not stored with the link.
    expect(await (await setPassword(s, link, 'una clave nueva')).text()).toContain('Contraseña guardada');
    expect((await login(s, s.settings.demoEmail, 'una clave nueva')).body.resultado).toBe(1);
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(0);
    expect((await s.cmd({ cmd: 'validartoken', uuid: session })).body).toEqual({ resultado: 0 });

    // `link` carries the mark of its own use; `older` was never opened, but the same transaction
    // marked it as used.
    for (const used of [link, older]) {
      const again = await setPassword(s, used, 'otra clave más');
      expect(await again.text()).toContain('Este enlace ya no sirve');
    }
    // The refusal page alone would not prove that nothing was stored, so the refused password is
    // tried as well.
    expect((await login(s, s.settings.demoEmail, 'otra clave más')).body.resultado).toBe(0);
  });

  it('lets only one of two racing submissions of one link count', async () => {
    const s = await testService();
    await s.cmd({ cmd: 'RecuperarCuenta', numero: s.settings.demoEmail });
    const link = await mailedLink(s, s.settings.demoEmail);
    // Both posts can find the link still good, because hashing lies between that look and the
    // claim. The conditional update then lets one of them through.
    const [a, b] = await Promise.all([setPassword(s, link, 'primera clave'), setPassword(s, link, 'segunda clave')]);
    const saved = await Promise.all([a, b].map(async (r) => (await r.text()).includes('Contraseña guardada')));
    expect(saved.filter(Boolean)).toHaveLength(1);
    // Either post may win, so the winner is read from the replies. The stored password must be
    // that of the sender who was told it was saved.
    const winner = saved[0] ? 'primera clave' : 'segunda clave';
    const loser = saved[0] ? 'segunda clave' : 'primera clave';
    expect((await login(s, s.settings.demoEmail, winner)).body.resultado).toBe(1);
    expect((await login(s, s.settings.demoEmail, loser)).body.resultado).toBe(0);
  });

  it('stops working after 30 minutes', async () => {
    // Must come before the link is made, as the expiry is worked out from Date.now(). Only Date is
    // faked, so real timeouts still fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await testService();
    await s.cmd({ cmd: 'RecuperarCuenta', numero: s.settings.demoEmail });
    const link = await mailedLink(s, s.settings.demoEmail);
    vi.setSystemTime(Date.now() + 29 * 60_000);
    expect(await (await open(s, link)).text()).toContain('Contraseña nueva');
    // The clock already stands 29 minutes on, so this makes 31, one past the limit.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect(await (await open(s, link)).text()).toContain('Este enlace ya no sirve');
    expect(await (await setPassword(s, link, 'demasiado tarde')).text()).toContain('Este enlace ya no sirve');
    expect((await login(s, s.settings.demoEmail, s.settings.demoPassword)).body.resultado).toBe(1);
  });

  // The lengths lie one step outside the limits of 8 and 200. The differing pair has 15 characters
  // each, so it passes the length checks, which run first, and reaches the comparison.
  it.each([
    { title: 'a password of 7 characters', clave: '1234567', clave2: '1234567', lang: 'es', text: 'al menos 8 caracteres' },
    { title: 'two passwords that differ', clave: 'una clave larga', clave2: 'una clave largo', lang: 'es', text: 'no coinciden' },
    { title: 'an overlong password', clave: 'x'.repeat(201), clave2: 'x'.repeat(201), lang: 'en', text: 'at most 200 characters' },
  ])('shows the form again for $title, and the link still works', async ({ clave, clave2, lang, text }) => {
    const s = await testService();
    await s.cmd({ cmd: 'RecuperarCuenta', numero: s.settings.demoEmail });
    const link = await mailedLink(s, s.settings.demoEmail);
    const r = await setPassword(s, link, clave, clave2, lang);
    expect(await r.text()).toContain(text);
    // A refused form returns before the link is claimed, which is why the same link can still be
    // used here.
    expect(await (await setPassword(s, link, 'ahora sí vale')).text()).toContain('Contraseña guardada');
  });

  it('mails one address at most three times an hour, and one connection at most ten times, whether or not an account exists', async () => {
    const s = await testService();
    const ask = (numero: string, client: string) => s.cmd({ cmd: 'RecuperarCuenta', numero }, { client });
    const toOne = [];
    // Capitals alternate and each request has its own client, so only a count per address that
    // ignores case can refuse the fourth.
    for (let n = 0; n < 4; n++) toOne.push((await ask(n % 2 ? 'Nobody@Example.test' : 'nobody@example.test', `10.0.0.${n}`)).body.res);
    expect(toOne).toEqual([1, 1, 1, 0]);
    const fromOne = [];
    // Here every address is new, so the eleventh refusal can only come from the count per
    // connection.
    for (let n = 0; n < 11; n++) fromOne.push((await ask(`stranger${n}@example.test`, '10.9.9.9')).body.res);
    expect(fromOne).toEqual([...Array(10).fill(1), 0]);
    // 3 mails to the one address and 10 from the one connection: the two refused requests sent
    // none.
    expect(await s.value('SELECT COUNT(*) FROM outbox')).toBe(13);
  });
});

describe('sign-up by mailed link', () => {
  it('chooses the first password through the link; no password is ever stored or mailed in the clear', async () => {
    const s = await testService();
    await s.cmd({ cmd: 'CrearCuenta', nombre: 'Ana', apellido1: 'Solís', apellido2: '', identif: '', email: 'ana@example.test', telefono: '', pais: 'CR' });
    const link = await mailedLink(s, 'ana@example.test');
    const page = await (await open(s, link)).text();
    expect(page).toContain('Elige la contraseña de tu cuenta');
    expect(await (await setPassword(s, link, 'mi primera clave')).text()).toContain('Contraseña guardada');
    expect((await login(s, 'ana@example.test', 'mi primera clave')).body).toMatchObject({ resultado: 1, name: 'Ana' });
    const dump = async (tables: string[]) => JSON.stringify(await Promise.all(tables.map((t) => s.all(`SELECT * FROM ${t}`))));
    expect(await dump(['users', 'sessions', 'outbox', 'access_links'])).not.toContain('mi primera clave');
    // Only the mail holds the link itself; the database keeps its hash.
    expect(await dump(['users', 'sessions', 'access_links'])).not.toContain(link.slice('/clave/'.length));
  });
});
