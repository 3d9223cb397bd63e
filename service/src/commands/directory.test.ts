/*
 * Exercises the directory and inbox commands end to end: a test sends form fields through `s.cmd`
 * and checks the status, the JSON body or the HTML inside it. Every test begins with
 * `testService()`, mostly through `signedIn`, which also supplies the session token sent as `i`.
 * Expected ids are looked up by SQL in the demo data, while actual ids are read back out of the
 * inline handlers in the returned HTML. Several tests change rows directly between commands, so
 * the order of those writes and calls matters. Refusals come in two forms: an HTTP status such as
 * 401 or 404, or a normal body with `resultado: 0` and a message.
 */
import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';

/**
 * The token belongs to the demo user, the one `s.demoId` identifies, so "own card" and "own
 * notices" below refer to that user.
 */
async function signedIn() {
  const s = await testService();
  return { s, token: await s.tokenFor() };
}

/**
 * Reads card ids from the add handlers, in page order and with duplicates kept. Quotes appear as
 * `&#39;` because the call sits inside an HTML attribute, and `[^&]*` skips the token up to the
 * next escaped quote. A card drawn without an add action is therefore not counted.
 */
const cardIds = (html: string) => [...html.matchAll(/add_tarjeta\(&#39;[^&]*&#39;, &#39;(\d+)&#39;\)/g)].map((m) => Number(m[1]));
const catId = async (s: TestService, es: string) => (await s.value('SELECT id FROM clasificaciones WHERE name_es = ?', es)) as number;
const cardOf = async (s: TestService, email: string) =>
  (await s.value('SELECT t.id FROM tarjetas t JOIN users u ON u.id = t.owner_id WHERE u.email = ?', email)) as number;

describe('category lists', () => {
  it('the featured list names both languages and the icon, in display order; the full list has ids', async () => {
    const { s, token } = await signedIn();
    const featured = (await s.cmd({ cmd: 'loadDirectorioAccesos', i: token })).body;
    expect(Array.isArray(featured)).toBe(true);
    // Pinning the first element fixes both the exact set of fields and the start of the display
    // order; an extra `id` here would fail, since only the full list carries one.
    expect(featured[0]).toEqual({ class_name_es: 'Abogados', class_name_en: 'Lawyers', draw: 'fa fa-balance-scale' });
    expect(featured.map((c: any) => c.class_name_en)).not.toContain('Education');
    const all = (await s.cmd({ cmd: 'loadDirectorioAll', i: token, idioma: 'en' })).body;
    expect(all.length).toBeGreaterThan(featured.length);
    expect(all[0]).toEqual({ id: await catId(s, 'Abogados'), class_es: 'Abogados', class_en: 'Lawyers', draw: 'fa fa-balance-scale' });
  });

  it('refuses a request without a valid session', async () => {
    const s = await testService();
    // A bad session is answered by status 401, unlike bad input, which gets a message in the body.
    for (const cmd of ['loadDirectorioAccesos', 'loadDirectorioCat', 'DirectorioAddTarjeta', 'loadNotificaciones', 'SendView']) {
      expect((await s.cmd({ cmd, i: 'not-a-session' })).status).toBe(401);
    }
  });
});

describe('loadDirectorioCat', () => {
  it('lists only the listed cards of the category, found by id or by its name in either language', async () => {
    const { s, token } = await signedIn();
    const lawyers = await catId(s, 'Abogados');
    const carlos = await cardOf(s, 'carlos.rojas@zirezaru.test');
    const esteban = await cardOf(s, 'esteban.mora@zirezaru.test');
    const byId = (await s.cmd({ cmd: 'loadDirectorioCat', i: token, cat: lawyers, catname: '', idioma: 'es' })).body;
    expect(byId.resultado).toBe(1);
    // `sort()` without a comparator orders numbers as text, so 10 comes before 9. That does no
    // harm here because both sides are sorted the same way and only membership is compared.
    expect(cardIds(byId.html).sort()).toEqual([carlos, esteban].sort());
    // The last two pairs matter most: 'abogados' shows that case is ignored, and 'Abogados' with
    // 'en' shows that the name is matched in both languages whatever `idioma` says.
    for (const [catname, idioma] of [['Lawyers', 'en'], ['abogados', 'es'], ['Abogados', 'en']]) {
      const r = (await s.cmd({ cmd: 'loadDirectorioCat', i: token, cat: '', catname, idioma })).body;
      expect(cardIds(r.html).sort(), `${catname} (${idioma})`).toEqual([carlos, esteban].sort());
    }
    // Clearing `show_dir` takes the card out of the directory without deleting it; the repeated
    // request must then return only the other card.
    await s.run('UPDATE tarjetas SET show_dir = 0 WHERE id = ?', carlos);
    const after = (await s.cmd({ cmd: 'loadDirectorioCat', i: token, cat: lawyers, catname: '', idioma: 'es' })).body;
    expect(cardIds(after.html)).toEqual([esteban]);
  });

  it('draws turnable cards with the back link, the add and details actions in the classic inline forms', async () => {
    const { s, token } = await signedIn();
    const { html } = (await s.cmd({ cmd: 'loadDirectorioCat', i: token, cat: '', catname: 'Restaurants', idioma: 'en' })).body;
    const id = await cardOf(s, 'andrea.solis@zirezaru.test');
    // These strings are a contract with the page's scripts and styles: the handler names, their
    // escaped arguments, and the `dir-det-` id that must agree between the link and the hidden
    // block it opens.
    for (const mark of ['id="regresar"', 'class="flip-container"', 'flipper flip-containerc', `onclick="add_tarjeta(&#39;${token}&#39;, &#39;${id}&#39;); return false;"`,
      `href="javascript:showm('dir-det-${id}')"`, `id="dir-det-${id}" class="oculto"`, 'href="https://saboresdeandrea.example/"', 'Add to contacts', '1 card']) {
      expect(html).toContain(mark);
    }
    expect(html).not.toMatch(/\sstyle=/);
  });

  it('marks the user own card instead of offering to add it', async () => {
    const { s, token } = await signedIn();
    const { html } = (await s.cmd({ cmd: 'loadDirectorioCat', i: token, cat: await catId(s, 'Tecnología'), catname: '', idioma: 'es' })).body;
    expect(html).toContain('Tu tarjeta');
    // The user's own card is on the page but has no add handler, so only the other card's id comes
    // back.
    expect(cardIds(html)).toEqual([await cardOf(s, 'diego.vargas@zirezaru.test')]);
  });

  it('answers an unknown category with a message and the way back', async () => {
    const { s, token } = await signedIn();
    // Three ways to miss: an id with no row, a name that matches nothing and contains a character
    // needing escaping, and both fields empty. The empty case must not fall through to some
    // default category.
    for (const fields of [{ cat: '999', catname: '' }, { cat: '', catname: 'Nada & nadie' }, { cat: '', catname: '' }]) {
      const r = (await s.cmd({ cmd: 'loadDirectorioCat', i: token, ...fields, idioma: 'es' })).body;
      expect(r).toMatchObject({ resultado: 0 });
      expect(r.html).toContain('id="regresar"');
      expect(r.html).toContain('Esta categoría no existe.');
    }
  });

  it('escapes what card holders typed and links only to web addresses', async () => {
    const { s, token } = await signedIn();
    const id = await cardOf(s, 'andrea.solis@zirezaru.test');
    // The position tries both a tag and a quote that could end an inline handler's argument; the
    // web page uses a script scheme instead of a web address.
    await s.run('UPDATE tarjetas SET puesto = ?, webpage = ? WHERE id = ?', `<img src=x onerror=alert(1)>')`, 'javascript:salircuenta()', id);
    const { html } = (await s.cmd({ cmd: 'loadDirectorioCat', i: token, cat: '', catname: 'Restaurantes', idioma: 'es' })).body;
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&#39;)');
    // The check names this one call because the page has legitimate `javascript:` links of its
    // own, such as the one for card details.
    expect(html).not.toContain('href="javascript:salircuenta');
  });
});

describe('loadDirectorioRes', () => {
  const search = async (s: TestService, token: string, q: string) => (await s.cmd({ cmd: 'loadDirectorioRes', i: token, q, idioma: 'es' })).body;

  // 'abogado' finds two cards and 'abogado laboral' just one, which shows that added words narrow
  // the result. '%_%' is three characters long, so it passes the length check and must find
  // nothing; treated as a LIKE pattern it would match nearly everything.
  it.each([
    { title: 'a holder name, ignoring case and accents', q: 'SOLIS', who: ['andrea.solis'] },
    { title: 'a position', q: 'pediatra', who: ['natalia.fernandez'] },
    { title: 'a product or service', q: 'mudanzas', who: ['rafael.quesada'] },
    { title: 'every word of the text, anywhere', q: 'abogado laboral', who: ['esteban.mora'] },
    { title: 'a word shared by several cards', q: 'abogado', who: ['carlos.rojas', 'esteban.mora'] },
    { title: 'wildcards as plain text', q: '%_%', who: [] },
  ])('finds listed cards by $title', async ({ q, who }) => {
    const { s, token } = await signedIn();
    const r = await search(s, token, q);
    // A search that finds no cards still succeeds with 1; 0 is kept for a refused text.
    expect(r.resultado).toBe(1);
    expect(cardIds(r.html).sort()).toEqual((await Promise.all(who.map((w) => cardOf(s, `${w}@zirezaru.test`)))).sort());
  });

  // Signs split a stored text into words: 'Cables de 3.5mm' must be found by '5mm', which begins
  // only after the point, and 'ruiz com' matches two words that a dot separates. Accents fold too,
  // so 'nino/nina' finds 'niño/niña'.
  it.each([
    { text: 'www.zapateria-ruiz.com', q: ['zapateria', 'ruiz com', 'www.zapateria-ruiz.com'] },
    { text: 'ventas@panaderia.test', q: ['panaderia', 'ventas@panaderia.test'] },
    { text: 'Cables de 3.5mm', q: ['5mm', '3.5'] },
    { text: 'Ropa niño/niña', q: ['niña', 'nino/nina'] },
    { text: 'Soporte /usr/bin', q: ['bin', 'usr'] },
  ])('finds $text by the words between its signs, on every engine', async ({ text, q }) => {
    const { s, token } = await signedIn();
    // The holder's name and the alias contain none of the searched texts, so a hit can only come
    // from `puesto`. The exact `[card]` also requires that no demo card matches these words.
    const owner = await s.insert("INSERT INTO users (email, pass_hash, name) VALUES ('signs@x.test', 'x', 'Zed')");
    const card = await s.insert("INSERT INTO tarjetas (owner_id, alias, puesto, show_dir, classx) VALUES (?, 'a', ?, 1, 1)", owner, text);
    for (const words of q) expect(cardIds((await search(s, token, words)).html), words).toEqual([card]);
  });

  it('never finds a card that is not listed', async () => {
    const { s, token } = await signedIn();
    // The same word finds this card in the table above, so the empty result here is due to the
    // flag alone.
    await s.run('UPDATE tarjetas SET show_dir = 0 WHERE id = ?', await cardOf(s, 'rafael.quesada@zirezaru.test'));
    const r = await search(s, token, 'Mudanzas');
    expect(cardIds(r.html)).toEqual([]);
    expect(r.html).toContain('No encontramos tarjetas');
  });

  it('refuses a text shorter than three characters after trimming, and shows the text searched escaped', async () => {
    const { s, token } = await signedIn();
    // Six characters as sent but two after trimming, so the limit applies to the trimmed text.
    const short = await search(s, token, '  ab  ');
    expect(short.resultado).toBe(0);
    expect(short.html).toContain('Mínimo 3 letras');
    // Long enough to be searched, and the expected echo has each special character escaped exactly
    // once.
    const odd = await search(s, token, '<b>&=#');
    expect(odd.html).toContain('“&lt;b&gt;&amp;=#”');
  });
});

describe('DirectorioAddTarjeta', () => {
  it('adds the holder once, says so on a second add, and tells the holder', async () => {
    const { s, token } = await signedIn();
    const card = await cardOf(s, 'andrea.solis@zirezaru.test');
    // Both calls target the same card, so the second meets the contact made by the first; `idioma`
    // changes only the language of the message.
    const add = (idioma: string) => s.cmd({ cmd: 'DirectorioAddTarjeta', i: token, t: card, idioma });
    expect((await add('es')).body).toEqual({ resultado: 1, msg: 'Agregamos a Andrea Solís a sus contactos.' });
    expect((await add('en')).body).toEqual({ resultado: 0, msg: 'Andrea Solís is already in your contacts.' });
    const holder = (await s.value('SELECT owner_id FROM tarjetas WHERE id = ?', card));
    expect(await s.all('SELECT contact_id, card_id FROM contactos WHERE user_id = ? AND contact_id = ?', s.demoId, holder)).toEqual([{ contact_id: holder, card_id: card }]);
    // The full list is compared after two adds, so a single row proves that the repeated add sends
    // no second notice. It also relies on this holder having no notices in the demo data.
    expect(await s.all('SELECT kind, title_es, from_user_id FROM notificaciones WHERE user_id = ?', holder)).toEqual([
      { kind: '2', title_es: 'Valeria Montes guardó su tarjeta', from_user_id: s.demoId },
    ]);
  });

  // `t` is a function because the ids exist only once the service has been created. The unlisted,
  // unknown and malformed cases share one message, so the reply doesn't tell them apart.
  it.each([
    { title: 'the user own card', t: async (s: TestService) => cardOf(s, s.settings.demoEmail), msg: 'Esta es su propia tarjeta.' },
    { title: 'a card not in the directory', t: async (s: TestService) => { const id = await cardOf(s, 'lucia.mora@zirezaru.test'); (await s.run('UPDATE tarjetas SET show_dir = 0 WHERE id = ?', id)); return id; }, msg: 'Esta tarjeta ya no está en el directorio.' },
    { title: 'an unknown card', t: async () => '99999', msg: 'Esta tarjeta ya no está en el directorio.' },
    { title: 'a malformed identifier', t: () => '1 OR 1=1', msg: 'Esta tarjeta ya no está en el directorio.' },
  ])('refuses $title with a message and adds nothing', async ({ t, msg }) => {
    const { s, token } = await signedIn();
    // Counts the whole table, so a row added for any user would show up, whatever the demo data
    // holds.
    const before = (await s.value('SELECT COUNT(*) FROM contactos'));
    expect((await s.cmd({ cmd: 'DirectorioAddTarjeta', i: token, t: await t(s), idioma: 'es' })).body).toEqual({ resultado: 0, msg });
    expect(await s.value('SELECT COUNT(*) FROM contactos')).toBe(before);
  });
});

describe('inbox', () => {
  it('lists the user notices newest first, unseen ones marked, each opened by send_view(id, token)', async () => {
    const { s, token } = await signedIn();
    const { html } = (await s.cmd({ cmd: 'loadNotificaciones', i: token, idioma: 'en' })).body;
    const ids = [...html.matchAll(/send_view\(&#39;(\d+)&#39;, &#39;([^&]+)&#39;\)/g)];
    // Ordered by time alone, so notices with equal `created_at` would leave the expected order to
    // the database.
    const rows = (await s.all('SELECT id, seen FROM notificaciones WHERE user_id = ? ORDER BY created_at DESC', s.demoId)) as { id: number; seen: number }[];
    expect(ids.map((m) => Number(m[1]))).toEqual(rows.map((r) => r.id));
    expect(ids.every((m) => m[2] === token)).toBe(true);
    expect(html).toContain('id="regresar"');
    expect(html).toContain('Carlos Rojas sent you a card');
    // The class name must appear once per unseen notice and nowhere else in the HTML. `match`
    // returns null when nothing is found, hence the empty array.
    expect((html.match(/inbox-unseen/g) ?? []).length).toBe(rows.filter((r) => !r.seen).length);
    expect(html).toContain('2 unread notices');
  });

  it('shows only the user own notices, escaped, in the language asked with the other as fall-back', async () => {
    const { s, token } = await signedIn();
    const other = (await s.value('SELECT id FROM users WHERE email = ?', 'carlos.rojas@zirezaru.test'));
    await s.run("INSERT INTO notificaciones (user_id, kind, title_es, title_en) VALUES (?, '1', 'Solo de Carlos', 'Only Carlos')", other);
    // One row covers two rules: the empty English title makes the Spanish one appear, and that
    // fallback text must be escaped as well.
    await s.run("INSERT INTO notificaciones (user_id, kind, title_es, title_en) VALUES (?, '1', '<script>x</script>', '')", s.demoId);
    const { html } = (await s.cmd({ cmd: 'loadNotificaciones', i: token, idioma: 'en' })).body;
    expect(html).not.toContain('Only Carlos');
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('dates each notice by its day in the language asked, and leaves out a time it cannot read', async () => {
    const { s, token } = await signedIn();
    await s.run('DELETE FROM notificaciones WHERE user_id = ?', s.demoId);
    // 'late' and 'early' sit at the two ends of one day, so a time zone shift in either direction
    // would move one of them; an hour back would turn 'early' into Mar 4. 'odd' has a readable
    // date but an unreadable time and must give no date at all.
    for (const [title, at] of [['late', '2026-03-05 23:59:59'], ['early', '2026-03-05 00:00:01'], ['odd', '2026-03-05 garbled'], ['next', '2026-03-06 00:00:00']]) {
      await s.run("INSERT INTO notificaciones (user_id, kind, title_es, title_en, created_at) VALUES (?, '1', ?, ?, ?)", s.demoId, title, title, at);
    }
    // Pairs each title with the next `inbox-meta` text and builds an object keyed by title. `\w+`
    // needs one-word titles, which is why the rows above use them.
    const dates = async (idioma: string) => Object.fromEntries([...(await s.cmd({ cmd: 'loadNotificaciones', i: token, idioma })).body.html
      .matchAll(/inbox-title">(\w+)<[\s\S]*?inbox-meta">([^<]*)</g)].map((m) => [m[1], m[2]]));
    expect(await dates('en')).toEqual({ late: 'Mar 5, 2026', early: 'Mar 5, 2026', odd: '', next: 'Mar 6, 2026' });
    // Only the start of the Spanish date is fixed, leaving the rest of its format open.
    expect(await dates('es')).toMatchObject({ late: expect.stringMatching(/^5 mar/), next: expect.stringMatching(/^6 mar/), odd: '' });
  });

  it('SendView marks the notice seen and answers its kind; another user notice is refused and kept', async () => {
    const { s, token } = await signedIn();
    const mine = (await s.value("SELECT id FROM notificaciones WHERE user_id = ? AND kind = '5' AND seen = 0", s.demoId)) as number;
    expect((await s.cmd([['cmd', 'SendView'], ['i', token], ['id', mine]])).body).toEqual({ resultado: 1, info: '5' });
    expect(await s.value('SELECT seen FROM notificaciones WHERE id = ?', mine)).toBe(1);
    const other = (await s.value('SELECT id FROM users WHERE email = ?', 'lucia.mora@zirezaru.test'));
    // `seen` is not given, so the row takes its default, which the last check expects to be still
    // 0.
    const theirs = await s.insert("INSERT INTO notificaciones (user_id, kind) VALUES (?, '5')", other);
    // Another user's notice and an empty id get the same 404. The final read is needed because a
    // refusal status alone would not prove the row was left untouched.
    expect((await s.cmd({ cmd: 'SendView', i: token, id: theirs })).status).toBe(404);
    expect((await s.cmd({ cmd: 'SendView', i: token, id: '' })).status).toBe(404);
    expect(await s.value('SELECT seen FROM notificaciones WHERE id = ?', theirs)).toBe(0);
  });
});
