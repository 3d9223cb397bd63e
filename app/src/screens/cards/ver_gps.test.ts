/*
 * Checks the position screen from three sides: where its back button leads, what it hands to the
 * map and the maps application, and whether a real list survives the trip there and back. The
 * first group opens the screen by address with fixed parameters. The other two start at a list
 * served by `realService`, follow its location link and come back, so the link's parameters and
 * `backTarget` are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { fakePlatform } from '../../../test/fake-platform';
import { realService, type RealService } from '../../../test/service';

/**
 * Looks among links too, since the open-location control is an anchor and not a button.
 */
const button = (h: Harness, name: string) => [...h.root.querySelectorAll('button, a')].find((b) => b.textContent?.trim() === name) as HTMLElement;
const POS = 'lat=9.9281&log=-84.0907';

describe('viewing a card position', () => {
  it.each([
    { r: '1', es: 'mis_contactos?se=tok', en: 'mis_contactos_en?se=tok' },
    { r: '2&ide=7', es: 'mis_tarjetas_empresa?se=tok&ide=7', en: 'mis_tarjetas_empresa_en?se=tok&ide=7' },
    { r: '3', es: 'main?se=tok', en: 'main_en?se=tok' },
    { r: '4&cat=12', es: 'es_directorio_cat?se=tok&cat=12', en: 'en_directorio_cat?se=tok&cat=12' },
    { r: '5&q=pan', es: 'es_directorio_res?se=tok&q=pan', en: 'en_directorio_res?se=tok&q=pan' },
    { r: '9', es: 'mis_tarjetas?se=tok', en: 'mis_tarjetas_en?se=tok' },
    { r: null, es: 'mis_tarjetas?se=tok', en: 'mis_tarjetas_en?se=tok' },
  ])('r=$r goes back to $es / $en', async ({ r, es, en }) => {
    for (const [name, back, label, to] of [['ver_gps', 'Regresar', 'Abrir Ubicación', es], ['ver_gps_en', 'Back', 'Open location', en]] as const) {
      // `r` is pasted in unencoded so that a row can bring further parameters: '2&ide=7' becomes
      // `&r=2&ide=7`. A null leaves `r` out altogether, which must lead to the same list as the
      // unknown value 9.
      const h = await harness({ open: `${name}?se=tok&id=3&${POS}${r ? `&r=${r}` : ''}` });
      expect(button(h, label)).toBeTruthy();
      await h.click(button(h, back));
      expect(h.address).toBe(to);
    }
  });

  it.each([
    { r: '4', name: 'cat', value: '12&x=1' },
    { r: '5', name: 'q', value: 'a&b=c #d ñ+%' },
  ])('r=$r hands $name back whole, free text included', async ({ r, name, value }) => {
    // Encoding keeps the value in one piece on the way in. Without it the & in 'a&b=c #d' would
    // start a new parameter and the # would cut off the rest.
    const h = await harness({ open: `ver_gps?se=tok&id=3&${POS}&r=${r}&${name}=${encodeURIComponent(value)}` });
    await h.click(button(h, 'Regresar'));
    // The comparison is exact, so it also fails if `r`, `id`, `lat` or `log` travels back to the
    // list.
    expect({ ...h.screen.params }).toEqual({ se: 'tok', [name]: value });
  });

  it('draws the position at zoom 14 with one marker and keeps the card identifier', async () => {
    const h = await harness({ open: `ver_gps?se=tok&id=3&${POS}` });
    expect(h.platform.maps.views).toHaveLength(1);
    expect(h.platform.maps.views[0].center).toEqual({ lat: 9.9281, lng: -84.0907, zoom: 14 });
    expect(h.platform.maps.views[0].marker).toEqual({ lat: 9.9281, lng: -84.0907 });
    expect(h.el<HTMLInputElement>('id').value).toBe('3');
  });

  it.each([
    { platform: 'Android', target: 'geo:9.9281,-84.0907' },
    { platform: 'iOS', target: 'https://maps.apple.com/?sll=9.9281,-84.0907&z=100&t=m' },
    { platform: 'web', target: 'https://maps.apple.com/' },
  ] as const)('on $platform the open-location button opens $target', async ({ platform, target }) => {
    const h = await harness({ platform: fakePlatform({ platformName: platform }), open: `ver_gps_en?se=tok&id=3&${POS}` });
    // On the web `mapsTarget` gives null, so the link keeps the plain address from the settings
    // that the view wrote.
    expect(button(h, 'Open location').getAttribute('href')).toBe(target);
    await h.click(button(h, 'Open location'));
    expect(h.platform.opened).toEqual([target]);
    expect(h.screenName).toBe('ver_gps_en');
  });

  it('a position that is not a number draws no map and the screen still works', async () => {
    // This trips both guards: the empty `lat` would turn into the number 0, and 'x' turns into
    // NaN.
    const h = await harness({ open: 'ver_gps?se=tok&id=3&lat=&log=x' });
    expect(h.platform.maps.views).toHaveLength(0);
    await h.click(button(h, 'Regresar'));
    expect(h.address).toBe('mis_tarjetas?se=tok');
  });
});

// The lists are rendered from the service's own data here, so a parameter named differently by the
// list's link and by `backTarget` makes a case fail.
describe('a position opened from a list of the service returns to that list', () => {
  /** A listed card of someone else with a position: its category and a word of its job. */
  const listed = async (svc: RealService) => (await svc.get(`SELECT classx AS cat, puesto FROM tarjetas
    WHERE show_dir = 1 AND lat <> '' AND owner_id <> ? ORDER BY id LIMIT 1`, svc.demoId)) as { cat: number; puesto: string };

  /** The demo's company, its cards given a position. */
  const placedCompanyCard = async (svc: RealService) => {
    const ide = (await svc.value('SELECT empresa_id FROM empresa_admins WHERE user_id = ? ORDER BY empresa_id LIMIT 1', svc.demoId)) as number;
    // All cards of the company get the position, so it does not matter which of them the list
    // shows first.
    await svc.run("UPDATE tarjetas SET lat = '9.93', lng = '-84.08' WHERE empresa_id = ?", ide);
    return ide;
  };

  it.each([
    { list: 'mis_tarjetas', link: 'Ubicación' },
    { list: 'mis_tarjetas_en', link: 'Location' },
    { list: 'mis_contactos', link: 'Ver ubicación', r: '1' },
    { list: 'mis_contactos_en', link: 'See location', r: '1' },
    { list: 'mis_tarjetas_empresa_en', link: 'See location', r: '2', query: async (svc: RealService) => ({ ide: String(await placedCompanyCard(svc)) }) },
    { list: 'main', link: 'Ubicación de mi tarjeta', r: '3' },
    { list: 'main_en', link: "My card's location", r: '3' },
    { list: 'es_directorio_cat', link: 'Ubicación', r: '4', query: async (svc: RealService) => ({ cat: String((await listed(svc)).cat) }) },
    { list: 'en_directorio_res', link: 'Location', r: '5', query: async (svc: RealService) => ({ q: (await listed(svc)).puesto }) },
  ])('$list', async ({ list, link, r, query }) => {
    const svc = await realService();
    // The query may write to the database, as `placedCompanyCard` does, so it has to run before
    // the list is opened.
    const extra: Record<string, string> = (await query?.(svc)) ?? {};
    const h = await harness({ backend: svc.backend, settings: svc.appSettings });
    await h.open(`${list}?se=${svc.token}${Object.entries(extra).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('')}`);
    // Read back from the harness, so that the return is compared with the address as the app
    // itself writes it.
    const address = h.address;
    const links = [...h.root.querySelectorAll<HTMLAnchorElement>('#contenido a')].filter((a) => a.textContent?.trim() === link);
    expect(links.length).toBeGreaterThan(0);
    await h.click(links[0]);
    // The directory lists mark English with the prefix `en_`, the other lists with the suffix
    // `_en`.
    expect(h.screenName).toBe(list.endsWith('_en') || list.startsWith('en_') ? 'ver_gps_en' : 'ver_gps');
    expect(h.screen.params).toMatchObject({ se: svc.token, ...extra });
    // For the card list both sides are undefined: its link carries no `r`, because that list is
    // the default way back.
    expect(h.screen.params.r).toBe(r);
    await h.click(h.el('regresar'));
    expect(h.address).toBe(address);
    // Exact equality again: nothing that belonged to the position screen may stay behind in the
    // list's parameters.
    expect({ ...h.screen.params }).toEqual({ se: svc.token, ...extra });
  });
});

describe('a list left from a later page comes back at that page', () => {
  /** 25 listed cards with a position in a new category, their holders the demo user's contacts. */
  async function placed() {
    const svc = await realService();
    const cat = await svc.insert("INSERT INTO clasificaciones (name_es, name_en, icon) VALUES ('Cerrajería', 'Locksmiths', '')");
    // Without this, contacts the demo user already had would mix with the new ones and change the
    // length of page 2.
    await svc.run('DELETE FROM contactos WHERE user_id = ?', svc.demoId);
    // With 20 entries to a page, 25 leave a second page of five, which is where 'Tarjetas 21 a 25'
    // comes from.
    for (let i = 1; i <= 25; i++) {
      // The surname is the padded number, so 7 becomes '007'. That keeps text order and number
      // order the same and gives each holder a distinct name.
      const user = await svc.insert("INSERT INTO users (email, pass_hash, name, apellido1) VALUES (?, 'x', 'Cliente', ?)", `cliente${i}@example.com`, String(i).padStart(3, '0'));
      // One card serves all the lists: `show_dir` and the new category put it in the directory,
      // the job 'Cerrajero' makes the search for 'cerrajero' find it, and the position gives it a
      // location link.
      const card = await svc.insert("INSERT INTO tarjetas (owner_id, alias, puesto, classx, show_dir, lat, lng) VALUES (?, 'Principal', 'Cerrajero', ?, 1, '9.93', '-84.08')", user, cat);
      await svc.insert('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)', svc.demoId, user, card);
    }
    const h = await harness({ backend: svc.backend, settings: svc.appSettings });
    return { svc, cat, h };
  }
  // The part of the label before the colon, in page order. Comparing these arrays shows whether
  // the same cards stand in the same places.
  const holders = (h: Harness) => [...h.root.querySelectorAll('.flip-container')].map((e) => e.getAttribute('aria-label')?.split(':')[0]);

  it.each([
    { list: 'es_directorio_cat', query: (cat: number) => `cat=${cat}`, next: 'Siguiente', link: 'Ubicación', at: 'Tarjetas 21 a 25' },
    { list: 'en_directorio_res', query: () => 'q=cerrajero', next: 'Next', link: 'Location', at: 'Cards 21 to 25' },
  ])('$list: page 2, a card position, back: page 2 again', async ({ list, query, next, link, at }) => {
    const { svc, cat, h } = await placed();
    await h.open(`${list}?se=${svc.token}&${query(cat)}`);
    await h.click(button(h, next));
    expect(h.el('contenido').textContent).toContain(at);
    // Kept from before the detour, since the page number alone would not prove that the same cards
    // came back.
    const onPage2 = holders(h);
    await h.click([...h.root.querySelectorAll<HTMLElement>('#contenido a')].find((a) => a.textContent?.trim() === link)!);
    // The list's link has to carry the page along, because `backTarget` can only return what is in
    // this screen's parameters.
    expect(h.screen.params.pag).toBe('2');
    await h.click(h.el('regresar'));
    expect(h.address).toBe(`${list}?se=${svc.token}&${query(cat)}&pag=2`);
    expect(h.el('contenido').textContent).toContain(at);
    expect(holders(h)).toEqual(onPage2);
  });

  it('the contacts: an order, page 2, a contact position, back: the same order at page 2', async () => {
    const { svc, h } = await placed();
    await h.open(`mis_contactos_en?se=${svc.token}`);
    const order = h.el<HTMLSelectElement>('valorder');
    order.value = '1';
    // Setting `value` from code fires no event, so the change has to be dispatched by hand before
    // the list is asked for again.
    order.dispatchEvent(new Event('change'));
    await h.settle();
    await h.click(button(h, 'Next'));
    const names = () => [...h.root.querySelectorAll('.contact')].map((e) => e.getAttribute('aria-label'));
    const onPage2 = names();
    expect(onPage2).toHaveLength(5);
    await h.click([...h.root.querySelectorAll<HTMLElement>('#contenido a')].find((a) => a.textContent?.trim() === 'See location')!);
    await h.click(h.el('regresar'));
    expect(h.address).toBe(`mis_contactos_en?se=${svc.token}&ord=1&pag=2`);
    // The list is built anew on return, so the select must take its value from `ord` in the
    // address.
    expect(h.el<HTMLSelectElement>('valorder').value).toBe('1');
    expect(names()).toEqual(onPage2);
    // The last request shows that order and page reached the service together, and not just the
    // controls on the screen.
    expect(h.sent('MisContactos').at(-1)!.fields).toEqual([['cmd', 'MisContactos'], ['i', svc.token], ['ordenval', '1'], ['pag', '2'], ['idioma', 'en']]);
  });

  it('a page past the end says so, and its link leads to page 1', async () => {
    const { svc, cat, h } = await placed();
    // The list has two pages, so page 9 stands for an address kept from a time when it was longer.
    await h.open(`es_directorio_cat?se=${svc.token}&cat=${cat}&pag=9`);
    expect(h.el('contenido').textContent).toContain('La página 9 ya no existe: la lista es más corta.');
    expect(holders(h)).toEqual([]);
    await h.click(button(h, 'Ir a la página 1'));
    expect(h.el('contenido').textContent).toContain('Tarjetas 1 a 20');
    expect(holders(h)).toHaveLength(20);
  });
});
