/*
 * Runs list commands against a seeded service and reads the paging links out of the HTML they
 * return. The first group asks for pages beyond the end and expects a notice with a way to page 1,
 * not the text of an empty list. The second follows the links to a card's position and checks that
 * they carry the list and page to return to. `placed` gives both groups a list of known length,
 * and the two link readers turn markup into plain values to compare.
 */
import { describe, expect, it } from 'vitest';
import { testService } from '../../test/service';

/**
 * Matches the quotes as `js` writes them, already escaped as `&#39;`. A change to that call's form
 * yields an empty array here, not an error.
 */
const pageLinks = (html: string) => [...html.matchAll(/onclick="pagina\(&#39;(\d+)&#39;\); return false;"/g)].map((m) => Number(m[1]));
/**
 * Turns `&amp;` back into `&`, so the links compare with plain query strings.
 */
const gpsLinks = (html: string) => [...html.matchAll(/href="(ver_gps[^"]*)"/g)].map((m) => m[1].replaceAll('&amp;', '&'));

/**
 * The seeded service with `n` listed cards in a new category "Cerrajería", each with a position,
 * their holders also the demo user's contacts with that card.
 */
async function placed(n: number) {
  const s = await testService();
  const cat = await s.insert("INSERT INTO clasificaciones (name_es, name_en, icon) VALUES ('Cerrajería', 'Locksmiths', '')");
  // The seeded contacts and notices go first, so that the contacts number exactly `n` and the
  // inbox starts empty.
  await s.run('DELETE FROM contactos WHERE user_id = ?', s.demoId);
  await s.run('DELETE FROM notificaciones WHERE user_id = ?', s.demoId);
  for (let i = 1; i <= n; i++) {
    // Three padded digits make the surnames sort as text in numeric order: `002` comes before
    // `010`.
    const user = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES (?, 'x', 'Cliente', ?)", `cliente${i}@example.com`, String(i).padStart(3, '0'));
    // Every card gets coordinates, as the position tests expect a position link for each card on a
    // page.
    const card = await s.insert("INSERT INTO tarjetas (owner_id, alias, puesto, classx, show_dir, lat, lng) VALUES (?, 'Principal', 'Cerrajero', ?, 1, '9.93', '-84.08')", user, cat);
    await s.insert('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)', s.demoId, user, card);
  }
  const token = await s.tokenFor();
  const html = async (fields: Record<string, string | number>) => (await s.cmd({ i: token, ...fields } as Record<string, string>)).body.html as string;
  return { s, cat, token, html };
}

describe('a page past the end of a list', () => {
  // `line` and `link` are fragments of the notice in the language asked for, and `empty` is the
  // start of the text each list would show if it really held nothing.
  it.each<{ list: string; fields: Record<string, string | number>; line: string; link: string; empty: string }>([
    { list: 'a category', fields: { cmd: 'loadDirectorioCat', catname: 'Cerrajería', idioma: 'es' }, line: 'La página 7 ya no existe: la lista es más corta.', link: 'Ir a la página 1', empty: 'Todavía no hay tarjetas' },
    { list: 'a search', fields: { cmd: 'loadDirectorioRes', q: 'cerrajero', idioma: 'en' }, line: 'Page 7 no longer exists: the list is shorter now.', link: 'Go to page 1', empty: 'No cards match' },
    { list: 'the contacts', fields: { cmd: 'MisContactos', ordenval: 1 }, line: 'La página 7 ya no existe', link: 'Ir a la página 1', empty: 'Aún no tienes contactos' },
    { list: 'the inbox', fields: { cmd: 'loadNotificaciones', idioma: 'es' }, line: 'La página 7 ya no existe', link: 'Ir a la página 1', empty: 'Su bandeja está vacía' },
  ])('of $list says so and links to page 1 instead of calling the list empty', async ({ fields, line, link, empty }) => {
    const p = await placed(3);
    // `placed` leaves the inbox empty, so one notice is added; otherwise its page 1 would have
    // nothing to show.
    await p.s.insert("INSERT INTO notificaciones (user_id, kind, title_es) VALUES (?, '1', 'Aviso')", p.s.demoId);
    const past = await p.html({ ...fields, pag: 7 });
    expect(past).toContain(line);
    expect(past).toContain(link);
    // Exactly one paging link may appear, so a leftover link to page 6 fails here.
    expect(pageLinks(past)).toEqual([1]);
    expect(past).not.toContain(empty);
    expect(past).not.toContain('Anterior');
    // Page 1 of the same list still shows what it holds.
    const first = await p.html({ ...fields, pag: 1 });
    expect(first).not.toContain('ya no existe');
    expect(first).not.toContain('no longer exists');
  });

  it.each<Record<string, string | number>>([
    { cmd: 'loadDirectorioCat', catname: 'Cerrajería' },
    { cmd: 'loadDirectorioRes', q: 'cerrajero' },
    { cmd: 'MisContactos', ordenval: 1 },
    { cmd: 'loadNotificaciones' },
  ])('of $cmd, asked for by a page number of any length, is told like any other', async (fields) => {
    const p = await placed(3);
    // 2147483648 is one more than a signed 32-bit integer holds, and 25 nines exceed what a
    // JavaScript number keeps exactly. Both must give the ordinary notice, not an error.
    for (const pag of ['2147483648', '9'.repeat(25)]) {
      const { status, body } = await p.s.cmd({ i: p.token, ...fields, pag, idioma: 'es' });
      expect([status, body.resultado], pag).toEqual([200, 1]);
      expect(body.html).toContain('Ir a la página 1');
      expect(pageLinks(body.html)).toEqual([1]);
    }
  });

  it('an empty list on its first page keeps its own empty text', async () => {
    const s = await testService();
    const cat = await s.insert("INSERT INTO clasificaciones (name_es, name_en, icon) VALUES ('Vacía', 'Empty', '')");
    const html = (await s.cmd({ cmd: 'loadDirectorioCat', i: await s.tokenFor(), cat: String(cat), idioma: 'es' })).body.html as string;
    expect(html).toContain('Todavía no hay tarjetas en esta categoría.');
    // With no rows on page 1 and no later page, `pager` returns nothing, so no paging call may
    // appear.
    expect(html).not.toContain('pagina(');
  });
});

describe('a card position left from a list page', () => {
  // `back` is the expected tail of a link, without the page. The first contact order adds no
  // `ord`, unlike the name order.
  it.each([
    { list: 'a category', fields: (cat: number) => ({ cmd: 'loadDirectorioCat', cat: String(cat), idioma: 'es' }), back: (cat: number) => `r=4&cat=${cat}` },
    { list: 'a search', fields: () => ({ cmd: 'loadDirectorioRes', q: 'cerrajero', idioma: 'en' }), back: () => 'r=5&q=cerrajero' },
    { list: 'the contacts in name order', fields: () => ({ cmd: 'MisContactos', ordenval: 1 }), back: () => 'r=1&ord=1' },
    { list: 'the contacts in the first order', fields: () => ({ cmd: 'MisContactos', ordenval: 0 }), back: () => 'r=1' },
  ])('of $list carries the page it came from, and nothing on page 1', async ({ fields, back }) => {
    // 25 cards at 20 a page leave 5 for page 2.
    const p = await placed(25);
    const first = gpsLinks(await p.html(fields(p.cat)));
    const second = gpsLinks(await p.html({ ...fields(p.cat), pag: 2 }));
    expect(first.length).toBe(20);
    expect(second.length).toBe(5);
    // Comparing the end of the link also proves that page 1 adds no `pag` after the list's own
    // parameters.
    for (const link of first) expect(link.endsWith(`&${back(p.cat)}`), link).toBe(true);
    for (const link of second) expect(link.endsWith(`&${back(p.cat)}&pag=2`), link).toBe(true);
  });
});
