/*
 * Exercises the paged lists of the service (directory categories, directory search, contacts and
 * inbox) through its commands, and reads the results back out of the returned HTML. Each test
 * builds its data in a fresh service, mostly with numbered names or titles, so an expected page
 * can be written as a range. Several tests then change rows directly with SQL and repeat the
 * command, which shows that search results and stored or computed counts follow the data and not
 * just the service's own commands. Regular expressions tie these tests to the markup, so a changed
 * label or handler breaks them.
 */
import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';
import { DIR_MAX_PAGES, DIR_PAGE } from './directory';
import { timeText } from '../db/index';

/** The holders of the cards a fragment draws, in its order. */
const holders = (html: string) => [...html.matchAll(/<div class="flip-container" aria-label="([^":]+):/g)].map((m) => m[1]);
/**
 * Gives the target page numbers of the links in the order drawn. The current page is not among
 * them, so a middle page yields its two neighbours and a single page yields an empty array.
 */
const pageLinks = (html: string) => [...html.matchAll(/onclick="pagina\(&#39;(\d+)&#39;\); return false;"/g)].map((m) => Number(m[1]));

/**
 * The seeded directory grown by `n` listed cards in a new category "Cerrajería" / "Locksmiths",
 * held by "Cliente 001" to "Cliente n" (inserted in reverse, so the order is the service's).
 */
async function grown(n: number) {
  const s = await testService();
  const cat = await s.insert("INSERT INTO clasificaciones (name_es, name_en, icon) VALUES ('Cerrajería', 'Locksmiths', '')");
  for (let i = n; i >= 1; i--) {
    // Padding to three digits makes text order equal number order: "002" sorts before "010", where
    // "2" would sort after "10". It holds for up to 999 people.
    const user = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES (?, 'x', 'Cliente', ?)", `cliente${i}@example.com`, String(i).padStart(3, '0'));
    await s.insert("INSERT INTO tarjetas (owner_id, alias, puesto, servicios, classx, show_dir) VALUES (?, 'Principal', 'Cerrajero', 'Llaves|Candados', ?, 1)", user, cat);
  }
  const token = await s.tokenFor();
  // The fields are spread last, so a caller can override the token or the language.
  const cmd = async (fields: Record<string, string | number>) => (await s.cmd({ i: token, idioma: 'es', ...fields } as Record<string, string>)).body;
  return { s, cat, token, cmd };
}
/**
 * Both ends are included: clientes(1, 3) gives "Cliente 001", "Cliente 002" and "Cliente 003".
 */
const clientes = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Cliente ${String(from + i).padStart(3, '0')}`);

describe('directory pages', () => {
  it('a category lists one page at a time in name order, each page linking to its neighbours', async () => {
    // Two full pages and five cards more, so there is a first, a middle and a short last page to
    // check.
    const { cat, cmd } = await grown(DIR_PAGE * 2 + 5);
    const first = await cmd({ cmd: 'loadDirectorioCat', cat, catname: '' });
    expect(holders(first.html)).toEqual(clientes(1, DIR_PAGE));
    expect(pageLinks(first.html)).toEqual([2]);
    expect(first.html).toContain(`Tarjetas 1 a ${DIR_PAGE}`);
    const second = await cmd({ cmd: 'loadDirectorioCat', cat, catname: '', pag: 2 });
    expect(holders(second.html)).toEqual(clientes(DIR_PAGE + 1, DIR_PAGE * 2));
    expect(pageLinks(second.html)).toEqual([1, 3]);
    expect(second.html).toContain('id="regresar"');
    const last = await cmd({ cmd: 'loadDirectorioCat', cat, catname: '', pag: 3 });
    expect(holders(last.html)).toEqual(clientes(DIR_PAGE * 2 + 1, DIR_PAGE * 2 + 5));
    expect(pageLinks(last.html)).toEqual([2]);
  });

  // An unreadable page number falls back to the first page, but a readable one past the end gets a
  // successful reply with no cards.
  it.each([
    { title: 'no page', pag: '', first: 1 },
    { title: 'page 0', pag: '0', first: 1 },
    { title: 'a page that is not a number', pag: '2 OR 1=1', first: 1 },
    { title: 'a page past the end', pag: '9', first: null },
  ])('reads $title sensibly', async ({ pag, first }) => {
    // One card more than a page makes page 2 exist. If "2 OR 1=1" were read by its leading digit,
    // the first holder would be the one on page 2 and the case would fail.
    const { cat, cmd } = await grown(DIR_PAGE + 1);
    const r = await cmd({ cmd: 'loadDirectorioCat', cat, catname: '', pag });
    expect(r.resultado).toBe(1);
    expect(holders(r.html)[0] ?? null).toBe(first === null ? null : clientes(first, first)[0]);
  });

  it('stops at the last page the user may open and asks to narrow the search', async () => {
    // Three cards lie beyond the last page that may be opened, so the limit cuts off real results.
    const { cmd } = await grown(DIR_PAGE * DIR_MAX_PAGES + 3);
    // A request beyond the limit is answered with the last allowed page, unlike a page past the
    // end of a short list, which comes back empty. The full page and the single link backwards
    // show which page was served.
    const deep = await cmd({ cmd: 'loadDirectorioRes', q: 'cerrajero', pag: DIR_MAX_PAGES + 4 });
    expect(holders(deep.html)).toHaveLength(DIR_PAGE);
    expect(pageLinks(deep.html)).toEqual([DIR_MAX_PAGES - 1]);
    expect(deep.html).toContain('Escriba un texto más preciso');
    // The page before the limit must not carry the hint, since the user can still go on from
    // there.
    const before = await cmd({ cmd: 'loadDirectorioRes', q: 'cerrajero', pag: DIR_MAX_PAGES - 1 });
    expect(before.html).not.toContain('dir-narrow');
  });

  it('a search in a long list pages the same way, every card on exactly one page', async () => {
    const { cmd } = await grown(DIR_PAGE * 2 + 5);
    const seen: string[] = [];
    for (let pag = 1; pag <= 3; pag++) seen.push(...holders((await cmd({ cmd: 'loadDirectorioRes', q: 'candados', pag })).html));
    // Sorting drops the order in which the search returned the cards. Comparing the whole array
    // still catches a card that is repeated or left out across the three pages.
    expect(seen.sort()).toEqual(clientes(1, DIR_PAGE * 2 + 5));
  });
});

describe('directory search', () => {
  const search = async (s: TestService, q: string, idioma = 'es') =>
    holders((await s.cmd({ cmd: 'loadDirectorioRes', i: await s.tokenFor(), q, idioma })).body.html);

  // The words of a search must all match, each as the start of some word of the card. "FOTOGR"
  // thus finds more cards than "fotografia", and OR and NOT, taken as ordinary words, leave
  // "abogado" without a result. Accent marks alone fold to nothing: beside a word they are
  // ignored, and by themselves they find no cards, not all of them.
  it.each([
    { title: 'an English classification name', q: 'lawyer', who: ['Carlos Rojas', 'Esteban Mora'] },
    { title: 'a Spanish classification name', q: 'fotografia', who: ['Paula Navarro'] },
    { title: 'a word start in the other language', q: 'photo', who: ['Paula Navarro'] },
    { title: 'a word start, blind to case and accents', q: 'FOTOGR', who: ['Paula Navarro', 'Valeria Montes'] },
    { title: 'accents the user typed', q: 'Fotógrafa', who: ['Paula Navarro', 'Valeria Montes'] },
    { title: 'letters typed with separate accent marks', q: 'Solís'.normalize('NFD'), who: ['Andrea Solís'] },
    { title: 'a company name', q: 'sabores', who: ['Andrea Solís'] },
    { title: 'query syntax as plain words', q: 'abogado OR NOT "*', who: [] },
    { title: 'words of accent marks alone, beside a word', q: 'fotografia \u0301\u0301', who: ['Paula Navarro'] },
    { title: 'accent marks alone', q: '\u0301\u0301\u0301', who: [] },
  ])('finds cards by $title', async ({ q, who }) => {
    const s = await testService();
    expect((await search(s, q)).sort()).toEqual(who.sort());
  });

  it('ranks a match in the name above one in the position or the products', async () => {
    const s = await testService();
    // "Bodas" is the surname of one and a product of others.
    const u = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES ('ines@example.com', 'x', 'Inés', 'Bodas')");
    // The position does not contain the searched word, so this card can match by its holder's
    // surname alone.
    await s.insert("INSERT INTO tarjetas (owner_id, alias, puesto, show_dir) VALUES (?, 'Principal', 'Notaria', 1)", u);
    const found = await search(s, 'bodas');
    expect(found[0]).toBe('Inés Bodas');
    // Only the first place is fixed by the ranking under test; the others are sorted because their
    // order among themselves is not checked here.
    expect(found.slice(1).sort()).toEqual(['Paula Navarro', 'Sofía Arias', 'Valeria Montes']);
  });

  it('finds the cards of a word start that begins a few words or a great many', async () => {
    const s = await testService();
    // Positions "Zqx1" to "Zqx70": more different words of one start than a search spells out one by one.
    for (let i = 1; i <= 70; i++) {
      const u = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES (?, 'x', 'Cliente', ?)", `z${i}@example.com`, String(i).padStart(3, '0'));
      await s.insert("INSERT INTO tarjetas (owner_id, alias, puesto, servicios, show_dir) VALUES (?, 'Principal', ?, 'Llaves', 1)", u, `Zqx${i}`);
    }
    // "zqx6" begins eleven of the words: Zqx6 itself and Zqx60 to Zqx69. Cutting the list of
    // matching words short would lose some of these cards.
    expect((await search(s, 'zqx6 llaves')).sort()).toEqual(['Cliente 006', ...clientes(60, 69)]);
    // Here the start "zqx" fits all 70 positions, and the other two words narrow the result to one
    // card.
    expect(await search(s, 'zqx cliente 069')).toEqual(['Cliente 069']);
    // Each start has matches of its own, but no card has both, so the words are combined as "and".
    // The next search adds a word that begins nothing, which must also empty the result.
    expect(await search(s, 'zqx7 zqx8')).toEqual([]);
    expect(await search(s, 'zqx7 zzzz')).toEqual([]);
  });

  it('answers a search again from the database it was made on, never from another one', async () => {
    const [a, b] = [await testService(), await testService()];
    // One listed card each, so both databases changed as often.
    for (const [s, name] of [[a, 'Alma'], [b, 'Berta']] as const) {
      const u = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES ('c@example.com', 'x', ?, 'Llaves')", name);
      await s.insert("INSERT INTO tarjetas (owner_id, alias, puesto, show_dir) VALUES (?, 'Principal', 'Cerrajera', 1)", u);
    }
    // The same text is searched in both databases after equally many changes. A remembered answer
    // keyed by text and change count alone would give the second database the first one's card,
    // and the third search checks the return trip.
    expect(await search(a, 'cerrajera')).toEqual(['Alma Llaves']);
    expect(await search(b, 'cerrajera')).toEqual(['Berta Llaves']);
    expect(await search(a, 'cerrajera')).toEqual(['Alma Llaves']);
  });

  it('follows changes to cards, people and classifications at once', async () => {
    const s = await testService();
    const paula = (await s.value<number>("SELECT id FROM users WHERE email = 'paula.navarro@zirezaru.test'"))!;
    await s.run("UPDATE users SET name = 'Paola' WHERE id = ?", paula);
    expect(await search(s, 'paola navarro')).toEqual(['Paola Navarro']);
    // Finding the new name is not enough: the old one must stop matching, or stale words would
    // remain in the search data.
    expect(await search(s, 'paula navarro')).toEqual([]);
    // The card itself is not touched here. Renaming its classification has to reach the cards
    // filed under it.
    await s.run("UPDATE clasificaciones SET name_en = 'Pictures' WHERE name_es = 'Fotografía'");
    expect(await search(s, 'pictures')).toEqual(['Paola Navarro']);
    await s.run("UPDATE tarjetas SET puesto = 'Camarógrafa' WHERE owner_id = ?", paula);
    expect(await search(s, 'camarog')).toEqual(['Paola Navarro']);
    await s.run('UPDATE tarjetas SET show_dir = 0 WHERE owner_id = ?', paula);
    expect(await search(s, 'camarog')).toEqual([]);
    // The card is listed again before its owner is deleted; otherwise the empty result below would
    // already hold and prove nothing about the deletion.
    await s.run('UPDATE tarjetas SET show_dir = 1 WHERE owner_id = ?', paula);
    await s.run('DELETE FROM users WHERE id = ?', paula);
    expect(await search(s, 'camarog')).toEqual([]);
    // The search table must keep one row for each listed card, so equal totals show that the
    // deletion left no orphan behind. Number puts both counts in one type before they are
    // compared.
    expect(Number(await s.value('SELECT COUNT(*) FROM dir_cards'))).toBe(Number(await s.value('SELECT COUNT(*) FROM tarjetas WHERE show_dir = 1')));
  });
});

describe('contact and inbox pages', () => {
  /** The demo user with `n` contacts "Cliente 001".. whose surnames, some with an accent, run the other way. */
  async function withContacts(n: number) {
    const s = await testService();
    // The seeded contacts would upset the exact counts and page contents, so they go first.
    await s.run('DELETE FROM contactos WHERE user_id = ?', s.demoId);
    for (let i = 1; i <= n; i++) {
      // With n = 45, Cliente 045 gets "Ápellido 000" and Cliente 001 gets "Ápellido 044", so order
      // by surname is the reverse of order by name. Odd numbers carry the accent and capital; if
      // those counted, odd and even contacts would fall into separate groups.
      const user = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES (?, 'x', ?, ?)",
        `c${i}@example.com`, `Cliente ${String(i).padStart(3, '0')}`, `${i % 2 ? 'Ápellido' : 'apellido'} ${String(n - i).padStart(3, '0')}`);
      await s.insert('INSERT INTO contactos (user_id, contact_id) VALUES (?, ?)', s.demoId, user);
    }
    const token = await s.tokenFor();
    const list = async (ordenval: number, pag?: number) => {
      const html = (await s.cmd({ cmd: 'MisContactos', i: token, ordenval, ...(pag ? { pag } : {}) })).body.html as string;
      return { html, names: [...html.matchAll(/<article class="contact" aria-label="Cliente (\d+)/g)].map((m) => Number(m[1])) };
    };
    return { s, token, list };
  }
  // Both ends are included and the step may be negative: range(45, 26, -1) gives the 20 numbers
  // from 45 down to 26. The distance must be a multiple of the step, or the length is not whole.
  const range = (from: number, to: number, step = 1) => Array.from({ length: Math.abs(to - from) / Math.abs(step) + 1 }, (_, i) => from + i * step);

  it.each([
    { title: 'newest first', ordenval: 0, pages: [range(45, 26, -1), range(25, 6, -1), range(5, 1, -1)] },
    { title: 'by name', ordenval: 1, pages: [range(1, 20), range(21, 40), range(41, 45)] },
    { title: 'by surname, the accent not moving it', ordenval: 2, pages: [range(45, 26, -1), range(25, 6, -1), range(5, 1, -1)] },
  ])('the contact list pages $title, with the whole count and the page links', async ({ ordenval, pages }) => {
    const w = await withContacts(45);
    for (const [i, want] of pages.entries()) {
      const { html, names } = await w.list(ordenval, i + 1);
      expect(names, `page ${i + 1}`).toEqual(want);
      expect(html).toContain('45 contactos');
      // `i` counts from zero, so page i + 1 has the neighbours i and i + 2. For the first page [0,
      // 2] is filtered to [2], and for the third [2, 4] becomes [2].
      expect(pageLinks(html)).toEqual([i, i + 2].filter((p) => p >= 1 && p <= pages.length));
    }
  });

  it('the whole count follows contacts added together, removed one by one, moved to another user and gone with their account', async () => {
    const w = await withContacts(3);
    // Reads the total shown on the page, not the table. The pattern knows just the plural wording,
    // so the steps below stay at two contacts or more.
    const count = async () => /(\d+) contactos/.exec((await w.list(0)).html)?.[1];
    expect(await count()).toBe('3');
    const more = await Promise.all([4, 5].map((i) => w.s.insert("INSERT INTO users (email, pass_hash, name) VALUES (?, 'x', 'Otro')", `o${i}@example.com`)));
    // One statement inserts two rows, so a count raised once per statement would show 4 here.
    await w.s.run('INSERT INTO contactos (user_id, contact_id) VALUES (?, ?), (?, ?)', w.s.demoId, more[0], w.s.demoId, more[1]);
    expect(await count()).toBe('5');
    const [one] = (await w.s.all<{ id: number; contact_id: number }>('SELECT id, contact_id FROM contactos WHERE user_id = ? ORDER BY id', w.s.demoId));
    expect((await w.s.cmd({ cmd: 'DelContacto', i: w.token, delid: one.id, per: one.contact_id })).body.resultado).toBe(1);
    expect(await count()).toBe('4');
    // Deleting the account must take its contact row along and lower the count of the user who had
    // it as a contact.
    await w.s.run('DELETE FROM users WHERE id = ?', more[0]);
    expect(await count()).toBe('3');
    // The oldest remaining contact row changes owner without being deleted, so the count has to
    // follow an update of `user_id` as well: 3 becomes 2.
    await w.s.run('UPDATE contactos SET user_id = ? WHERE user_id = ? AND contact_id = ?', more[1], w.s.demoId, (await w.s.all<{ contact_id: number }>('SELECT contact_id FROM contactos WHERE user_id = ? ORDER BY id LIMIT 1', w.s.demoId))[0].contact_id);
    expect(await count()).toBe('2');
  });

  it('a list that fits one page has no page links', async () => {
    const w = await withContacts(3);
    const { html, names } = await w.list(0);
    expect(names).toEqual([3, 2, 1]);
    expect(html).not.toContain('pagina(');
  });

  it('the inbox pages newest first and counts the unseen notices of every page', async () => {
    const s = await testService();
    await s.run('DELETE FROM notificaciones WHERE user_id = ?', s.demoId);
    for (let i = 1; i <= 65; i++) {
      // Even numbers are unseen, which makes 32 of the 65. A higher number gets a later time, from
      // 99 minutes ago for the first to 35 for the last, so newest first means descending numbers.
      await s.insert("INSERT INTO notificaciones (user_id, kind, title_es, seen, created_at) VALUES (?, '1', ?, ?, ?)",
        s.demoId, `Aviso ${i}`, i % 2, timeText(Date.now() - (100 - i) * 60_000));
    }
    const token = await s.tokenFor();
    const page = async (pag?: number) => {
      const html = (await s.cmd({ cmd: 'loadNotificaciones', i: token, idioma: 'es', ...(pag ? { pag } : {}) })).body.html as string;
      return { html, titles: [...html.matchAll(/<strong class="inbox-title">Aviso (\d+)</g)].map((m) => Number(m[1])) };
    };
    const first = await page();
    expect(first.titles).toEqual(range(65, 36, -1));
    // The first page holds only 15 of the unseen notices (36 to 64, even), so 32 can come only
    // from a count over all pages.
    expect(first.html).toContain('32 avisos sin leer');
    expect(pageLinks(first.html)).toEqual([2]);
    const third = await page(3);
    expect(third.titles).toEqual(range(5, 1, -1));
    expect(third.html).toContain('32 avisos sin leer');
    expect(pageLinks(third.html)).toEqual([2]);
    // No notice on the page to carry the count.
    const past = await page(9);
    expect(past.titles).toEqual([]);
    expect(past.html).toContain('32 avisos sin leer');
  });

  it('the count of unseen notices follows notices added, seen, removed and moved to another user', async () => {
    const s = await testService();
    const token = await s.tokenFor();
    const unseen = async () => {
      const html = (await s.cmd({ cmd: 'loadNotificaciones', i: token, idioma: 'es' })).body.html as string;
      // Accepts the singular and plural wording and turns the message for none into "0". If
      // neither is present it returns the whole page, so a failed comparison shows what was drawn.
      return /(\d+) avisos? sin leer/.exec(html)?.[1] ?? (html.includes('No tiene avisos sin leer') ? '0' : html);
    };
    await s.run('DELETE FROM notificaciones WHERE user_id = ?', s.demoId);
    expect(await unseen()).toBe('0');
    const other = await s.insert("INSERT INTO users (email, pass_hash, name) VALUES ('otro@example.com', 'x', 'Otro')");
    const ids = [];
    // Three unseen notices and a seen one for the demo user, and one unseen for another user that
    // must not count yet.
    for (const [who, seen] of [[s.demoId, 0], [s.demoId, 0], [s.demoId, 0], [s.demoId, 1], [other, 0]]) {
      ids.push(await s.insert("INSERT INTO notificaciones (user_id, kind, title_es, seen) VALUES (?, '1', 'Aviso', ?)", who, seen));
    }
    expect(await unseen()).toBe('3');
    expect((await s.cmd({ cmd: 'SendView', i: token, id: ids[0] })).body.resultado).toBe(1);
    expect(await unseen()).toBe('2');
    // One of the two removed notices was already seen, so the count drops by one, from 2 to 1.
    await s.run('DELETE FROM notificaciones WHERE id IN (?, ?)', ids[1], ids[3]);
    expect(await unseen()).toBe('1');
    await s.run('UPDATE notificaciones SET user_id = ? WHERE id = ?', s.demoId, ids[4]);
    expect(await unseen()).toBe('2');
    await s.run('UPDATE notificaciones SET seen = 0 WHERE id = ?', ids[0]);
    expect(await unseen()).toBe('3');
    // This user's only notice was moved to the demo user above, so deleting the account must leave
    // the count alone.
    await s.run('DELETE FROM users WHERE id = ?', other);
    expect(await unseen()).toBe('3');
    // One statement over many notices, of several users; a user deleted with unseen notices.
    const third = await s.insert("INSERT INTO users (email, pass_hash, name) VALUES ('tercero@example.com', 'x', 'Tercero')");
    await s.insert("INSERT INTO notificaciones (user_id, kind, title_es, seen) VALUES (?, '1', 'Aviso', 0)", third);
    await s.run('UPDATE notificaciones SET seen = 1 WHERE user_id IN (?, ?)', s.demoId, third);
    expect(await unseen()).toBe('0');
    // With no condition this reaches the notices of all users at once. The demo user still holds
    // the first, third and fifth of the five made above, hence 3.
    await s.run('UPDATE notificaciones SET seen = 0');
    expect(await unseen()).toBe('3');
    await s.run('DELETE FROM users WHERE id = ?', third);
    expect(await s.all('SELECT user_id FROM notificaciones WHERE user_id = ?', third)).toEqual([]);
    expect(await unseen()).toBe('3');
  });
});
