import { sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import jsQR from 'jsqr';
import { TEST_ENGINE, testService, type TestService } from '../../test/service';
import { GRID_METRES, contactCode, gridCell } from './contacts';
import { CODE, cardCode, renewCode } from '../public/codes';

import { PNG } from 'pngjs';

const MADRID = { lat: 40.4168, lng: -3.7038 };
/** A point `m` metres north of `p`. */
const north = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat + m / 111_195, lng: p.lng });

async function world() {
  const s = await testService();
  const id = async (email: string) => (await s.value('SELECT id FROM users WHERE email = ?', email)) as number;
  const carlos = await id('carlos.rojas@zirezaru.test');
  const lucia = await id('lucia.mora@zirezaru.test');
  const diego = await id('diego.vargas@zirezaru.test');
  const cards = new Map<number, number>();
  for (const r of await s.all<{ owner_id: number; id: number }>('SELECT owner_id, MIN(id) AS id FROM tarjetas GROUP BY owner_id')) cards.set(r.owner_id, r.id);
  const cardOf = (u: number) => cards.get(u)!;
  // The tests own who knows whom: the demo user knows these three, added in this order; Lucía knows the demo user.
  await s.run('DELETE FROM contactos WHERE user_id = ?', s.demoId);
  for (const p of [carlos, lucia, diego]) await s.run('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)', s.demoId, p, cardOf(p));
  await s.run('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', lucia, s.demoId, cardOf(s.demoId));
  const token = await s.tokenFor();
  const count = async (table: string) => Number(await s.value(`SELECT COUNT(*) FROM ${table}`));
  const share = (user: number, at: { lat: number; lng: number }, expiresIn = 3_600_000) =>
    s.run(`INSERT INTO location_shares (user_id, lat, lng, expires_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, expires_at = excluded.expires_at`, user, at.lat, at.lng, Date.now() + expiresIn);
  /** Someone the demo user does not know yet, with a card. */
  const stranger = async (name = 'Ana', apellido1 = 'Nueva', email = 'ana.nueva@example.com') => {
    const u = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES (?, 'x', ?, ?)", email, name, apellido1);
    cards.set(u, await s.insert("INSERT INTO tarjetas (owner_id, alias, puesto) VALUES (?, 'Principal', 'Arquitecta')", u));
    return u;
  };
  return { s, carlos, lucia, diego, cardOf, token, count, share, stranger, demoCard: cardOf(s.demoId) };
}

const contactRow = async (s: TestService, user: number, contact: number) =>
  (await s.get('SELECT card_id FROM contactos WHERE user_id = ? AND contact_id = ?', user, contact)) as { card_id: number } | undefined;

describe('enviartarjeta and enviartarjetaGO', () => {
  it('lists the user own cards as id,label entries, preselects the first and names the contacts', async () => {
    const w = await world();
    // A company card made for the user counts as theirs; a company card made for someone else does not.
    const empresa = await w.s.insert("INSERT INTO empresas (nombrecomer, owner_id) VALUES ('Otra', ?)", w.carlos);
    const forMe = await w.s.insert("INSERT INTO tarjetas (owner_id, empresa_id, person_id, alias, puesto) VALUES (?, ?, ?, 'Otra, S.A.', 'Socia|Gerente')", w.carlos, empresa, w.s.demoId);
    await w.s.run("INSERT INTO tarjetas (owner_id, empresa_id, person_id, alias) VALUES (?, ?, ?, 'Ajena')", w.s.demoId, empresa, w.carlos);
    const r = (await w.s.cmd({ cmd: 'enviartarjeta', i: w.token })).body;
    const own = (await w.s.all('SELECT id, alias, puesto FROM tarjetas WHERE owner_id = ? AND empresa_id = 0 ORDER BY id', w.s.demoId)) as { id: number; alias: string; puesto: string }[];
    expect(r).toMatchObject({ cantidad_tar: own.length + 1, id_pre: w.demoCard, persona: w.s.demoId, contactos_cant: 3 });
    expect(r.tarjetas).toBe(own.map((k) => `${k.id},${k.alias} - ${k.puesto}|`).join('') + `${forMe},Otra S.A. - Socia Gerente|`);
    expect(r.contactos.map((c: any) => [c.id, c.nombre, c.apellido1])).toEqual([[w.carlos, 'Carlos', 'Rojas'], [w.diego, 'Diego', 'Vargas'], [w.lucia, 'Lucía', 'Mora']]);
  });

  it('gives the card to a contact with a notice in their inbox, and sending again only refreshes it', async () => {
    const w = await world();
    const send = () => w.s.cmd({ cmd: 'enviartarjetaGO', i: w.token, persona: w.s.demoId, tarjeta: w.demoCard, destino: '', contacto: w.lucia, idioma: 'en' });
    expect((await send()).body).toEqual({ resultado: 1, msg: 'Card sent to <strong>Lucía Mora</strong>.' });
    await send();
    expect(await contactRow(w.s, w.lucia, w.s.demoId)).toEqual({ card_id: w.demoCard });
    const notes = (await w.s.all("SELECT kind, from_user_id, card_id FROM notificaciones WHERE user_id = ?", w.lucia));
    expect(notes).toEqual([{ kind: '5', from_user_id: w.s.demoId, card_id: w.demoCard }, { kind: '5', from_user_id: w.s.demoId, card_id: w.demoCard }]);
  });

  it.each([
    { to: 'amiga@example.com', channel: 'email' },
    { to: '+506 8888-1234', channel: 'sms' },
  ])('sends the card to a typed $channel receiver through the outbox', async ({ to, channel }) => {
    const w = await world();
    const r = await w.s.cmd({ cmd: 'enviartarjetaGO', i: w.token, persona: '', tarjeta: w.demoCard, destino: to, contacto: '' });
    expect(r.body.resultado).toBe(1);
    const m = (await w.s.get('SELECT channel, recipient, subject, body FROM outbox ORDER BY id DESC')) as any;
    expect(m).toMatchObject({ channel, recipient: to, subject: 'Valeria Montes te envió su tarjeta' });
    expect(m.body).toContain('Diseñadora gráfica');
  });

  it.each([
    { title: 'a card of someone else', tarjeta: 'other', contacto: 'lucia', destino: '', msg: 'Elige una de tus tarjetas.' },
    { title: 'a person who is not a contact', tarjeta: 'own', contacto: 'stranger', destino: '', msg: 'Ese contacto no está en tu lista.' },
    { title: 'a receiver that is neither phone nor e-mail', tarjeta: 'own', contacto: '', destino: 'hola', msg: 'Escribe un teléfono o un correo electrónico válido.' },
    { title: 'no receiver at all', tarjeta: 'own', contacto: '', destino: '   ', msg: 'Escribe un teléfono o un correo electrónico válido.' },
  ])('refuses $title in msg and delivers nothing', async ({ tarjeta, contacto, destino, msg }) => {
    const w = await world();
    const ids: Record<string, number> = { own: w.demoCard, other: w.cardOf(w.carlos), lucia: w.lucia, stranger: await w.stranger() };
    const before = [await w.count('outbox'), await w.count('notificaciones'), await w.count('contactos')];
    const r = await w.s.cmd({ cmd: 'enviartarjetaGO', i: w.token, persona: '', tarjeta: ids[tarjeta], destino, contacto: contacto ? ids[contacto] : '' });
    expect(r.body).toEqual({ resultado: 0, msg });
    expect([await w.count('outbox'), await w.count('notificaciones'), await w.count('contactos')]).toEqual(before);
  });
});

describe('cards to typed receivers, sent as a spammer would', () => {
  const send = (w: Awaited<ReturnType<typeof world>>, destino: string, token = w.token, client?: string) =>
    w.s.cmd({ cmd: 'enviartarjetaGO', i: token, persona: '', tarjeta: w.demoCard, destino, contacto: '' }, { client });

  it('sends one receiver at most three cards a day, however the address is written', async () => {
    const w = await world();
    const answers = [];
    for (const to of ['x@example.com', 'X@Example.com', 'x@EXAMPLE.COM', 'x@example.com']) answers.push((await send(w, to)).body.resultado);
    expect(answers).toEqual([1, 1, 1, 0]);
    expect((await send(w, '+506 8888 1234')).body.resultado).toBe(1);
  });

  it('lets one user send at most 20 cards an hour to strangers, with a message, and contacts still get theirs', async () => {
    const w = await world();
    const answers = [];
    for (let n = 0; n < 22; n++) answers.push((await send(w, `stranger${n}@example.com`)).body);
    expect(answers.filter((a) => a.resultado === 1)).toHaveLength(20);
    expect(answers[21]).toEqual({ resultado: 0, msg: 'Se enviaron muchas tarjetas en poco tiempo o a ese destinatario. Inténtalo de nuevo más tarde.' });
    expect(await w.count('outbox')).toBe(20);
    const toContact = await w.s.cmd({ cmd: 'enviartarjetaGO', i: w.token, persona: '', tarjeta: w.demoCard, destino: '', contacto: w.lucia });
    expect(toContact.body.resultado).toBe(1);
  });

  it('limits one connection across many accounts', async () => {
    const w = await world();
    const others = await Promise.all([w.carlos, w.lucia, w.diego].map(async (u) => ({ token: await w.s.tokenFor(u), card: w.cardOf(u) })));
    let sent = 0;
    for (let n = 0; n < 60; n++) {
      const o = others[n % 3];
      const r = await w.s.cmd({ cmd: 'enviartarjetaGO', i: o.token, persona: '', tarjeta: o.card, destino: `s${n}@example.com`, contacto: '' }, { client: '10.4.4.4' });
      if (r.body.resultado === 1) sent++;
    }
    expect(sent).toBe(40);
    expect((await send(w, 'fine@example.com', w.token, '10.4.4.5')).body.resultado).toBe(1);
  });
});

describe('LoadContactos and SendTarjetaExtGo', () => {
  it('offers the contacts for one of the user cards, and nothing for a card that is not theirs', async () => {
    const w = await world();
    const own = (await w.s.cmd({ cmd: 'LoadContactos', i: w.token, t: w.demoCard })).body;
    expect(own.tarjetas).toBe(`${w.carlos},Carlos Rojas,carlos.rojas@zirezaru.test|${w.diego},Diego Vargas,diego.vargas@zirezaru.test|${w.lucia},Lucía Mora,lucia.mora@zirezaru.test|`);
    expect((await w.s.cmd({ cmd: 'LoadContactos', i: w.token, t: w.cardOf(w.carlos) })).body.tarjetas).toBe('');
  });

  it('sends the fixed card to the picked contact in destino or the typed receiver in destino2', async () => {
    const w = await world();
    const send = (destino: string | number, destino2: string) => w.s.cmd({ cmd: 'SendTarjetaExtGo', i: w.token, persona: '', t: w.demoCard, destino, destino2 });
    expect((await send(w.carlos, '')).body.resultado).toBe(1);
    expect(await contactRow(w.s, w.carlos, w.s.demoId)).toEqual({ card_id: w.demoCard });
    expect((await send('', 'nuevo@example.com')).body.resultado).toBe(1);
    expect(await w.s.value('SELECT recipient FROM outbox ORDER BY id DESC')).toBe('nuevo@example.com');
  });
});

describe('FindNearPeople', () => {
  it('finds people whose unexpired share lies within 1 km, nearest first, never the user', async () => {
    const w = await world();
    const [a, b, c, d] = (await w.s.column("SELECT id FROM users WHERE email <> ? ORDER BY id", w.s.settings.demoEmail)) as number[];
    void d;
    await w.share(a, north(MADRID, 900));
    await w.share(b, north(MADRID, 300));
    await w.share(c, north(MADRID, 1100));
    await w.share(w.s.demoId, MADRID);
    const r = (await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: MADRID.lat, lng: MADRID.lng })).body;
    expect(r.tarCant).toBe(2);
    expect(r.tar.map((p: any) => p.idt)).toEqual([b, a]);
    expect(r.tar[0]).toMatchObject({ nombre: 'Lucía', apellido1: 'Mora', name: 'Médica general' });
  });

  it('lists the nearest 50 when more share their position close by', async () => {
    const w = await world();
    const people = [];
    for (let n = 0; n < 55; n++) {
      const id = await w.stranger('Vecina', `${n}`, `vecina${n}@example.com`);
      // Each a cell further north than the last; the farthest still within the kilometre.
      await w.share(id, north(MADRID, 15 * n));
      people.push(id);
    }
    const r = (await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: MADRID.lat, lng: MADRID.lng })).body;
    expect(r.tarCant).toBe(50);
    const ids = r.tar.map((p: any) => p.idt);
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain(people[54]);
    expect(ids[0]).toBe(people[0]);
  });

  it('sees every share made, moved, ended or expired since the last search from the same place', async () => {
    const w = await world();
    const a = await w.stranger('Ana', 'Uno', 'uno@example.com');
    const b = await w.stranger('Bea', 'Dos', 'dos@example.com');
    const search = async (token = w.token) => (await w.s.cmd({ cmd: 'FindNearPeople', ix: token, lat: MADRID.lat, lng: MADRID.lng })).body.tar.map((p: any) => p.idt);
    await w.share(a, north(MADRID, 300));
    expect(await search()).toEqual([a]);
    await w.share(b, north(MADRID, 100), 60_000);
    expect(await search()).toEqual([b, a]);
    // Someone else searching from the same place finds the others, never themselves.
    await w.share(w.s.demoId, MADRID);
    expect(await search(await w.s.tokenFor(a))).toEqual([w.s.demoId, b]);
    await w.share(a, north(MADRID, 3000));
    expect(await search()).toEqual([b]);
    await w.share(a, north(MADRID, 300));
    expect(await search()).toEqual([b, a]);
    // Two minutes on, Bea's share has ended by itself.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now + 120_000);
    onTestFinished(() => { vi.restoreAllMocks(); });
    expect(await search()).toEqual([a]);
    await w.s.run('DELETE FROM location_shares WHERE user_id = ?', a);
    expect(await search()).toEqual([]);
  });

  it('shows a name, a position or a first card changed since the last search from the same place', async () => {
    const w = await world();
    const a = await w.stranger('Ana', 'Uno', 'uno@example.com');
    await w.share(a, north(MADRID, 300));
    const first = async () => (await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: MADRID.lat, lng: MADRID.lng })).body.tar[0];
    expect(await first()).toMatchObject({ idt: a, nombre: 'Ana', apellido1: 'Uno', name: 'Arquitecta' });
    await w.s.run("UPDATE users SET name = 'Anabel', apellido1 = 'Úno' WHERE id = ?", a);
    expect(await first()).toMatchObject({ nombre: 'Anabel', apellido1: 'Úno', name: 'Arquitecta' });
    await w.s.run("UPDATE tarjetas SET puesto = 'Urbanista' WHERE owner_id = ?", a);
    expect(await first()).toMatchObject({ nombre: 'Anabel', name: 'Urbanista' });
    await w.s.run('DELETE FROM tarjetas WHERE owner_id = ?', a);
    expect(await first()).toMatchObject({ nombre: 'Anabel', name: '' });
    await w.s.insert("INSERT INTO tarjetas (owner_id, alias, puesto) VALUES (?, 'Nueva', 'Paisajista')", a);
    expect(await first()).toMatchObject({ nombre: 'Anabel', name: 'Paisajista' });
  });

  it('leaves out a share that has expired', async () => {
    const w = await world();
    await w.share(w.carlos, north(MADRID, 100), -1);
    const r = (await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: MADRID.lat, lng: MADRID.lng })).body;
    expect(r).toMatchObject({ tarCant: 0, tar: [] });
  });

  it('tells an attacker who bisects the claimed position nothing finer than the grid cell', async () => {
    // The sharer stands at one of two spots in the same cell; searches every 5 m along a line
    // through the 1 km edge answer exactly the same for both.
    const answers: number[][] = [];
    for (const side of [-1, 1]) {
      const w = await world();
      const cell = gridCell(MADRID);
      await w.share(w.carlos, { lat: cell.lat + side * 0.0004, lng: cell.lng + side * 0.0005 });
      const searchers = await Promise.all([0, 1, 2, 3].map(async (n) => w.s.tokenFor(await w.stranger('Espía', `${n}`, `spy${n}@example.com`))));
      const seen = [];
      for (let n = 0; n < 80; n++) {
        const at = north(MADRID, 800 + 5 * n);
        seen.push((await w.s.cmd({ cmd: 'FindNearPeople', ix: searchers[n % 4], lat: at.lat, lng: at.lng })).body.tarCant);
      }
      answers.push(seen);
    }
    expect(answers[0]).toEqual(answers[1]);
    // The edge moves in steps of a whole cell, never metre by metre.
    const flips = answers[0].filter((v, i) => i > 0 && v !== answers[0][i - 1]).length;
    expect(flips).toBe(1);
    expect(JSON.stringify(answers)).not.toMatch(/lat|lng|dist/);
  });

  it('snaps every position to a cell of about 100 m, the same for every point inside it', () => {
    for (const p of [MADRID, { lat: -33.45, lng: -70.66 }, { lat: 64.1, lng: -21.9 }, { lat: 0, lng: 179.9999 }]) {
      const c = gridCell(p);
      expect(Math.abs(c.lat - p.lat) * 111_320).toBeLessThanOrEqual(GRID_METRES / 2 + 1);
      expect(Math.abs(c.lng - p.lng) * 111_320 * Math.cos(p.lat * Math.PI / 180)).toBeLessThanOrEqual(GRID_METRES / 2 + 1);
      expect(gridCell(c)).toEqual(c);
    }
  });

  it('finds a sharer across the date line', async () => {
    const w = await world();
    await w.share(w.carlos, { lat: 10, lng: 179.9990 });
    const r = (await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: 10, lng: -179.9990 })).body;
    expect(r.tar.map((p: any) => p.idt)).toEqual([w.carlos]);
  });

  it('answers at most 30 searches an hour per user, then a message and nobody', async () => {
    const w = await world();
    await w.share(w.carlos, north(MADRID, 100));
    const answers = [];
    for (let n = 0; n < 31; n++) answers.push((await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: MADRID.lat, lng: MADRID.lng })).body);
    expect(answers[29].tarCant).toBe(1);
    expect(answers[30]).toEqual({ resultado: 0, msg: 'Buscaste muchas veces en poco tiempo. Inténtalo de nuevo más tarde.', tarCant: 0, tar: [] });
    // Another user searches as before.
    expect((await w.s.cmd({ cmd: 'FindNearPeople', ix: await w.s.tokenFor(w.lucia), lat: MADRID.lat, lng: MADRID.lng })).body.tarCant).toBe(1);
  });

  it.runIf(TEST_ENGINE === 'sqlite')('reads only the shares inside a box, from an index alone, not every share', async () => {
    const { s } = await world();
    const plan = (await s.all(`EXPLAIN QUERY PLAN SELECT user_id, lat, lng FROM location_shares
      WHERE lat BETWEEN 1 AND 2 AND lng BETWEEN 1 AND 2 AND expires_at > 0 AND user_id <> 0`)) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/COVERING INDEX location_shares_position/);
  });

  it.runIf(TEST_ENGINE === 'postgres')('can read the shares inside a box through an index on PostgreSQL too', async () => {
    const { s } = await world();
    const plan = await s.store.kdb.transaction().execute(async (trx) => {
      // A tiny table is read whole whatever the indexes; forbidding that shows whether an index serves the box.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      return (await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT s.user_id FROM location_shares s
        WHERE s.lat BETWEEN 1 AND 2 AND s.lng BETWEEN 1 AND 2 AND s.expires_at > 0 AND s.user_id <> 0`.execute(trx)).rows;
    });
    expect(plan.map((p) => p['QUERY PLAN']).join(' ')).toMatch(/Index.*location_shares_(position|expiry)/);
  });

  it.each([['', '-3.7'], ['40.4', ''], ['abc', '1'], ['91', '0'], ['0', '181']])('refuses the position (%s, %s)', async (lat, lng) => {
    const w = await world();
    expect((await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat, lng })).status).toBe(400);
  });
});

describe('adding a contact', () => {
  it('adds someone the last search found near by, with their card, once', async () => {
    const w = await world();
    const ana = await w.stranger();
    await w.share(ana, north(MADRID, 200));
    await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: MADRID.lat, lng: MADRID.lng });
    const add = () => w.s.cmd({ cmd: 'addContactoGoIDT', i: w.token, idt: ana, idioma: 'es' });
    expect((await add()).body).toEqual({ resultado: 1, msg: 'Agregamos a <strong>Ana Nueva</strong> a tus contactos.' });
    expect(await contactRow(w.s, w.s.demoId, ana)).toEqual({ card_id: w.cardOf(ana) });
    expect((await add()).body).toEqual({ resultado: 0, msg: 'Ana Nueva ya está en tus contactos.' });
  });

  it('keeps where the last search was made, rewritten only when the search moves to another cell', async () => {
    const w = await world();
    const ana = await w.stranger();
    await w.share(ana, north(MADRID, 200));
    const search = (at: { lat: number; lng: number }) => w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: at.lat, lng: at.lng });
    const kept = () => w.s.get('SELECT lat, lng, searched_at FROM near_searches WHERE user_id = ?', w.s.demoId);
    const cell = gridCell(MADRID);
    await search(cell);
    const first = await kept();
    expect(first).toMatchObject(cell);
    await new Promise((r) => setTimeout(r, 5));
    // A few metres off in the same cell: the same people, nothing written.
    await search({ lat: cell.lat + 0.0001, lng: cell.lng - 0.0001 });
    expect(await kept()).toEqual(first);
    await search(north(MADRID, 5000));
    expect(await kept()).toMatchObject(north(MADRID, 5000));
    const add = await w.s.cmd({ cmd: 'addContactoGoIDT', i: w.token, idt: ana, idioma: 'en' });
    expect(add.body).toEqual({ resultado: 0, msg: 'That person is no longer sharing their location near you.' });
  });

  it('refuses by identifier someone who is not sharing near the user last search', async () => {
    const w = await world();
    const ana = await w.stranger();
    await w.share(ana, north(MADRID, 5000));
    await w.s.cmd({ cmd: 'FindNearPeople', ix: w.token, lat: MADRID.lat, lng: MADRID.lng });
    const r = await w.s.cmd({ cmd: 'addContactoGoIDT', i: w.token, idt: ana, idioma: 'en' });
    expect(r.body).toEqual({ resultado: 0, msg: 'That person is no longer sharing their location near you.' });
    expect(await contactRow(w.s, w.s.demoId, ana)).toBeUndefined();
  });

  it('draws the public address of the home card as a QR code on its back, and scanning it adds the holder with that card', async () => {
    const w = await world();
    const ana = await w.stranger();
    const second = await w.s.insert("INSERT INTO tarjetas (owner_id, alias) VALUES (?, 'Segunda')", ana);
    const html = (await w.s.cmd({ cmd: 'loadportada', i: await w.s.tokenFor(ana) })).body.html as string;
    const src = /<img class="qr" src="data:image\/png;base64,([^"]+)"/.exec(html)?.[1];
    expect(html).toMatch(/class="back card[^"]*">\s*<div class="card-qr"><img class="qr"/);
    const png = PNG.sync.read(Buffer.from(src!, 'base64'));
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(text).toBe(`${w.s.settings.publicUrl}c/${await cardCode(w.s.store.kdb, w.cardOf(ana))}`);
    expect((await w.s.app.request(text!)).status).toBe(200);

    // The address of any of the holder's cards adds the holder with that card, as the camera read it.
    expect((await w.s.cmd({ cmd: 'addContactoGoQR', i: w.token, qrx: ` https://elsewhere.test/c/${await cardCode(w.s.store.kdb, second)}\n`, idioma: 'es' })).body.resultado).toBe(1);
    expect(await contactRow(w.s, w.s.demoId, ana)).toEqual({ card_id: second });
  });

  it('still adds by the per-user code that earlier QR codes hold', async () => {
    const w = await world();
    const ana = await w.stranger();
    expect((await w.s.cmd({ cmd: 'addContactoGoQR', i: w.token, qrx: await contactCode(w.s.store.kdb, ana), idioma: 'es' })).body.resultado).toBe(1);
    expect(await contactRow(w.s, w.s.demoId, ana)).toEqual({ card_id: w.cardOf(ana) });
  });

  it.each([
    { title: 'a code of no user', qrx: async () => 'ZRZC1-guessed', msg: 'Este código QR no es de un usuario de Zirezaru.' },
    { title: 'a bare user number', qrx: async (w: Awaited<ReturnType<typeof world>>) => String(w.diego), msg: 'Este código QR no es de un usuario de Zirezaru.' },
    { title: 'the user own code', qrx: (w: Awaited<ReturnType<typeof world>>) => contactCode(w.s.store.kdb, w.s.demoId), msg: 'No puedes agregarte como contacto.' },
    { title: 'the address of an own card', qrx: async (w: Awaited<ReturnType<typeof world>>) => `${w.s.settings.publicUrl}c/${await cardCode(w.s.store.kdb, w.demoCard)}`, msg: 'No puedes agregarte como contacto.' },
    { title: 'an address that was renewed', qrx: async (w: Awaited<ReturnType<typeof world>>) => {
      const old = await cardCode(w.s.store.kdb, w.cardOf(w.diego));
      await renewCode(w.s.store.kdb, w.cardOf(w.diego));
      return `${w.s.settings.publicUrl}c/${old}`;
    }, msg: 'Este código QR no es de un usuario de Zirezaru.' },
  ])('refuses by QR $title', async ({ qrx, msg }) => {
    const w = await world();
    expect((await w.s.cmd({ cmd: 'addContactoGoQR', i: w.token, qrx: await qrx(w), idioma: 'es' })).body).toEqual({ resultado: 0, msg });
  });

  it.each([
    { destino: 'ANA.nueva@example.com', resultado: 1, msg: '<strong>Ana Nueva</strong> was added to your contacts.' },
    { destino: 'nadie@example.com', resultado: 0, msg: 'Nobody uses that e-mail address.' },
    { destino: 'not-an-email', resultado: 0, msg: 'Email format error.' },
    { destino: 'carlos.rojas@zirezaru.test', resultado: 0, msg: 'Carlos Rojas is already among your contacts.' },
  ])('by e-mail $destino answers $resultado', async ({ destino, resultado, msg }) => {
    const w = await world();
    await w.stranger();
    expect((await w.s.cmd({ cmd: 'addContactoGo', i: w.token, destino, idioma: 'en' })).body).toEqual({ resultado, msg });
  });
});

describe('MisContactos and DelContacto', () => {
  async function withContacts() {
    const w = await world();
    // Three contacts whose names, surnames, jobs and phones sort differently.
    await w.s.run("UPDATE users SET name = 'Álvaro', apellido1 = 'Zúñiga' WHERE id = ?", w.diego);
    await w.s.run("UPDATE tarjetas SET tel1 = '70000000' WHERE owner_id = ?", w.diego);
    const names = async (ordenval: number) => {
      const html = (await w.s.cmd({ cmd: 'MisContactos', i: w.token, ordenval })).body.html as string;
      return [...html.matchAll(/<article class="contact" aria-label="([^"]+)"/g)].map((m) => m[1]);
    };
    return { ...w, names };
  }
  type Contacts = Awaited<ReturnType<typeof withContacts>>;

  it.each([
    { ordenval: 0, order: ['Álvaro Zúñiga', 'Lucía Mora', 'Carlos Rojas'] },
    { ordenval: 1, order: ['Álvaro Zúñiga', 'Carlos Rojas', 'Lucía Mora'] },
    { ordenval: 2, order: ['Lucía Mora', 'Carlos Rojas', 'Álvaro Zúñiga'] },
    { ordenval: 3, order: ['Carlos Rojas', 'Álvaro Zúñiga', 'Lucía Mora'] },
    { ordenval: 4, order: ['Álvaro Zúñiga', 'Carlos Rojas', 'Lucía Mora'] },
    { ordenval: 9, order: ['Álvaro Zúñiga', 'Lucía Mora', 'Carlos Rojas'] },
  ])('ordering $ordenval lists $order', async ({ ordenval, order }) => {
    const w = await withContacts();
    expect(await w.names(ordenval)).toEqual(order);
  });

  it.each([
    { title: 'a renamed person', ordenval: 1, first: 'Aarón Rojas', change: (w: Contacts) => w.s.run("UPDATE users SET name = 'Aarón' WHERE id = ?", w.carlos) },
    { title: 'a new surname', ordenval: 2, first: 'Carlos Ábalos', change: (w: Contacts) => w.s.run("UPDATE users SET apellido1 = 'Ábalos' WHERE id = ?", w.carlos) },
    { title: 'a changed position on the shown card', ordenval: 3, first: 'Lucía Mora', change: (w: Contacts) => w.s.run("UPDATE tarjetas SET puesto = 'Aa' WHERE id = ?", w.cardOf(w.lucia)) },
    { title: 'a changed phone on the shown card', ordenval: 4, first: 'Carlos Rojas', change: (w: Contacts) => w.s.run("UPDATE tarjetas SET tel1 = '100' WHERE id = ?", w.cardOf(w.carlos)) },
    {
      title: 'the given card deleted, so the person\'s first own card shows', ordenval: 3, first: 'Lucía Mora', change: async (w: Contacts) => {
        await w.s.insert("INSERT INTO tarjetas (owner_id, alias, puesto) VALUES (?, 'Otra', 'Aa')", w.lucia);
        await w.s.run('DELETE FROM tarjetas WHERE id = ?', w.cardOf(w.lucia));
      },
    },
    {
      title: 'a first card made by a person who had none', ordenval: 3, first: 'Ana Nueva', change: async (w: Contacts) => {
        const ana = await w.s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES ('ana@example.com', 'x', 'Ana', 'Nueva')");
        await w.s.run('INSERT INTO contactos (user_id, contact_id) VALUES (?, ?)', w.s.demoId, ana);
        await w.s.insert("INSERT INTO tarjetas (owner_id, alias, puesto) VALUES (?, 'Principal', 'Aa')", ana);
      },
    },
  ])('the order follows $title', async ({ ordenval, first, change }) => {
    const w = await withContacts();
    expect((await w.names(ordenval))[0]).not.toBe(first);
    await change(w);
    expect((await w.names(ordenval))[0]).toBe(first);
  });

  it('links each card to its vCard by the public code the card was made with', async () => {
    const w = await withContacts();
    const ana = await w.stranger();
    await w.s.run('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)', w.s.demoId, ana, w.cardOf(ana));
    const code = await w.s.value<string>('SELECT code FROM card_codes WHERE card_id = ?', w.cardOf(ana));
    expect(code).toMatch(CODE);
    const list = async () => (await w.s.cmd({ cmd: 'MisContactos', i: w.token, ordenval: 0 })).body.html as string;
    const links = (html: string) => [...html.matchAll(/class="contact-save" href="([^"]+)"/g)].map((m) => m[1]);
    expect(links(await list())).toHaveLength(4);
    expect(links(await list())[0]).toBe(`${w.s.settings.publicUrl}c/${code}.vcf`);
    const renewed = await renewCode(w.s.store.kdb, w.cardOf(ana));
    expect(links(await list())[0]).toBe(`${w.s.settings.publicUrl}c/${renewed}.vcf`);
  });

  it('draws each contact as a card display with details, a classic delete call and the back link', async () => {
    const w = await withContacts();
    await w.s.run("UPDATE users SET name = ? WHERE id = ?", `<b>O'Neil</b>`, w.carlos);
    const html = (await w.s.cmd({ cmd: 'MisContactos', i: w.token, ordenval: 0, idioma: 'en' })).body.html as string;
    const delid = (await w.s.value('SELECT id FROM contactos WHERE user_id = ? AND contact_id = ?', w.s.demoId, w.carlos));
    expect(html).toContain(`onclick="del_contact(&#39;${w.token}&#39;, &#39;${w.carlos}&#39;, &#39;${delid}&#39;); return false;"`);
    expect(html).toContain(`href="javascript:showm('det${delid}')"`);
    expect(html).toContain(`<div id="det${delid}" class="oculto">`);
    for (const mark of ['id="regresar"', 'main_en.html?se=', 'flip-container', 'flipper flip-containerc', '&lt;b&gt;O&#39;Neil&lt;/b&gt;']) expect(html).toContain(mark);
    expect(html).not.toContain('<b>');
    expect(html).not.toMatch(/style=/);
  });

  it('deletes only the user own contact entry', async () => {
    const w = await world();
    const row = async (u: number, c: number) => (await w.s.value('SELECT id FROM contactos WHERE user_id = ? AND contact_id = ?', u, c)) as number;
    const carlosKeepsDemo = await row(w.carlos, w.s.demoId);
    expect((await w.s.cmd({ cmd: 'DelContacto', i: w.token, per: w.s.demoId, delid: carlosKeepsDemo })).body.resultado).toBe(0);
    expect(await row(w.carlos, w.s.demoId)).toBe(carlosKeepsDemo);
    expect((await w.s.cmd({ cmd: 'DelContacto', i: w.token, per: w.lucia, delid: await row(w.s.demoId, w.lucia) })).body.resultado).toBe(1);
    expect(await row(w.s.demoId, w.lucia)).toBeUndefined();
  });
});

describe('EnviarPago and SolicitarCobro', () => {
  it('a charge asked of a contact becomes their scheduled payment; paying it is recorded and confirmed by e-mail', async () => {
    const w = await world();
    const ask = await w.s.cmd({ cmd: 'SolicitarCobro', i: await w.s.tokenFor(w.lucia), persona: '', contacto: w.s.demoId, producto: 'Consulta', monto: '25000,50', periodo: 'quincenal', pagos: '2' });
    expect(ask.body).toEqual({ resultado: 1, msg: 'Cobro solicitado a <strong>Valeria Montes</strong>.' });
    const pagos = (await w.s.cmd({ cmd: 'enviartarjeta', i: w.token })).body.pagos as { id: number; label: string }[];
    expect(pagos.map((p) => p.label)).toEqual([' Perfume (Pago 2 / 12 - Semanal)', ' Universidad (Pago 1 / 4 - Mensual)', ' Consulta (Pago 1 / 2 - Quincenal)']);
    const pay = () => w.s.cmd({ cmd: 'EnviarPago', i: w.token, tarjeta: w.demoCard, pago: pagos[2].id });
    expect((await pay()).body).toEqual({ resultado: 1, msg: 'Pago enviado: Consulta (pago 1 de 2).' });
    await pay();
    expect((await pay()).body).toEqual({ resultado: 0, msg: 'Elige uno de tus pagos agendados.' });
    expect(await w.s.all('SELECT numero, card_id FROM pagos ORDER BY id')).toEqual([{ numero: 1, card_id: w.demoCard }, { numero: 2, card_id: w.demoCard }]);
    expect(await w.s.value("SELECT COUNT(*) FROM outbox WHERE recipient = ? AND subject = 'Confirmación de pago'", w.s.settings.demoEmail)).toBe(2);
    expect(await w.s.value('SELECT monto FROM cobros WHERE producto = ?', 'Consulta')).toBe('25000.50');
  });

  it('refuses to pay a charge asked of someone else or with a card that is not the user own', async () => {
    const w = await world();
    const theirs = await w.s.insert('INSERT INTO cobros (user_id, payer_id, producto, monto, periodo, pagos) VALUES (?, ?, ?, ?, ?, ?)', w.s.demoId, w.carlos, 'X', '1', 'anual', 1);
    const mine = (await w.s.value('SELECT id FROM cobros WHERE payer_id = ? ORDER BY id', w.s.demoId));
    expect((await w.s.cmd({ cmd: 'EnviarPago', i: w.token, tarjeta: w.demoCard, pago: String(theirs) })).body.resultado).toBe(0);
    expect((await w.s.cmd({ cmd: 'EnviarPago', i: w.token, tarjeta: w.cardOf(w.carlos), pago: String(mine) })).body).toEqual({ resultado: 0, msg: 'Elige una de tus tarjetas.' });
    expect(await w.count('pagos')).toBe(0);
  });

  it.each([
    { title: 'no contact', f: { contacto: '' }, msg: 'Elige el contacto al que quieres cobrar.' },
    { title: 'someone who is not a contact', f: { contacto: 'stranger' }, msg: 'Elige el contacto al que quieres cobrar.' },
    { title: 'no product', f: { producto: '  ' }, msg: 'Escribe el nombre del producto o servicio.' },
    { title: 'an amount that is not a number', f: { monto: 'mucho' }, msg: 'Escribe un monto válido, por ejemplo 1500 o 1500.50.' },
    { title: 'a zero amount', f: { monto: '0' }, msg: 'Escribe un monto válido, por ejemplo 1500 o 1500.50.' },
    { title: 'a period that is not one of the four', f: { periodo: '0' }, msg: 'Elige el periodo de cobro.' },
    { title: 'no payments', f: { pagos: '0' }, msg: 'La cantidad de pagos debe ser un número entre 1 y 360.' },
  ])('refuses a charge with $title and records nothing', async ({ f, msg }) => {
    const w = await world();
    const fields = { producto: 'Diseño', monto: '1500', periodo: 'mensual', pagos: '3', contacto: String(w.carlos), ...f };
    if (fields.contacto === 'stranger') fields.contacto = String(await w.stranger());
    const before = await w.count('cobros');
    const r = await w.s.cmd({ cmd: 'SolicitarCobro', i: w.token, persona: '', contacto: fields.contacto, producto: fields.producto, monto: fields.monto, periodo: fields.periodo, pagos: fields.pagos });
    expect(r.body).toEqual({ resultado: 0, msg });
    expect(await w.count('cobros')).toBe(before);
  });
});

it.each(['enviartarjeta', 'enviartarjetaGO', 'LoadContactos', 'SendTarjetaExtGo', 'addContactoGo', 'addContactoGoQR', 'addContactoGoIDT', 'MisContactos', 'DelContacto', 'EnviarPago', 'SolicitarCobro'])(
  '%s needs a session', async (cmd) => {
    const s = await testService();
    expect((await s.cmd({ cmd, i: 'not-a-session' })).status).toBe(401);
  },
);

it('FindNearPeople needs a session in ix', async () => {
  const s = await testService();
  expect((await s.cmd({ cmd: 'FindNearPeople', i: await s.tokenFor(), lat: 1, lng: 1 })).status).toBe(401);
});
