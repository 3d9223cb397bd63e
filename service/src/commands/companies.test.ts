/*
 * Drives the company commands end to end. Each test starts its own service with testService, gets
 * a session token from tokenFor, sends requests through s.cmd or the legacy helper, and checks the
 * answers, often together with the stored rows. Calls of tokenFor without an argument sign in the
 * demo user, who administers Estudio Montes. The expectations rest on seeded people, companies and
 * counts, so a change to the seed data can break tests here without any change to the commands.
 * Commands within a test build on each other: a person must be found or created before a card can
 * be made for them, for instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { testService, type TestService } from '../../test/service';

/**
 * Ids are looked up by address so that no test depends on the order in which the seed rows were
 * inserted. The cast only informs the compiler; nothing is checked here.
 */
const userId = async (s: TestService, email: string) => (await s.value('SELECT id FROM users WHERE email = ?', email)) as number;
const companyId = async (s: TestService, name: string) => (await s.value('SELECT id FROM empresas WHERE nombrecomer = ?', name)) as number;

/** A legacy GET: fields in the query, no API key. */
async function legacy(s: TestService, endpoint: string, fields: Record<string, string | number>) {
  // URLSearchParams takes text, so numbers are converted first. Empty fields are still sent: { i:
  // 'abc', pid: '' } becomes "i=abc&pid=". With no fields at all the question mark is left out
  // too.
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await s.app.request(`/api/v1/${endpoint}${q ? `?${q}` : ''}`);
  // The body is parsed whatever the status, so the 401 and 500 answers must be JSON as well, or
  // the helper throws before a test can look at the status.
  return { status: res.status, body: await res.json() as any, headers: res.headers };
}

/**
 * A complete, acceptable company. The refusal cases spread it and override one field, so that
 * field alone explains the refusal. The session token is left out and added by each call.
 */
const COMPANY = { nombre: 'Panadería Sol', razon: 'Sol S.A.', cedulajur: '3-101-1', telefono: '2222', email: 'sol@x.test', ubi: 'Heredia', paisx: 'CR' };
/**
 * A person the service accepts as is, which shows that nickname, second surname, identification
 * and second phone may be empty. The refusal cases below blank the mobile phone or the country to
 * show that these may not.
 */
const PERSON = { apodo: '', nombre: 'Marta', apellido1: 'Solano', apellido2: '', identif: '', email: 'marta@x.test', telefono1: '8888', telefono2: '', pais: 'CR' };

/** The card record of a new company card, as the editor sends it. */
async function companyCard(s: TestService, token: string, ide: number, pid: number | string): Promise<[string, string | number][]> {
  // SaveTarjeta refuses a design that has no row, so a real id is read instead of assuming a
  // number.
  const design = (await s.value('SELECT id FROM disenos ORDER BY id')) as number;
  // The empty idx sends SaveTarjeta down its creating branch, and idex with pid make it a company
  // card for that person. The one product joins to "Pan|||||" and is stored as "Pan"; the empty
  // classx is stored as 0, and the empty showDir leaves a new company card unlisted.
  return Object.entries({
    cmd: 'SaveTarjeta', idx: '', idex: ide, alias: 'Equipo', cname: 'x', puesto: 'Ventas', producto1: 'Pan', producto2: '', producto3: '',
    producto4: '', producto5: '', producto6: '', email: 'a@x.test', telefono1: '1', telefono2: '', webpage: '', frase: 'f', i: token,
    classx: '', pid, diseno: design, wptel: '', facebooklink: '', telefono1_pre: '', telefono2_pre: '', wptel_pre: '', showDir: '',
  });
}

describe('MisCuentas', () => {
  it('gives the counts, the companies the user administers keyed 1 to n, and the account type', async () => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'MisCuentas', i: await s.tokenFor() });
    expect(body).toMatchObject({ nombre: 'Valeria Montes', cantidad_tar: 3, cantidad: 1, userinfo: { tipo: 1 } });
    expect(body.cantidad_con).toBeGreaterThan(0);
    // Compared with toEqual, so a second company or an extra property would fail, which
    // toMatchObject above lets pass. The key 1 arrives as the text "1" in JSON, which is the same
    // property in JavaScript.
    expect(body.empresas).toEqual({ 1: { idempresa: await companyId(s, 'Estudio Montes'), nombrecomer: 'Estudio Montes', ntarjetas: 2, nadmins: 2 } });

    const lucia = await s.cmd({ cmd: 'MisCuentas', i: await s.tokenFor(await userId(s, 'lucia.mora@zirezaru.test')) });
    // Lucía holds one of the studio's cards: it counts among hers, and she administers nothing.
    expect(lucia.body).toMatchObject({ cantidad_tar: 2, cantidad: 0, empresas: {}, userinfo: { tipo: 0 } });
  });
});

describe('creating a company', () => {
  it('makes the creator its first administrator; it shows in the accounts at once', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const saved = await legacy(s, 'save_empresa.php', { ...COMPANY, i: token });
    expect(saved.body).toMatchObject({ resultado: 'ok' });
    // The save is a GET that changes data and carries the session token in its address, so its
    // answer must not be kept by any cache.
    expect(saved.headers.get('cache-control')).toBe('no-store');
    const { body } = await s.cmd({ cmd: 'MisCuentas', i: token });
    // The seeded company is still in the list, so the new one is looked for among the values and
    // not under a fixed key.
    expect(Object.values(body.empresas)).toContainEqual({ idempresa: saved.body.idempresa, nombrecomer: 'Panadería Sol', ntarjetas: 0, nadmins: 1 });
    // A revoke of 0 only lists. The creator is found under key 1 although the request named no
    // administrator.
    expect((await s.cmd({ cmd: 'VerAdmins', i: token, ide: saved.body.idempresa, revoke: 0 })).body.empresas[1].nombre).toBe('Valeria');
  });

  // An empty who means the demo user, whose account may create companies, so only the first case
  // is refused because of the account. The long name has 101 characters, one more than the 100
  // allowed.
  it.each([
    { title: 'an account of type 0', who: 'lucia.mora@zirezaru.test', over: {}, es: /no permite crear empresas/ },
    { title: 'a missing legal name', who: '', over: { razon: '' }, es: /^Falta la razón social/ },
    { title: 'a name longer than kept', who: '', over: { nombre: 'x'.repeat(101) }, es: /como máximo 100/ },
    { title: 'an e-mail address of no valid form', who: '', over: { email: 'sol at x' }, es: /correo electrónico no es válido/ },
    { title: 'an unknown country', who: '', over: { paisx: 'ZZ' }, es: /país no es válido/ },
  ])('refuses $title with the reason in both languages and creates nothing', async ({ who, over, es }) => {
    const s = await testService();
    const before = (await s.value('SELECT COUNT(*) FROM empresas'));
    const { status, body } = await legacy(s, 'save_empresa.php', { ...COMPANY, ...over, i: await s.tokenFor(who ? await userId(s, who) : undefined) });
    // A refusal on the content of the form travels with status 200, and its reason is in the body;
    // only the session check below answers 401.
    expect(status).toBe(200);
    expect(body.resultado).toBe(0);
    expect(body.motivo_es).toMatch(es);
    expect(body.motivo_en).toMatch(/\w/);
    // The count was taken before the request, so an equal count shows that the refusal came
    // without a row being inserted.
    expect(await s.value('SELECT COUNT(*) FROM empresas')).toBe(before);
  });

  it('answers the country list without a session, and needs one to save', async () => {
    const s = await testService();
    expect((await legacy(s, 'load_country.php', {})).body.sal).toContain('CR|Costa Rica');
    expect((await legacy(s, 'save_empresa.php', { ...COMPANY, i: 'nope' })).status).toBe(401);
  });

  it('never writes the query, which holds the session token, into a log', async () => {
    const s = await testService();
    const logged: unknown[] = [];
    // The replacements collect every argument and print nothing. All five console methods are
    // covered, so changing the level of a log line does not hide it from this test.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a) => { logged.push(...a); }));
    const token = await s.tokenFor();
    // Three different paths carry the token: a save that succeeds, a profile id that is not a
    // number, and a session that is not valid. The last token is the real one plus a letter, so
    // logging it would still be caught by the search for the real one.
    await legacy(s, 'save_empresa.php', { ...COMPANY, i: token });
    await legacy(s, 'load_perfil.php', { i: token, pid: 'boom' });
    await legacy(s, 'save_empresa.php', { ...COMPANY, i: `${token}x` });
    // A request that fails inside is logged: the log names the endpoint, never its query.
    vi.spyOn(s.store.kdb, 'selectFrom').mockImplementationOnce(() => { throw new Error('disk gone'); });
    // The replaced selectFrom throws once, on the first query this request builds, which turns it
    // into an internal failure with status 500.
    expect((await legacy(s, 'load_perfil.php', { i: token, pid: 1 })).status).toBe(500);
    // The console is restored before the checks, so later output is printed again even if one of
    // them fails.
    spies.forEach((sp) => sp.mockRestore());
    // Finding the endpoint's name proves that the failure was logged and captured. Without this,
    // the check for the token would also pass on an empty log.
    expect(JSON.stringify(logged)).toContain('load_perfil.php');
    expect(JSON.stringify(logged)).not.toContain(token);
  });
});

describe('company users', () => {
  async function setup() {
    const s = await testService();
    const token = await s.tokenFor();
    const ide = await companyId(s, 'Estudio Montes');
    return { s, token, ide };
  }

  it('creates a person without a password, mails them, and lets only that company load and edit them', async () => {
    const { s, token, ide } = await setup();
    // An empty pid asks for a new person; the same endpoint called with an id edits that person,
    // as further down.
    const made = await legacy(s, 'save_cuenta_empresa.php', { ...PERSON, i: token, ide, pid: '', idioma: 'es' });
    expect(made.body).toMatchObject({ resultado: 'ok', id: expect.any(Number) });
    const pid = made.body.id;
    // The empty hash is how an account without a password is stored.
    expect(await s.value('SELECT pass_hash FROM users WHERE id = ?', pid)).toBe('');
    expect(await s.value('SELECT subject FROM outbox WHERE recipient = ?', 'marta@x.test')).toMatch(/Estudio Montes/);

    const loaded = await legacy(s, 'load_perfil.php', { i: token, pid });
    expect(loaded.body.perfil).toMatchObject({ nombre: 'Marta', email1: 'marta@x.test', pais: 'CR' });
    // The address is sent again unchanged. It now belongs to a user, but to the very person being
    // edited, so it is accepted here while the refusal cases below reject someone else's.
    const edited = await legacy(s, 'save_cuenta_empresa.php', { ...PERSON, apodo: 'Tita', i: token, ide, pid, idioma: 'en' });
    expect(edited.body).toEqual({ resultado: 'ok', id: pid });
    expect(await s.value('SELECT apodo FROM users WHERE id = ?', pid)).toBe('Tita');

    // Someone who administers another company reaches neither the person nor their profile.
    const carlos = await s.tokenFor(await userId(s, 'carlos.rojas@zirezaru.test'));
    // This user also administers Estudio Montes in the seed data. The refusal therefore shows that
    // the person is matched against the company named in ide, not against all the companies the
    // caller administers.
    const firm = await companyId(s, 'Rojas Abogados');
    const other = await legacy(s, 'save_cuenta_empresa.php', { ...PERSON, apodo: 'X', i: carlos, ide: firm, pid, idioma: 'es' });
    expect(other.body).toMatchObject({ resultado: 0, motivo_es: 'No encontramos ese usuario.' });
    const lucia = await s.tokenFor(await userId(s, 'lucia.mora@zirezaru.test'));
    expect((await legacy(s, 'load_perfil.php', { i: lucia, pid })).body).toMatchObject({ resultado: 0, motivo_en: 'That user was not found.' });
    // toMatchObject ignores extra properties, so the absence of the profile needs a check of its
    // own.
    expect((await legacy(s, 'load_perfil.php', { i: lucia, pid })).body.perfil).toBeUndefined();
  });

  // Some entries of over are async because they need ids from the running service, others are
  // plain functions; the await in the test takes both. The capitals in the second case show that
  // letter case does not make an address new.
  it.each([
    { title: 'a company the user does not administer', over: async (s: TestService) => ({ ide: await companyId(s, 'Rojas Abogados') }), motivo: /empresa/ },
    { title: 'an address that belongs to a user', over: () => ({ email: 'LUCIA.mora@zirezaru.test' }), motivo: /Buscar Usuario/ },
    { title: 'a person the company did not create', over: async (s: TestService) => ({ pid: await userId(s, 'lucia.mora@zirezaru.test') }), motivo: /usuario/ },
    { title: 'a missing mobile phone', over: () => ({ telefono1: '' }), motivo: /teléfono móvil/ },
    { title: 'an unknown country', over: () => ({ pais: '' }), motivo: /país/ },
  ])('refuses $title and changes nobody', async ({ over, motivo }) => {
    const { s, token, ide } = await setup();
    // The count would reveal an added row. The highest nickname is compared as well, because every
    // case sends "changed" as the nickname.
    const users = await s.get('SELECT COUNT(*) AS n, MAX(apodo) AS apodo FROM users');
    const { status, body } = await legacy(s, 'save_cuenta_empresa.php', { ...PERSON, apodo: 'changed', i: token, ide, pid: '', idioma: 'en', ...(await over(s)) });
    expect(status).toBe(200);
    // The request names English only, yet the reasons must come in both languages.
    expect(body).toMatchObject({ resultado: 0, motivo_es: expect.stringMatching(motivo), motivo_en: expect.any(String) });
    expect(await s.get('SELECT COUNT(*) AS n, MAX(apodo) AS apodo FROM users')).toEqual(users);
  });
});

describe('company cards', () => {
  it('lists the company cards as turnable card displays with their actions, escaped, and a way back', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const ide = await companyId(s, 'Estudio Montes');
    // Markup is planted in a stored field, so the check below shows that it is escaped when the
    // list is rendered.
    await s.run("UPDATE tarjetas SET puesto = '<script>x</script>' WHERE empresa_id = ? AND alias = 'Estudio'", ide);
    const { body } = await s.cmd({ cmd: 'MisTarjetasEmpresa', i: token, ide, idioma: 'en' });
    // The person is read along with the card because the edit link carries both.
    const ids = (await s.all('SELECT id, person_id FROM tarjetas WHERE empresa_id = ? ORDER BY id', ide)) as { id: number; person_id: number }[];
    expect(body.resultado).toBe(1);
    const html: string = body.html;
    expect(html).not.toContain('<script>');
    for (const mark of ['id="regresar"', 'class="flip-container"', 'flipper flip-containerc', 'Lucía Mora', `buscar_user_empresa_en.html?se=${encodeURIComponent(token)}&amp;ide=${ide}`]) {
      expect(html).toContain(mark);
    }
    for (const c of ids) {
      // Inside the onclick attribute the apostrophes are written as entities; the browser turns
      // them back before it runs the script, so the call still receives two quoted arguments.
      expect(html).toContain(`onclick="del_tarjeta(&#39;${token}&#39;, &#39;${c.id}&#39;); return false;"`);
      // The parameters t, pid and ide have the names LoadTarjeta reads. The ampersands appear as
      // entities because the link stands in an attribute.
      expect(html).toContain(`editar_tarjeta_en.html?se=${encodeURIComponent(token)}&amp;t=${c.id}&amp;pid=${c.person_id}&amp;ide=${ide}`);
    }
  });

  it('another company answers like one that does not exist, and its cards cannot be deleted from here', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const firm = await companyId(s, 'Rojas Abogados');
    const foreign = await s.cmd({ cmd: 'MisTarjetasEmpresa', i: token, ide: firm });
    const missing = await s.cmd({ cmd: 'MisTarjetasEmpresa', i: token, ide: 999 });
    // Whole bodies are compared, so no field can tell a caller that the company exists.
    expect(foreign.body).toEqual(missing.body);
    expect(foreign.body.resultado).toBe(0);
    expect(foreign.body.html).not.toContain('Rojas');

    const theirs = (await s.value('SELECT id FROM tarjetas WHERE empresa_id = ?', firm)) as number;
    expect((await s.cmd({ cmd: 'EliminarTarjeta', i: token, delid: theirs, ide: firm })).status).toBe(404);
    // A card of the user's own company, named under another company, is not deleted either.
    const studioCard = (await s.value('SELECT id FROM tarjetas WHERE empresa_id = ?', await companyId(s, 'Estudio Montes'))) as number;
    // ownCard lets this card through, since the user administers its company. It is the comparison
    // of its empresa_id with ide that answers 404.
    expect((await s.cmd({ cmd: 'EliminarTarjeta', i: token, delid: studioCard, ide: firm })).status).toBe(404);
    expect(await s.value('SELECT COUNT(*) FROM tarjetas WHERE id IN (?, ?)', theirs, studioCard)).toBe(2);
    // The same card goes once its own company is named, which proves that the earlier 404 came
    // from the mismatch and not from a lack of rights.
    expect((await s.cmd({ cmd: 'EliminarTarjeta', i: token, delid: studioCard, ide: await companyId(s, 'Estudio Montes') })).body.resultado).toBe(1);
  });

  it('goes only to someone found or created by the company; anyone else is refused like an unknown person', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const ide = await companyId(s, 'Estudio Montes');
    const andrea = await userId(s, 'andrea.solis@zirezaru.test');
    const refused = await s.cmd(await companyCard(s, token, ide, andrea));
    const unknown = await s.cmd(await companyCard(s, token, ide, 99999));
    expect(refused.body).toEqual({ resultado: 0, msg: 'Persona desconocida. / Unknown person.' });
    expect(unknown.body).toEqual(refused.body);
    // A pid of 0, which SaveTarjeta also uses when none is given, must not slip through as a
    // holder.
    expect((await s.cmd(await companyCard(s, token, ide, 0))).body).toEqual(refused.body);

    // Found by an administrator of another company: still not a holder of this one.
    await s.cmd({ cmd: 'BuscarUserGo', i: await s.tokenFor(await userId(s, 'carlos.rojas@zirezaru.test')), destino: 'andrea.solis@zirezaru.test', idioma: 'es' });
    // The searcher administers Estudio Montes too in the seed data. Taking that row away leaves
    // him with the other company only, so his search may no longer open the way for a card here.
    await s.run('DELETE FROM empresa_admins WHERE empresa_id = ? AND user_id = ?', ide, await userId(s, 'carlos.rojas@zirezaru.test'));
    expect((await s.cmd(await companyCard(s, token, ide, andrea))).body).toEqual(refused.body);

    // The surrounding spaces and the capitals must not matter: the search still answers with the
    // id of the stored address.
    const found = await s.cmd({ cmd: 'BuscarUserGo', i: token, destino: ' Andrea.Solis@zirezaru.test ', idioma: 'en' });
    expect(found.body).toMatchObject({ persona: andrea, msg: expect.stringContaining('<b>Andrea') });
    const made = await s.cmd(await companyCard(s, token, ide, andrea));
    expect(made.body.id).toBeGreaterThan(0);
    // The card belongs to the person it was made for, not to the administrator who saved it.
    // SaveTarjeta sets the owner to pid, and that is what puts the card in the holder's own list
    // and counts it towards their limit.
    expect(await s.get('SELECT owner_id, person_id, empresa_id FROM tarjetas WHERE id = ?', made.body.id)).toEqual({ owner_id: andrea, person_id: andrea, empresa_id: ide });
  });

  it('tells a holder who had an account, who sees the card among theirs and may delete it; a created user gets no notice', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const ide = await companyId(s, 'Estudio Montes');
    const andrea = await userId(s, 'andrea.solis@zirezaru.test');
    // The search has to come first: without it SaveTarjeta refuses this person and there would be
    // neither a card nor a notice.
    await s.cmd({ cmd: 'BuscarUserGo', i: token, destino: 'andrea.solis@zirezaru.test', idioma: 'es' });
    const card = (await s.cmd(await companyCard(s, token, ide, andrea))).body.id;
    // The newest notice is read first, so seeded ones do not disturb the check. Both languages are
    // stored, and card_id ties the notice to the card just made.
    expect(await s.get('SELECT title_es, title_en, card_id FROM notificaciones WHERE user_id = ? ORDER BY id DESC', andrea))
      .toEqual({ title_es: 'Estudio Montes le dio una tarjeta empresarial', title_en: 'Estudio Montes gave you a company card', card_id: card });

    const hers = await s.tokenFor(andrea);
    const list = (await s.cmd({ cmd: 'MisTarjetas', i: hers, sp: '', t: '', idioma: 'es' })).body.html as string;
    expect(list).toContain(`del_tarjeta(&#39;${hers}&#39;, &#39;${card}&#39;)`);
    // The company keeps the card's content: the holder gets no edit link for it.
    expect(list).not.toContain(`t=${card}"`);
    // No ide is sent, so the company comparison is skipped and owning the card is enough to delete
    // it.
    expect((await s.cmd({ cmd: 'EliminarTarjeta', i: hers, delid: card })).body.resultado).toBe(1);

    const created = (await legacy(s, 'save_cuenta_empresa.php', { ...PERSON, i: token, ide, pid: '', idioma: 'es' })).body.id;
    // A person the company created may hold its card without a search beforehand.
    await s.cmd(await companyCard(s, token, ide, created));
    expect(await s.value('SELECT COUNT(*) FROM notificaciones WHERE user_id = ?', created)).toBe(0);
  });
});

describe('VerAdmins', () => {
  async function studio() {
    const s = await testService();
    const ide = await companyId(s, 'Estudio Montes');
    const carlos = await userId(s, 'carlos.rojas@zirezaru.test');
    return { s, ide, carlos, token: await s.tokenFor() };
  }

  it('lists the administrators keyed 1 to n and revokes one, answering the new list', async () => {
    const { s, ide, carlos, token } = await studio();
    const list = (await s.cmd({ cmd: 'VerAdmins', i: token, ide, revoke: 0 })).body;
    expect(list).toMatchObject({ nombre: 'Estudio Montes', cantidad: 2 });
    // JavaScript walks integer-like keys in ascending order, so the values come out as entries 1
    // and 2 and the array also checks the order of the list.
    expect(Object.values(list.empresas).map((e: any) => [e.nombre, e.apellido1])).toEqual([['Carlos', 'Rojas'], ['Valeria', 'Montes']]);
    const after = (await s.cmd({ cmd: 'VerAdmins', i: token, ide, revoke: carlos })).body;
    // The list is numbered afresh: the remaining administrator was entry 2 and is now entry 1.
    expect(after).toMatchObject({ resultado: 1, cantidad: 1, empresas: { 1: { nombre: 'Valeria' } } });
  });

  it('a revoked administrator reaches the company no more, like someone who never administered it', async () => {
    const { s, ide, carlos, token } = await studio();
    // This token is issued before the revocation and stays in use after it, so the tests below
    // show that the right is looked up on each request and not carried by the session.
    const his = await s.tokenFor(carlos);
    await s.cmd({ cmd: 'VerAdmins', i: token, ide, revoke: carlos });
    const missing = { resultado: 0, nombre: '', cantidad: 0, empresas: {} };
    expect((await s.cmd({ cmd: 'VerAdmins', i: his, ide, revoke: 0 })).body).toEqual(missing);
    expect((await s.cmd({ cmd: 'VerAdmins', i: his, ide: 999, revoke: 0 })).body).toEqual(missing);
    // A revoked administrator tries to remove the remaining one. The answer is the same as for a
    // company that does not exist, and the count at the end shows that nobody was removed.
    expect((await s.cmd({ cmd: 'VerAdmins', i: his, ide, revoke: s.demoId })).body).toEqual(missing);
    expect((await s.cmd({ cmd: 'MisTarjetasEmpresa', i: his, ide })).body.resultado).toBe(0);
    expect((await legacy(s, 'save_cuenta_empresa.php', { ...PERSON, i: his, ide, pid: '', idioma: 'es' })).body.resultado).toBe(0);
    // Revocation reaches one company only; the other one he administers stays in his accounts.
    expect(Object.values((await s.cmd({ cmd: 'MisCuentas', i: his })).body.empresas).map((e: any) => e.nombrecomer)).toEqual(['Rojas Abogados']);
    expect(await s.value('SELECT COUNT(*) FROM empresa_admins WHERE empresa_id = ?', ide)).toBe(1);
  });

  it('refuses to revoke the last administrator and answers the unchanged list', async () => {
    const { s, ide, carlos, token } = await studio();
    await s.cmd({ cmd: 'VerAdmins', i: token, ide, revoke: carlos });
    // The only administrator left tries to revoke themselves, which would leave the company with
    // nobody able to manage it.
    const r = (await s.cmd({ cmd: 'VerAdmins', i: token, ide, revoke: s.demoId })).body;
    // The refusal still carries the full list, so a caller can redraw it without a second request.
    expect(r).toMatchObject({ resultado: 0, msg: expect.stringContaining('último administrador'), cantidad: 1, empresas: { 1: { id: s.demoId } } });
    expect((await s.cmd({ cmd: 'MisCuentas', i: token })).body.cantidad).toBe(1);
  });
});

describe('BuscarUserGo', () => {
  // The second case echoes the address inside bold tags. The third holds markup and is refused as
  // malformed, with a message that does not repeat it.
  it.each([
    { destino: '', es: 'Falta Correo Electrónico' },
    { destino: 'nadie@x.test', es: 'No hay ningún usuario con el correo <b>nadie@x.test</b>.' },
    { destino: '<i>@x.test', es: 'El correo electrónico no es válido.' },
  ])('answers persona 0 for "$destino"', async ({ destino, es }) => {
    const s = await testService();
    expect((await s.cmd({ cmd: 'BuscarUserGo', i: await s.tokenFor(), destino, idioma: 'es' })).body).toMatchObject({ persona: 0, msg: es });
  });

  it('escapes the name it shows as markup', async () => {
    const s = await testService();
    await s.run("UPDATE users SET name = '<img src=x onerror=alert(1)>' WHERE email = 'lucia.mora@zirezaru.test'");
    const { body } = await s.cmd({ cmd: 'BuscarUserGo', i: await s.tokenFor(), destino: 'lucia.mora@zirezaru.test', idioma: 'en' });
    // An exact comparison: the bold tags come from the message and stay live, while the stored
    // name between them is escaped.
    expect(body.msg).toBe('User found: <b>&lt;img src=x onerror=alert(1)&gt; Mora</b>.');
  });
});
