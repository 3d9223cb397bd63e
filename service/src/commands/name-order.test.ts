/*
 * Checks that lists, category pages and searches treat names alike, counting letters that differ
 * only in case or accent as equal. Each test starts its own service and fills it through `people`,
 * which returns the token and ids the commands need. Replies are reduced to plain names or card
 * ids, so the tests compare order and content, not markup. Expected results come from the two
 * arrays: MADE gives insertion order, which settles ties, and SORTED gives the order a list must
 * show.
 */
import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';
import { DIR_PAGE } from './directory';

// Names whose order the engines used to disagree on: accented and upper-case first letters, the
// same name in two cases, letters that have no accent to take off. Made in this order.
const MADE = ['zoe', 'Émile', 'Łukasz', 'ábaco', 'Oscar', 'Alberto', 'émile', 'Øyvind', 'Álvaro', 'Lucas', 'ébano'];
// Case and accents do not count; a tie keeps the order of making; "ø" and "ł" come after "z".
const SORTED = ['ábaco', 'Alberto', 'Álvaro', 'ébano', 'Émile', 'émile', 'Lucas', 'Oscar', 'zoe', 'Øyvind', 'Łukasz'];

/**
 * A user who has each person of `MADE` as a contact and fellow administrator of one company,
 * administers a company of each name, and a category holding two cards of each person.
 */
async function people(s: TestService) {
  const owner = await s.insert("INSERT INTO users (email, pass_hash, name, tipo) VALUES ('owner@x.test', 'x', 'Owner', 1)");
  const token = await s.tokenFor(owner);
  const ownCard = await s.insert("INSERT INTO tarjetas (owner_id, alias) VALUES (?, 'Mine')", owner);
  const cat = await s.insert("INSERT INTO clasificaciones (name_es, name_en) VALUES ('Música', 'Music')");
  // The empty name lets the MisCuentas case drop this company with `filter(Boolean)`, leaving just
  // the companies named after MADE.
  const team = await s.insert("INSERT INTO empresas (nombrecomer, owner_id) VALUES ('', ?)", owner);
  await s.run('INSERT INTO empresa_admins (empresa_id, user_id) VALUES (?, ?)', team, owner);
  const cards = new Map<string, number[]>();
  for (const [n, name] of MADE.entries()) {
    // The shared surname leaves the first name to decide the order, and the loop index keeps the
    // e-mails distinct.
    const id = await s.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES (?, 'x', ?, 'Paz')", `p${n}@x.test`, name);
    await s.run('INSERT INTO contactos (user_id, contact_id) VALUES (?, ?)', owner, id);
    await s.run('INSERT INTO empresa_admins (empresa_id, user_id) VALUES (?, ?)', team, id);
    const company = await s.insert('INSERT INTO empresas (nombrecomer, owner_id) VALUES (?, ?)', name, owner);
    await s.run('INSERT INTO empresa_admins (empresa_id, user_id) VALUES (?, ?)', company, owner);
    // A person's two cards tie on the holder's name, so the one made first must come first. Keys
    // are exact spellings, which keeps Émile and émile apart.
    cards.set(name, [
      await s.insert("INSERT INTO tarjetas (owner_id, alias, show_dir, classx) VALUES (?, 'a', 1, ?)", id, cat),
      await s.insert("INSERT INTO tarjetas (owner_id, alias, show_dir, classx) VALUES (?, 'b', 1, ?)", id, cat),
    ]);
  }
  return { token, ownCard, cat, team, cards };
}

type People = Awaited<ReturnType<typeof people>>;

/**
 * Apostrophes arrive as numeric entities in the reply, so the pattern matches those. It skips the
 * first argument of add_tarjeta and captures the second, the card id, in the order drawn.
 */
const cardIds = (html: string) => [...html.matchAll(/add_tarjeta\(&#39;[^&]*&#39;, &#39;(\d+)&#39;\)/g)].map((m) => Number(m[1]));

describe('lists sorted by a name', () => {
  it.each([
    { list: 'the accounts (MisCuentas)', names: async (s: TestService, p: People) =>
      Object.values((await s.cmd({ cmd: 'MisCuentas', i: p.token })).body.empresas).map((e: any) => e.nombrecomer).filter(Boolean) },
    { list: 'the administrators (VerAdmins)', names: async (s: TestService, p: People) =>
      Object.values((await s.cmd({ cmd: 'VerAdmins', i: p.token, ide: p.team, revoke: 0 })).body.empresas).map((e: any) => e.nombre).filter((n) => n !== 'Owner') },
    { list: 'the contacts to send a card to (enviartarjeta)', newestFirst: true, names: async (s: TestService, p: People) =>
      (await s.cmd({ cmd: 'enviartarjeta', i: p.token, idioma: 'es' })).body.contactos.map((e: any) => e.nombre) },
    { list: 'the contacts to send one card to (LoadContactos)', newestFirst: true, names: async (s: TestService, p: People) =>
      ((await s.cmd({ cmd: 'LoadContactos', i: p.token, t: p.ownCard })).body.tarjetas as string).split('|').filter(Boolean).map((e) => e.split(',')[1].replace(/ Paz$/, '')) },
    { list: 'the contact list by name (MisContactos)', newestFirst: true, names: async (s: TestService, p: People) =>
      [...((await s.cmd({ cmd: 'MisContactos', i: p.token, ordenval: 1 })).body.html as string).matchAll(/<h1>([^<]*) Paz<\/h1>/g)].map((m) => m[1]) },
  ])('$list ignores case and accents the same way on every engine', async ({ names, newestFirst }) => {
    const s = await testService();
    // The contacts come as in the contact list by name, the newest of a tie first.
    const want = newestFirst ? SORTED.map((n) => ({ Émile: 'émile', émile: 'Émile' })[n] ?? n) : SORTED;
    // The one tie is Émile, made second, and émile, made seventh. Lists with the newest first
    // therefore swap just that pair.
    expect(await names(s, await people(s))).toEqual(want);
  });

  it('a category pages its cards by holder, ties by card, with no card twice or left out at a page break', async () => {
    const s = await testService();
    const p = await people(s);
    const want = SORTED.flatMap((name) => p.cards.get(name)!);
    // The 22 cards must overflow one page, or the test would pass without crossing a page break.
    expect(want.length).toBeGreaterThan(DIR_PAGE);
    const page = async (pag: number) => cardIds((await s.cmd({ cmd: 'loadDirectorioCat', i: p.token, cat: p.cat, catname: '', pag, idioma: 'es' })).body.html);
    expect([...await page(1), ...await page(2)]).toEqual(want);
  });

  // "ø" does not fold to "o", so "oyvind" finds nothing, while "EMILE" matches both spellings and
  // so expects four cards.
  it.each([
    { q: 'ŁUKASZ', finds: 'Łukasz' },
    { q: 'oyvind', finds: null },
    { q: 'EMILE', finds: 'Émile' },
  ])('a search for $q folds its words as the lists do, on every engine', async ({ q, finds }) => {
    const s = await testService();
    const p = await people(s);
    const found = cardIds((await s.cmd({ cmd: 'loadDirectorioRes', i: p.token, q, idioma: 'es' })).body.html);
    const want = finds === null ? [] : MADE.filter((n) => n.toLowerCase() === finds.toLowerCase()).flatMap((n) => p.cards.get(n)!);
    // Both sides get the same default sort, so this compares which cards were found and not their
    // rank.
    expect(found.sort()).toEqual(want.sort());
  });

  it('a category named in other letters than its tile is found on every engine', async () => {
    const s = await testService();
    const p = await people(s);
    for (const catname of ['MÚSICA', 'MUSIC', 'música']) {
      // With `cat` empty the category has to be found by its name, in either language whatever
      // `idioma` says. A full first page out of 22 cards shows that it was.
      expect(cardIds((await s.cmd({ cmd: 'loadDirectorioCat', i: p.token, cat: '', catname, idioma: 'es' })).body.html), catname).toHaveLength(DIR_PAGE);
    }
  });
});
