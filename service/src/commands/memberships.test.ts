/*
 * Runs the membership and upgrade commands against a test service and checks both the replies and
 * the rows left in the database. Each test builds its own service with `setup`, so no test depends
 * on what another one wrote. A membership is made in two steps: the load returns an identifier for
 * the form, and the save sends that identifier back with the card id and the balance. Tests that
 * expect a refusal often take a snapshot of the table first and compare it afterwards, since a
 * reply alone would not show a stray write.
 */
import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';

const idOf = async (s: TestService, email: string) => (await s.value('SELECT id FROM users WHERE email = ?', email)) as number;
/**
 * The row's own `id` sets the order but is not selected, so a test can write down the expected new
 * row without knowing its identifier. A new membership is expected last.
 */
const memberships = async (s: TestService) => (await s.all('SELECT empresa_id, user_id, cardid, saldo FROM membresias ORDER BY id'));

/**
 * The company is read without a condition, so the tests rely on the seeded data holding the one
 * they mean. The seed also gives Carlos card EM-0002 with 340 points and the default user card
 * EM-0001 with 1250, while Lucía has no membership.
 */
async function setup() {
  const s = await testService();
  const empresa = (await s.value('SELECT id FROM empresas')) as number;
  const lucia = await idOf(s, 'lucia.mora@zirezaru.test');
  const carlos = await idOf(s, 'carlos.rojas@zirezaru.test');
  // Looks up by person alone, which is enough while that person holds a single membership. A test
  // that gives someone a second one would need the company as well.
  const seeded = async (user: number) => (await s.value('SELECT id FROM membresias WHERE user_id = ?', user)) as number;
  return { s, empresa, lucia, carlos, admin: await s.tokenFor(), seeded };
}

describe('a new membership', () => {
  it('is made at the save, not at the load, for the person and company of the load, and lists at once', async () => {
    const { s, empresa, lucia, admin } = await setup();
    const before = await memberships(s);
    // With `t` as "NaN" no existing record is named, so the company, the person and `new: 1`
    // together say which membership is wanted.
    const load = await s.cmd({ cmd: 'LoadMembresia', i: admin, t: 'NaN', ide: empresa, pid: lucia, new: 1 });
    expect(load.body).toMatchObject({ tarjeta: { cardid: '', saldo: 0 }, persona: { nombre: 'Lucía', apellido1: 'Mora', email1: 'lucia.mora@zirezaru.test' } });
    expect(await memberships(s)).toEqual(before);

    // Company and person are not sent again: the identifier from the load carries them, in the
    // form `new-<company>-<person>`. The spaces around the card id must be trimmed and the typed
    // "40" stored as the number 40, as the row compared below shows.
    const save = await s.cmd({ cmd: 'SaveMembresia', i: admin, t: load.body.tarjeta.id, idcard: ' LM-77 ', puntos: '40' });
    expect(save.body.membresia.idempresa).toBe(empresa);
    expect(await memberships(s)).toEqual([...before, { empresa_id: empresa, user_id: lucia, cardid: 'LM-77', saldo: 40 }]);

    const list = (await s.cmd({ cmd: 'MembresiasEmpresa', i: admin, ide: empresa, idioma: 'es' })).body.html as string;
    expect(list).toContain('Lucía Mora');
    // The token is encoded for the URL first, and the ampersand is then escaped for the HTML
    // attribute, so the expected text holds `&amp;`.
    expect(list).toContain(`editar_membresia.html?se=${encodeURIComponent(admin)}&amp;t=${save.body.membresia.id}`);
  });

  it('a person who already is a member gets their membership to edit, never a second one', async () => {
    const { s, empresa, carlos, admin, seeded } = await setup();
    const load = await s.cmd({ cmd: 'LoadMembresia', i: admin, t: 'NaN', ide: empresa, pid: carlos, new: 1 });
    // For an existing member the load ignores `new: 1` and returns the real record's identifier,
    // as a string, so the save that follows edits that record.
    expect(load.body.tarjeta).toEqual({ id: String(await seeded(carlos)), cardid: 'EM-0002', saldo: 340 });
    // Two forms opened for the same new person save into one record.
    const lucia = await idOf(s, 'lucia.mora@zirezaru.test');
    // One draft identifier is saved twice. The second save still names a new membership although
    // the first has already made it, so it must update that row: the result is one row with card B
    // and 2 points, the last save winning.
    const draft = (await s.cmd({ cmd: 'LoadMembresia', i: admin, t: 'NaN', ide: empresa, pid: lucia, new: 1 })).body.tarjeta.id;
    await s.cmd({ cmd: 'SaveMembresia', i: admin, t: draft, idcard: 'A', puntos: '1' });
    await s.cmd({ cmd: 'SaveMembresia', i: admin, t: draft, idcard: 'B', puntos: '2' });
    expect(await s.all('SELECT cardid, saldo FROM membresias WHERE user_id = ?', lucia)).toEqual([{ cardid: 'B', saldo: 2 }]);
  });

  it('without new = 1 a person who is no member has nothing to load', async () => {
    const { s, empresa, lucia, admin } = await setup();
    expect((await s.cmd({ cmd: 'LoadMembresia', i: admin, t: 'NaN', ide: empresa, pid: lucia, new: 'NaN' })).status).toBe(404);
  });
});

describe('editing a membership', () => {
  it('loads its record and member, and saves the balance that was typed, not a sum', async () => {
    const { s, carlos, admin, seeded, empresa } = await setup();
    const id = await seeded(carlos);
    // The mirror of loading a new membership: the record identifier alone is enough, and company
    // and person may be "NaN".
    const load = await s.cmd({ cmd: 'LoadMembresia', i: admin, t: id, ide: 'NaN', pid: 'NaN', new: 'NaN' });
    expect(load.body).toMatchObject({ tarjeta: { id: String(id), cardid: 'EM-0002', saldo: 340 }, persona: { nombre: 'Carlos', apellido1: 'Rojas' } });
    const save = await s.cmd({ cmd: 'SaveMembresia', i: admin, t: id, idcard: 'EM-0002', puntos: '15' });
    expect(save.body.membresia).toEqual({ id, idempresa: empresa });
    // The balance goes from 340 to 15. Had the save added the points, it would be 355.
    expect(await s.value('SELECT saldo FROM membresias WHERE id = ?', id)).toBe(15);
  });

  // Each row spoils one field and keeps the other valid, so a refusal can be put down to the field
  // in the title.
  it.each([
    { title: 'an empty member card id', idcard: ' ', puntos: '5' },
    { title: 'a member card id of 41 characters', idcard: 'x'.repeat(41), puntos: '5' },
    { title: 'a balance in words', idcard: 'A', puntos: 'diez' },
    { title: 'a balance with a fraction', idcard: 'A', puntos: '12.5' },
    { title: 'a negative balance', idcard: 'A', puntos: '-3' },
    { title: 'an empty balance', idcard: 'A', puntos: '' },
    { title: 'a balance beyond a billion', idcard: 'A', puntos: '1000000001' },
  ])('refuses $title with a message in the language of the request and names no company', async ({ idcard, puntos }) => {
    const { s, carlos, admin, seeded } = await setup();
    const before = await memberships(s);
    const msgs: string[] = [];
    // No `idioma` is sent, so the header alone decides the language. A refused value still answers
    // with status 200; `resultado: 0`, a message and the absence of `membresia` are what tell the
    // caller that nothing was saved.
    for (const lang of ['es-CR,es;q=0.9', 'en-US,en;q=0.9']) {
      const { status, body } = await s.cmd({ cmd: 'SaveMembresia', i: admin, t: await seeded(carlos), idcard, puntos }, { headers: { 'accept-language': lang } });
      expect(status).toBe(200);
      expect(body).toMatchObject({ resultado: 0, msg: expect.any(String) });
      expect(body.membresia).toBeUndefined();
      msgs.push(body.msg);
    }
    // Comparing the two messages proves that the language was followed without fixing the wording
    // of either.
    expect(msgs[0]).not.toBe(msgs[1]);
    expect(await memberships(s)).toEqual(before);
  });

  it('a save of no record (t "NaN") names no company and makes nothing', async () => {
    const { s, admin } = await setup();
    const before = await memberships(s);
    const r = await s.cmd({ cmd: 'SaveMembresia', i: admin, t: 'NaN', idcard: 'A', puntos: '1' });
    expect(r.body.membresia).toBeUndefined();
    expect(await memberships(s)).toEqual(before);
  });
});

describe('lists', () => {
  it('the company list draws every membership as a turnable card with its actions, escaped, without style attributes', async () => {
    const { s, empresa, carlos, admin, seeded } = await setup();
    // Written straight to the table, so the markup reaches the list whatever the save command
    // would accept. The escaping has to happen when the list is drawn.
    await s.run('UPDATE membresias SET cardid = ? WHERE user_id = ?', `<img src=x onerror=alert(1)>'`, carlos);
    const { body } = await s.cmd({ cmd: 'MembresiasEmpresa', i: admin, ide: empresa, idioma: 'en' });
    const list = body.html as string;
    expect(body.resultado).toBe(1);
    expect(list.match(/class="flip-container membership"/g)).toHaveLength(2);
    expect(list).toContain('flip-containerc');
    expect(list).not.toContain('<img src=x');
    expect(list).toContain('&lt;img src=x onerror=alert(1)&gt;&#39;');
    expect(list).toContain(`onclick="del_tarjeta(&#39;${admin}&#39;, &#39;${await seeded(carlos)}&#39;); return false;"`);
    expect(list).toContain(`href="javascript:showm(&#39;mdet${await seeded(carlos)}&#39;)"`);
    expect(list).toContain(`buscar_user_membresia_en.html?se=${encodeURIComponent(admin)}&amp;ide=${empresa}`);
    expect(list).toMatch(/<button[^>]*id="regresar"[^>]*>Back<\/button>/);
    // The seeded 1250 points are grouped with a comma in English; the Spanish list groups them
    // with a point.
    expect(list).toContain('1,250');
    expect(list).not.toMatch(/style=/);
  });

  it('a member sees only the memberships they hold, in their language', async () => {
    const { s, carlos } = await setup();
    // `tokenFor` without an argument signs in the default user, who also administers the company.
    // Even so, this list must leave out Carlos's card, because it goes by holder and not by
    // administration.
    const demo = (await s.cmd({ cmd: 'MisMembresias', i: await s.tokenFor(), sp: '', t: '' })).body.html as string;
    expect(demo).toContain('EM-0001');
    expect(demo).toContain('1.250');
    expect(demo).not.toContain('EM-0002');
    const theirs = (await s.cmd({ cmd: 'MisMembresias', i: await s.tokenFor(carlos), sp: '', t: '', idioma: 'en' })).body.html as string;
    expect(theirs).toContain('EM-0002');
    expect(theirs).not.toContain('EM-0001');
    expect(theirs).toContain('Back');
    expect(theirs).not.toContain('del_tarjeta');
  });

  it('a person without memberships is told so, with the back button', async () => {
    const { s, lucia } = await setup();
    const html = (await s.cmd({ cmd: 'MisMembresias', i: await s.tokenFor(lucia), sp: '', t: '' })).body.html as string;
    expect(html).toContain('Aún no tienes membresías.');
    expect(html).toContain('id="regresar"');
  });

  it('a list stops at 100 and says so', async () => {
    const { s, empresa, admin } = await setup();
    // 120 added members and the two seeded ones make 122 memberships, well past the limit of 100.
    // They are inserted directly, which spares 120 loads and saves.
    const people = await s.store.kdb.insertInto('users').values(Array.from({ length: 120 }, (_, i) => ({ email: `m${i}@x.test`, pass_hash: 'x' }))).returning('id').execute();
    await s.store.kdb.insertInto('membresias').values(people.map((p, i) => ({ empresa_id: empresa, user_id: p.id, cardid: `C${i}` }))).execute();
    const list = (await s.cmd({ cmd: 'MembresiasEmpresa', i: admin, ide: empresa, idioma: 'es' })).body.html as string;
    expect(list.match(/class="card-item"/g)).toHaveLength(100);
    expect(list).toContain('Se muestran las primeras 100.');
  });

  it('a deleted membership is gone; the screen company must be its company', async () => {
    const { s, empresa, carlos, admin, seeded } = await setup();
    const id = await seeded(carlos);
    // The wrong company is tried while the membership still exists, so the 404 comes from the
    // mismatch and not from a missing record.
    expect((await s.cmd({ cmd: 'DelMembresia', i: admin, delid: id, ide: empresa + 1 })).status).toBe(404);
    expect((await s.cmd({ cmd: 'DelMembresia', i: admin, delid: id, ide: empresa })).body).toEqual({ resultado: 1 });
    expect(await s.value('SELECT COUNT(*) FROM membresias WHERE id = ?', id)).toBe(0);
  });
});

describe('authorisation', () => {
  it('someone who does not administer the company can neither list, read, make, change nor delete its memberships', async () => {
    const { s, empresa, lucia, carlos, seeded } = await setup();
    const outsider = await s.tokenFor(lucia);
    const id = await seeded(carlos);
    const before = await memberships(s);

    const list = await s.cmd({ cmd: 'MembresiasEmpresa', i: outsider, ide: empresa, idioma: 'es' });
    expect(list.body).toMatchObject({ resultado: 0, msg: 'No administras esta empresa.' });
    expect(list.body.html).toContain('id="regresar"');

    // Naming an existing record answers 404, as if it did not exist, while naming the company
    // itself answers 403. The draft identifier is written by hand here, to show that skipping the
    // load does not skip the permission check.
    const attempts: [Record<string, string | number>, number][] = [
      [{ cmd: 'LoadMembresia', i: outsider, t: id, ide: 'NaN', pid: 'NaN', new: 'NaN' }, 404],
      [{ cmd: 'LoadMembresia', i: outsider, t: 'NaN', ide: empresa, pid: carlos, new: 1 }, 403],
      [{ cmd: 'SaveMembresia', i: outsider, t: id, idcard: 'robada', puntos: '999' }, 404],
      [{ cmd: 'SaveMembresia', i: outsider, t: `new-${empresa}-${lucia}`, idcard: 'propia', puntos: '999' }, 403],
      [{ cmd: 'DelMembresia', i: outsider, delid: id, ide: empresa }, 404],
    ];
    for (const [a, status] of attempts) {
      const r = await s.cmd(a);
      // The second argument labels a failure with the command and its `t`, since the attempts
      // share one assertion. The deletion has no `t`, hence the fallback.
      expect(r.status, `${a.cmd} ${a.t ?? ''}`).toBe(status);
      expect(JSON.stringify(r.body)).not.toMatch(/Rojas|EM-0002/);
    }
    expect(JSON.stringify(list.body)).not.toMatch(/Rojas|EM-0/);
    expect(await memberships(s)).toEqual(before);
  });

  it('a revoked administrator loses the company memberships', async () => {
    const { s, empresa, lucia } = await setup();
    // The same token is used before the grant, after it and after the removal, so the right must
    // be looked up at each request and not fixed at sign-in.
    const token = await s.tokenFor(lucia);
    await s.run('INSERT INTO empresa_admins (empresa_id, user_id) VALUES (?, ?)', empresa, lucia);
    expect((await s.cmd({ cmd: 'MembresiasEmpresa', i: token, ide: empresa, idioma: 'es' })).body.resultado).toBe(1);
    await s.run('DELETE FROM empresa_admins WHERE empresa_id = ? AND user_id = ?', empresa, lucia);
    expect((await s.cmd({ cmd: 'MembresiasEmpresa', i: token, ide: empresa, idioma: 'es' })).body.resultado).toBe(0);
  });

  it('a person the company has not found by e-mail cannot be named by identifier; after a search they can', async () => {
    const { s, empresa, admin } = await setup();
    const stranger = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES ('zoe@x.test', 'x', 'Zoe', 'Quirós')");
    // A function, because the same request is sent twice: it must fail before the e-mail search
    // and succeed after it.
    const load = () => s.cmd({ cmd: 'LoadMembresia', i: admin, t: 'NaN', ide: empresa, pid: stranger, new: 1 });
    const before = await load();
    expect(before.status).toBe(404);
    expect(JSON.stringify(before.body)).not.toMatch(/Zoe|zoe@x/);
    // A handwritten draft must not get round the search either. This has to run before the search
    // below, which opens this person to the company.
    expect((await s.cmd({ cmd: 'SaveMembresia', i: admin, t: `new-${empresa}-${stranger}`, idcard: 'Z', puntos: '1' })).body.membresia).toBeUndefined();

    expect((await s.cmd({ cmd: 'BuscarUserGo', i: admin, destino: 'zoe@x.test', idioma: 'es' })).body.persona).toBe(stranger);
    expect((await load()).body.persona).toMatchObject({ nombre: 'Zoe', email1: 'zoe@x.test' });
  });

  it('an unknown person cannot be given a membership', async () => {
    const { s, empresa, admin } = await setup();
    expect((await s.cmd({ cmd: 'LoadMembresia', i: admin, t: 'NaN', ide: empresa, pid: 99999, new: 1 })).status).toBe(404);
    const r = await s.cmd({ cmd: 'SaveMembresia', i: admin, t: `new-${empresa}-99999`, idcard: 'A', puntos: '1' });
    expect(r.body.membresia).toBeUndefined();
  });

  it('a session is needed for every membership and upgrade command', async () => {
    const { s } = await setup();
    // Only the command and a bad token are sent, so the 401 must come before any complaint about
    // missing fields.
    for (const cmd of ['MembresiasEmpresa', 'DelMembresia', 'LoadMembresia', 'SaveMembresia', 'MisMembresias', 'Mejoras']) {
      expect((await s.cmd({ cmd, i: 'not-a-token' })).status, cmd).toBe(401);
    }
  });
});

describe('upgrades', () => {
  it('lists the catalogue under keys 1 to cantidad, with full addresses of their payment pages', async () => {
    const { s, admin } = await setup();
    const { body } = await s.cmd({ cmd: 'Mejoras', i: admin, idioma: 'en' });
    expect(body.cantidad).toBe(2);
    // The upgrades come as an object with keys counted from 1, not as an array, so a caller can
    // loop from 1 to `cantidad`.
    expect(Object.keys(body.mejoras)).toEqual(['1', '2']);
    expect(body.mejoras[1]).toMatchObject({ nombre_es: 'Cuenta Profesional', nombre_en: 'Professional Account', costo: '25' });
    expect(body.mejoras[1].linkpago).toMatch(/^http:\/\/localhost\/pagos\/\d+$/);
  });

  it.each([
    { lang: 'es-CR,es;q=0.9', says: 'Pago de mejora', price: '$ 99 usd por año' },
    { lang: 'en-US,en;q=0.8', says: 'Upgrade payment', price: '$ 99 usd per year' },
  ])('the payment page answers in the browser language ($lang), with no script', async ({ lang, says, price }) => {
    const { s, admin } = await setup();
    // The link is requested in Spanish in both cases, so the English page shows that the browser's
    // header decides and not the language of the command. Only the path is kept, and the page is
    // then opened without a token.
    const link = new URL((await s.cmd({ cmd: 'Mejoras', i: admin, idioma: 'es' })).body.mejoras[2].linkpago);
    const page = await s.app.request(link.pathname, { headers: { 'accept-language': lang } });
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain(says);
    expect(text).toContain(price);
    expect(text).not.toContain('<script');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await s.app.request('/pagos/999')).status).toBe(404);
  });
});
