/*
 * Exercises the card and position commands and the map tiles through the test service, and reads
 * the tables to see what was really stored. `record` builds a complete card from ids found in the
 * database, and a test overrides just the fields it is about, so the outcome can be traced to
 * them. `otherUser` supplies a second account with a card of its own for the access checks. A
 * session comes first in nearly every test, because the commands take its token as `i` or `ix`.
 */
import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';

/** The card record in the order the editor sends it. */
async function record(s: TestService, token: string, over: Record<string, string | number> = {}): Promise<[string, string | number][]> {
  // Ids are read rather than assumed, and sorted so that a position means the same row each time.
  // The second design and the third classification are expected below as Clásico azul and
  // Restaurantes, so a new order in the seeded data would break those lines.
  const designs = (await s.column('SELECT id FROM disenos ORDER BY id')) as number[];
  const classes = (await s.column('SELECT id FROM clasificaciones ORDER BY id')) as number[];
  // An empty `idx` asks for a new card, while a card's id there updates it. The tags, quotes and
  // outer spaces are deliberate: they show that text is stored as typed, neither escaped nor
  // trimmed.
  const base: Record<string, string | number> = {
    cmd: 'SaveTarjeta', idx: '', idex: '0', alias: 'Nueva', cname: '', puesto: 'Chef <b>&</b> "dueña"',
    producto1: 'Pasta', producto2: "O'Brien", producto3: '', producto4: '', producto5: '', producto6: '',
    email: 'chef@x.test', telefono1: '8888', telefono2: '', webpage: 'https://x.test', frase: '  con espacios  ',
    i: token, classx: classes[2], pid: '0', diseno: designs[1], wptel: '7777', facebooklink: 'fb.test/x',
    telefono1_pre: '506', telefono2_pre: '+1', wptel_pre: '506', showDir: '1',
  };
  // An override keeps the place its key has in `base`, so the order of the fields does not change.
  return Object.entries({ ...base, ...over });
}

/**
 * Both the account and its card come from the seeded data. The ids let a test aim at someone
 * else's records while signed in as the demo user.
 */
async function otherUser(s: TestService) {
  const id = (await s.value('SELECT id FROM users WHERE email = ?', 'carlos.rojas@zirezaru.test')) as number;
  const card = (await s.value('SELECT id FROM tarjetas WHERE owner_id = ?', id)) as number;
  return { id, card, token: await s.tokenFor(id) };
}

describe('the card record', () => {
  it('a saved card loads back with every field exactly as typed, and an update replaces the whole record', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const saved = await s.cmd(await record(s, token));
    expect(saved.status).toBe(200);
    const id = saved.body.id;
    expect(id).toBeGreaterThan(0);

    // Names change on the way back: `puesto` returns as `name`, `alias` as `aliascard` and
    // `telefono1` as `tel1`. The six products return as one text joined by bars with the empty
    // ones left out, so Pasta, O'Brien and four blanks give two parts. The id goes in as a number
    // and comes back as a string.
    const loaded = await s.cmd({ cmd: 'LoadTarjeta', i: token, t: id, pid: 0, ide: 0, idioma: 'es' });
    expect(loaded.body.tarjeta).toMatchObject({
      id: String(id), aliascard: 'Nueva', name: 'Chef <b>&</b> "dueña"', servicios: "Pasta|O'Brien", email: 'chef@x.test',
      tel1: '8888', tel2: '', webpage: 'https://x.test', frase: '  con espacios  ', wptel: '7777', facebooklink: 'fb.test/x',
      pre_tel1: '506', pre_tel2: '+1', pre_wptel: '506', showDir: '1',
    });
    // The look after a second bar is for previews; the label stays the name.
    expect(loaded.body.cssx[0]).toBe(`${loaded.body.cssx[0].split('|')[0]}|Clásico azul|diseno0 colorazul`);
    expect(loaded.body).toMatchObject({ titular: 'Valeria Montes', foto: '' });
    expect(loaded.body.classx).toContainEqual(`${loaded.body.tarjeta.classx}|Restaurantes`);

    // The emptied fields must overwrite the old text. An empty field in a card record means empty,
    // unlike in SaveTarjetaPos, where it means no change.
    await s.cmd(await record(s, token, { idx: id, alias: 'Otra', producto1: '', producto2: '', frase: '' }));
    const again = await s.cmd({ cmd: 'LoadTarjeta', i: token, t: id, pid: 0, ide: 0, idioma: 'en' });
    expect(again.body.tarjeta).toMatchObject({ aliascard: 'Otra', servicios: '', frase: '' });
    // The design is unchanged since the first save; only its label follows the language of this
    // request.
    expect(again.body.cssx[0]).toMatch(/^\d+\|Classic blue\|/);
  });

  it('LoadClass gives the choices in the request language and the calling prefix of the user country', async () => {
    const s = await testService();
    const { body } = await s.cmd({ cmd: 'LoadClass', i: await s.tokenFor(), idex: 0, idioma: 'en' });
    expect(body).toMatchObject({ nombrecomer: '', telcode: '506' });
    // Choices arrive as an id, a bar and a label. The id is matched by shape alone because the
    // database assigns it.
    expect(body.sal[0]).toMatch(/^\d+\|Lawyers$/);
    expect(body.cssx).toHaveLength(5);
  });

  // Each row spoils one field of a record that is otherwise accepted, so nothing else can cause
  // the refusal.
  it.each([
    { title: 'a product of 31 characters', over: { producto2: 'x'.repeat(31) } },
    { title: 'a phrase of 46 characters', over: { frase: 'x'.repeat(46) } },
    { title: 'an unknown design', over: { diseno: '999' } },
    { title: 'an unknown classification', over: { classx: 'abc' } },
    { title: 'an empty alias', over: { alias: '' } },
    { title: 'a 60 KB alias', over: { alias: 'x'.repeat(60_000) } },
    { title: 'an overlong web address', over: { webpage: `https://x.test/${'a'.repeat(300)}` } },
    { title: 'an overlong calling code', over: { telefono1_pre: '5'.repeat(7) } },
  ] as { title: string; over: Record<string, string> }[])('refuses $title with a message and no id, and stores nothing', async ({ over }) => {
    const s = await testService();
    // Counts the whole table beforehand, since the seeded data already holds cards.
    const before = (await s.value('SELECT COUNT(*) FROM tarjetas'));
    const { status, body } = await s.cmd(await record(s, await s.tokenFor(), over));
    // Bad content is answered with status 200 and a message; the error statuses further down are
    // about who is asking.
    expect(status).toBe(200);
    expect(body.id).toBeUndefined();
    expect(body.msg).toEqual(expect.any(String));
    expect(await s.value('SELECT COUNT(*) FROM tarjetas')).toBe(before);
  });

  it('names the field that is too long, in the language of the phone', async () => {
    const s = await testService();
    // The card record has no language field, so the header decides the language. 81 characters is
    // one over the limit that the message names.
    const r = await s.cmd(await record(s, await s.tokenFor(), { puesto: 'x'.repeat(81) }), { headers: { 'accept-language': 'en-US' } });
    expect(r.body).toEqual({ resultado: 0, msg: 'The position takes at most 80 characters.' });
  });

  it('keeps an overlong update from replacing a saved card', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const { body } = await s.cmd(await record(s, token));
    // Carrying the saved id makes this an update. The row is then read directly, to show that the
    // refusal left the old phrase whole, outer spaces included.
    expect((await s.cmd(await record(s, token, { idx: body.id, frase: 'y'.repeat(10_000) }))).body.resultado).toBe(0);
    expect(await s.value('SELECT frase FROM tarjetas WHERE id = ?', body.id)).toBe('  con espacios  ');
  });

  it('holds at most 50 cards per user, even when many saves arrive at once; an update still works at the limit', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const held = async () => (await s.value('SELECT COUNT(*) FROM tarjetas WHERE owner_id = ?', s.demoId)) as number;
    const start = await held();
    // However many cards exist at the start, these requests would bring the total to 60, so
    // exactly ten must fail. With 3 cards, for example, 57 are sent, 47 fit and 10 are refused.
    // They go out together because a count followed by a separate insert could let several past
    // the limit at once.
    const answers = await Promise.all(Array.from({ length: 60 - start }, async (_, n) => s.cmd(await record(s, token, { alias: `Tarjeta ${n}` }))));
    expect(await held()).toBe(50);
    expect(answers.filter((a) => a.body.id === undefined)).toHaveLength(10);
    expect(answers.find((a) => a.body.id === undefined)!.body).toEqual({ resultado: 0, msg: 'Se alcanzó el máximo de 50 tarjetas por usuario. Elimina una para crear otra.' });
    // Takes any card that was stored. Changing it adds no row, so the full count must not stand in
    // the way.
    const some = answers.find((a) => a.body.id)!.body.id;
    expect((await s.cmd(await record(s, token, { idx: some, alias: 'Cambiada' }))).body).toEqual({ resultado: 1, id: some });
  });

  it('stores empty design and classification as none, which the English editor may send', async () => {
    const s = await testService();
    const { body } = await s.cmd(await record(s, await s.tokenFor(), { diseno: '', classx: '', showDir: '' }));
    // An empty `showDir` is stored as 1 on this personal card, while the company card below sends
    // the same empty value and gets 0.
    expect(await s.get('SELECT diseno, classx, show_dir FROM tarjetas WHERE id = ?', body.id)).toEqual({ diseno: 0, classx: 0, show_dir: 1 });
  });
});

describe('authorisation', () => {
  it("another user's card can be neither read, changed, positioned nor deleted", async () => {
    const s = await testService();
    const other = await otherUser(s);
    const mine = await s.tokenFor();
    // The whole row is kept for comparison, so a change in a column nobody thought of is noticed
    // too.
    const before = (await s.get('SELECT * FROM tarjetas WHERE id = ?', other.card));
    // Reading, overwriting, positioning and deleting, each with a valid session of the wrong user.
    // `record` returns pairs, so fromEntries turns them into an object like the others.
    const attempts: Record<string, string | number>[] = [
      { cmd: 'LoadTarjeta', i: mine, t: other.card, pid: 0, ide: 0, idioma: 'es' },
      Object.fromEntries(await record(s, mine, { idx: other.card, alias: 'robada' })),
      { cmd: 'SaveTarjetaPos', idx: other.card, i: mine, lat: '1', log: '2' },
      { cmd: 'EliminarTarjeta', i: mine, delid: other.card },
    ];
    for (const a of attempts) {
      const r = await s.cmd(a);
      // The status is 404, not 403, so the refusal itself does not say that the card belongs to
      // someone else. The next line checks that the body does not give away the owner's name
      // either.
      expect(r.status, String(a.cmd)).toBe(404);
      expect(JSON.stringify(r.body)).not.toContain('Rojas');
    }
    expect(await s.get('SELECT * FROM tarjetas WHERE id = ?', other.card)).toEqual(before);
  });

  it('a session is needed for every card command', async () => {
    const s = await testService();
    for (const cmd of ['LoadTarjeta', 'LoadClass', 'SaveTarjeta', 'MisTarjetas', 'EliminarTarjeta', 'SaveTarjetaPos']) {
      // The second argument of expect names the command when the loop fails.
      expect((await s.cmd({ cmd, i: 'not-a-token' })).status, cmd).toBe(401);
    }
    // Stands outside the loop because this command takes its token as `ix` instead of `i`.
    expect((await s.cmd({ cmd: 'SaveShareTime', ix: 'not-a-token', lat: '1', lng: '1', timeH: '1' })).status).toBe(401);
  });

  it('an administrator of the company may make and change its cards; someone else may not', async () => {
    const s = await testService();
    const empresa = (await s.value('SELECT id FROM empresas ORDER BY id')) as number;
    const other = await otherUser(s);
    await s.cmd({ cmd: 'BuscarUserGo', i: await s.tokenFor(), destino: 'carlos.rojas@zirezaru.test', idioma: 'es' });
    // `idex` names the company and `pid` the person the card is for; the row keeps them as
    // `empresa_id` and `person_id`.
    const made = await s.cmd(await record(s, await s.tokenFor(), { idex: empresa, pid: other.id, cname: 'Estudio Montes', showDir: '' }));
    expect(made.body.id).toBeGreaterThan(0);
    expect(await s.get('SELECT empresa_id, person_id, show_dir FROM tarjetas WHERE id = ?', made.body.id)).toEqual({ empresa_id: empresa, person_id: other.id, show_dir: 0 });

    // `t` holds no usable card id here, so the card has to be found by person and company
    // together.
    const byAdmin = await s.cmd({ cmd: 'LoadTarjeta', i: await s.tokenFor(), t: 'NaN', pid: other.id, ide: empresa, idioma: 'es' });
    expect(byAdmin.body.tarjeta.id).toBe(String(made.body.id));

    const lucia = (await s.value('SELECT id FROM users WHERE email = ?', 'lucia.mora@zirezaru.test')) as number;
    const outsider = await s.tokenFor(lucia);
    expect((await s.cmd(await record(s, outsider, { idex: empresa, pid: other.id }))).status).toBe(403);
    expect((await s.cmd({ cmd: 'LoadClass', i: outsider, idex: empresa, idioma: 'es' })).status).toBe(403);
    // Naming the company gets the outsider 403 in the two requests above, whereas naming one of
    // its cards by id gets 404, as with another user's personal card.
    expect((await s.cmd({ cmd: 'EliminarTarjeta', i: outsider, delid: made.body.id })).status).toBe(404);
    // The administrator sends the request that was just refused and gets the company's name, so
    // the 403 depended on who asked.
    expect((await s.cmd({ cmd: 'LoadClass', i: await s.tokenFor(), idex: empresa, idioma: 'es' })).body.nombrecomer).toBe('Estudio Montes');
  });
});

describe('MisTarjetas', () => {
  it('lists only the user own cards, escaped, each with its edit, position and delete actions and a back button', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const { body } = await s.cmd(await record(s, token, { alias: '<img src=x onerror=alert(1)>', puesto: "it's <script>" }));
    const list = (await s.cmd({ cmd: 'MisTarjetas', i: token, sp: '', t: '', idioma: 'en' })).body.html as string;
    expect(list).not.toContain('<img src=x');
    expect(list).not.toContain('<script>');
    // Looking for the escaped text as well catches a list that merely drops the alias, which the
    // two checks above would accept.
    expect(list).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(list).not.toContain('Rojas');
    // The address sits inside an HTML attribute, so its & must appear as &amp;. The browser turns
    // it back before following the link.
    expect(list).toContain(`editar_tarjeta_en.html?se=${encodeURIComponent(token)}&amp;t=${body.id}`);
    expect(list).toMatch(/ver_gps_en\.html\?se=[^"]+&amp;id=\d+&amp;lat=9\.9281&amp;log=-84\.0907/);
    // The quotes around the arguments are escaped in the markup; the browser decodes the attribute
    // before it runs the call.
    expect(list).toContain(`onclick="del_tarjeta(&#39;${token}&#39;, &#39;${body.id}&#39;); return false;"`);
    expect(list).toMatch(/<button[^>]*id="regresar"[^>]*>Back<\/button>/);
    expect(list).not.toMatch(/style=/);
  });

  it('a deleted card is gone from the list', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const id = (await s.value('SELECT id FROM tarjetas WHERE owner_id = ? ORDER BY id', s.demoId)) as number;
    expect((await s.cmd({ cmd: 'EliminarTarjeta', i: token, delid: id })).body).toEqual({ resultado: 1 });
    const list = (await s.cmd({ cmd: 'MisTarjetas', i: token, sp: '', t: '', idioma: 'es' })).body.html as string;
    // The closing quote matters: without it, the deleted id 1 would also be found in the link of
    // card 12 and fail the test wrongly.
    expect(list).not.toContain(`t=${id}"`);
  });
});

describe('positions', () => {
  it('SaveTarjetaPos stores a position as sent, keeps it when sent empty, and refuses one out of range', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const { body } = await s.cmd(await record(s, token));
    const pos = async () => (await s.get('SELECT lat, lng FROM tarjetas WHERE id = ?', body.id));
    // This command calls the longitude `log`, while the column and SaveShareTime call it `lng`.
    await s.cmd({ cmd: 'SaveTarjetaPos', idx: body.id, i: token, lat: '9.934512345678', log: '-84.08123' });
    // Card positions come back as text, so all twelve decimals survive and nothing is rounded.
    expect(await pos()).toEqual({ lat: '9.934512345678', lng: '-84.08123' });
    await s.cmd({ cmd: 'SaveTarjetaPos', idx: body.id, i: token, lat: '', log: '' });
    expect(await pos()).toEqual({ lat: '9.934512345678', lng: '-84.08123' });
    // 91 lies just past the greatest latitude, 90, and a longitude of 0 is valid, so the latitude
    // alone causes the refusal. Neither half of the pair may be written.
    const bad = await s.cmd({ cmd: 'SaveTarjetaPos', idx: body.id, i: token, lat: '91', log: '0' });
    expect(bad.body.resultado).toBe(0);
    expect(await pos()).toEqual({ lat: '9.934512345678', lng: '-84.08123' });
  });

  it.each([1, 4, 8])('SaveShareTime shares the position for %i hours from now', async (hours) => {
    const s = await testService();
    const before = Date.now();
    const r = await s.cmd({ cmd: 'SaveShareTime', ix: await s.tokenFor(), lat: '9.93', lng: '-84.09', timeH: String(hours) });
    expect(r.status).toBe(200);
    const row = (await s.get('SELECT lat, lng, expires_at FROM location_shares WHERE user_id = ?', s.demoId)) as { lat: number; lng: number; expires_at: number };
    // A shared position is read back as numbers, unlike a card's position, which stays text.
    expect(row).toMatchObject({ lat: 9.93, lng: -84.09 });
    // The service reads its clock somewhere between `before` and the Date.now() of the next line,
    // so the expiry must lie between those two moments plus the hours. For 4 hours that adds
    // 14,400,000 ms to each end.
    expect(row.expires_at).toBeGreaterThanOrEqual(before + hours * 3_600_000);
    expect(row.expires_at).toBeLessThanOrEqual(Date.now() + hours * 3_600_000);
  });

  it('SaveShareTime with no hours stops the sharing, and the home reply tells until when it runs', async () => {
    const s = await testService();
    // Asks the home command anew each time. It answers with an empty text while nothing is shared.
    const until = async () => (await s.cmd({ cmd: 'loadportada', i: await s.tokenFor() })).body.compartir_hasta;
    expect(await until()).toBe('');
    const r = await s.cmd({ cmd: 'SaveShareTime', ix: await s.tokenFor(), lat: '9.93', lng: '-84.09', timeH: '4' });
    // The save reply gives the end in milliseconds and the home reply gives the same moment as ISO
    // text, so one is converted before comparing.
    expect(await until()).toBe(new Date(r.body.expires_at).toISOString());
    // Empty coordinates are accepted here because zero hours needs no position; with 4 hours an
    // empty latitude is refused, as the cases below show.
    const stop = await s.cmd({ cmd: 'SaveShareTime', ix: await s.tokenFor(), lat: '', lng: '', timeH: '0' });
    expect(stop.body.resultado).toBe(1);
    // Stopping removes the row instead of leaving an expired one behind.
    expect(await s.get('SELECT * FROM location_shares WHERE user_id = ?', s.demoId)).toBeUndefined();
    expect(await until()).toBe('');
  });

  // Each row has one wrong value beside two valid ones. The first shows that hours are a fixed
  // choice, not a range: 2 lies between 1 and 4 and is still refused.
  it.each([
    { title: 'a time other than 1, 4 or 8 hours', f: { lat: '9.93', lng: '-84.09', timeH: '2' } },
    { title: 'an empty latitude', f: { lat: '', lng: '-84.09', timeH: '4' } },
    { title: 'a longitude out of range', f: { lat: '9.93', lng: '-184', timeH: '4' } },
  ])('SaveShareTime refuses $title and shares nothing', async ({ f }) => {
    const s = await testService();
    // Covers the shares of all users, sorted so that the comparison does not depend on the order
    // in which rows come back.
    const shares = async () => (await s.all('SELECT * FROM location_shares ORDER BY user_id'));
    const before = await shares();
    // A refused share is answered with status 400, unlike a refused card record, which gets 200
    // and a message.
    expect((await s.cmd({ cmd: 'SaveShareTime', ix: await s.tokenFor(), ...f })).status).toBe(400);
    expect(await shares()).toEqual(before);
  });
});

describe('map tiles', () => {
  it('serves an SVG tile for every place and zoom, and nothing outside the world', async () => {
    const s = await testService();
    // The path is zoom, column, row. Zoom 16 has 2^16 = 65,536 columns and rows, numbered from 0,
    // so this tile lies inside the world.
    const ok = await s.app.request('/tiles/16/18021/30920.svg');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toContain('image/svg+xml');
    expect(await ok.text()).toMatch(/^<svg [^>]*viewBox="0 0 256 256"/);
    // Zoom 2 has columns 0 to 3, so column 4 is already outside. The others try a zoom that is not
    // served, a negative row, another file type and a zoom that is no number.
    for (const bad of ['/tiles/2/4/0.svg', '/tiles/20/0/0.svg', '/tiles/1/0/-1.svg', '/tiles/1/0/0.png', '/tiles/a/0/0.svg']) {
      expect((await s.app.request(bad)).status, bad).toBe(404);
    }
  });
});
