/*
 * Runs the directory and inbox screens in the harness and checks their request fields, markup,
 * dialogs and addresses. A test either opens a screen and calls `respond` later, which leaves time
 * to look at the loading state, or registers `autoReply` before opening, so that the content is
 * there once `open` resolves. CARDS and NOTICES imitate server fragments whose inline handlers
 * name screen actions, so a click in them exercises the action's own code.
 */
import { describe, expect, it } from 'vitest';
import { gesture, harness, type Harness } from '../../../test/harness';

/** A button or link by its visible text, as a person finds it. */
function control(h: Harness, name: string): HTMLElement {
  const all = [...h.root.querySelectorAll<HTMLElement>('button, a, [role="button"]')];
  // Runs of whitespace collapse to one blank and the ends are trimmed, so a label that follows an
  // icon or spans template lines still matches its plain text.
  const found = all.filter((e) => e.textContent?.replace(/\s+/g, ' ').trim() === name);
  // No match and several matches both throw, with the labels present in the message, so a test
  // can't click the wrong one of two equal controls unnoticed.
  if (found.length !== 1) throw new Error(`${found.length} controls named "${name}": ${all.map((e) => e.textContent?.trim()).join(' | ')}`);
  return found[0];
}
/**
 * Keeps document order and gives '' for an element without text; the nameless entry in the
 * all-categories test relies on that.
 */
const names = (h: Harness, selector: string) => [...h.root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

/** A fragment written the way the service writes it. */
const CARDS = `<div class="dir-list"><a id="regresar" href="#">Regresar</a>
  <div class="flip-container" id="c1"><div class="flipper flip-containerc"><div class="front">Ana</div><div class="back">b</div></div></div>
  <div class="opciones_bar"><a href="#" onclick="add_tarjeta('tok-frag', '12'); return false;">Agregar a contactos</a>
  <a href="javascript:showm('dir-det-12')">Detalles</a></div>
  <div id="dir-det-12" class="oculto"><a href="https://ana.example/">Sitio web</a></div></div>`;

describe('directory home', () => {
  it.each([
    { lang: 'es', fields: [['cmd', 'loadDirectorioAccesos'], ['i', 'tok']], loading: 'Obteniendo datos...' },
    { lang: 'en', fields: [['cmd', 'loadDirectorioAccesos'], ['i', 'tok'], ['idioma', 'en']], loading: 'Loading data...' },
  ])('the $lang home asks for the featured categories, idioma only in English, and shows it is loading', async ({ lang, fields, loading }) => {
    // No reply is registered, so the request stays open and the loading text can be read.
    const h = await harness({ open: `${lang}_directorio?se=tok` });
    // The comparison covers the order of the fields as well as their values. The `i` field holds
    // the `se` of the address.
    expect(h.sent('loadDirectorioAccesos').map((r) => r.fields)).toEqual([fields]);
    expect(h.el('accesos').textContent?.trim()).toBe(loading);
    // A bare `fail` makes the load fail, so no tiles are drawn and the loading text has to
    // survive.
    await h.respond('loadDirectorioAccesos', 'fail');
    expect(h.el('accesos').textContent?.trim()).toBe(loading);
  });

  // One entry lacks its English name, one its Spanish name, and one has both names but no icon.
  // Each language therefore drops a different entry: Spanish keeps Abogados and Tecnología,
  // English keeps Doctors and Technology.
  const FEATURED = [
    { class_name_es: 'Abogados', class_name_en: '', draw: 'fa fa-balance-scale' },
    { class_name_es: '', class_name_en: 'Doctors', draw: 'zmdi zmdi-hospital' },
    { class_name_es: 'Tecnología', class_name_en: 'Technology', draw: '' },
  ];
  it.each([
    { lang: 'es', tiles: ['Abogados', 'Tecnología', 'VER TODO'], icons: ['fa fa-balance-scale', 'fa fa-briefcase', 'fa fa-briefcase'] },
    { lang: 'en', tiles: ['Doctors', 'Technology', 'View All'], icons: ['zmdi zmdi-hospital', 'fa fa-briefcase', 'fa fa-briefcase'] },
  ])('$lang tiles skip empty names, fall back to the briefcase and end with the all-categories tile', async ({ lang, tiles, icons }) => {
    const h = await harness();
    h.autoReply('loadDirectorioAccesos', JSON.stringify(FEATURED));
    await h.open(`${lang}_directorio?se=tok`);
    expect(names(h, '#accesos .dir-tile')).toEqual(tiles);
    // The class is cut at the first ` dir-icon`, so `fa fa-briefcase dir-icon dir-icon-tile` is
    // compared as `fa fa-briefcase`.
    expect([...h.root.querySelectorAll('#accesos .dir-tile i')].map((i) => i.className.replace(/ dir-icon.*/, ''))).toEqual(icons);
    expect(h.root.querySelector('#accesos .dir-tile i')?.classList.contains('dir-icon-tile')).toBe(true);
  });

  it('shows only the all-categories tile for an empty list, and it opens the full list', async () => {
    const h = await harness();
    h.autoReply('loadDirectorioAccesos', '[]');
    await h.open('es_directorio?se=tok');
    expect(names(h, '#accesos .dir-tile')).toEqual(['VER TODO']);
    await h.click(control(h, 'VER TODO'));
    expect(h.address).toBe('es_directorio_cat_all?se=tok');
  });

  it('a tile opens its category by name with rt 1, the name reaching the next screen whole', async () => {
    const h = await harness();
    // `&`, `=`, `%`, `#` and `+` all have a meaning in an address, so this name would be split or
    // altered if it were put into the query unencoded.
    const name = 'Bares & Cafés = 100% #1+';
    h.autoReply('loadDirectorioAccesos', JSON.stringify([{ class_name_es: 'x', class_name_en: name, draw: '' }]));
    await h.open('en_directorio?se=tok');
    await h.click(control(h, name));
    expect(h.screenName).toBe('en_directorio_cat');
    // A tile knows its category by name only, so there is no `cat` here. The `rt` of 1 later sends
    // the back link to the directory home.
    expect({ ...h.screen.params }).toEqual({ se: 'tok', catname: name, rt: '1' });
    // The missing `cat` still goes out, as an empty field, because the category screen sends both
    // `cat` and `catname` whichever of them it was given.
    expect(h.sent('loadDirectorioCat')[0].fields).toEqual([['cmd', 'loadDirectorioCat'], ['i', 'tok'], ['cat', ''], ['catname', name], ['idioma', 'en']]);
  });

  // Finds the field through the label's `for`, which also proves that label and input are tied
  // together. The input is returned so that the caller can check the focus later.
  const typeAndSearch = async (h: Harness, label: string, button: string, value: string) => {
    const input = h.root.querySelector<HTMLInputElement>(`#${h.root.querySelector('label')!.htmlFor}`)!;
    expect(h.root.querySelector('label')?.textContent).toBe(label);
    input.value = value;
    await h.click(control(h, button));
    return input;
  };

  it.each([
    { lang: 'es', label: 'Buscar por Nombre/Profesión/Servicio:', button: 'Buscar', text: 'Debe agregar un texto a buscar / Mínimo 3 letras' },
    { lang: 'en', label: 'Find by Name/Profession/Service:', button: 'Search', text: 'Please define a text to find / minimum 3 chars' },
  ])('$lang search refuses two letters within blanks in a red dialog, then focuses the field', async ({ lang, label, button, text }) => {
    const h = await harness();
    h.autoReply('loadDirectorioAccesos', '[]');
    await h.open(`${lang}_directorio?se=tok`);
    // The typed value has seven characters but only two after trimming, so this fails unless the
    // minimum of three is applied to the trimmed text.
    const input = await typeAndSearch(h, label, button, '   ab  ');
    expect(h.dialog()).toMatchObject({ title: 'Error', text, color: 'red' });
    expect(h.screenName).toBe(`${lang}_directorio`);
    // The focus is checked after OK because the dialog is still open until then.
    await h.press('OK');
    expect(document.activeElement).toBe(input);
  });

  // `abc` has exactly the minimum length. The second text loses its outer blanks but must keep the
  // inner ones and its special characters.
  it.each([
    { typed: '  abc ', q: 'abc' },
    { typed: ' a&b=c #d + e ', q: 'a&b=c #d + e' },
  ])('search opens the results with the trimmed text, whole: "$typed"', async ({ typed, q }) => {
    const h = await harness();
    h.autoReply('loadDirectorioAccesos', '[]');
    await h.open('es_directorio?se=tok');
    await typeAndSearch(h, 'Buscar por Nombre/Profesión/Servicio:', 'Buscar', typed);
    expect(h.dialog()).toBeNull();
    expect(h.screenName).toBe('es_directorio_res');
    expect(h.screen.param('q')).toBe(q);
    // Unlike the Spanish home request, this one does carry `idioma` with `es`.
    expect(h.sent('loadDirectorioRes')[0].fields).toEqual([['cmd', 'loadDirectorioRes'], ['i', 'tok'], ['q', q], ['idioma', 'es']]);
  });
});

describe('all categories', () => {
  // Entry 9 has no name in either language and must still be listed, whereas the home tiles leave
  // such entries out. Entries 9 and 11 have no icon and get the case icon.
  const ALL = [
    { id: 4, class_es: 'Tecnología', class_en: 'Technology', draw: 'zmdi zmdi-laptop' },
    { id: 9, class_es: '', class_en: '', draw: '' },
    { id: 11, class_es: 'Eventos', class_en: 'Events', draw: '' },
  ];

  it.each([
    { lang: 'es', loading: 'obteniendo datos...', heading: 'Explorar Categorías:', entries: ['Tecnología', '', 'Eventos'] },
    { lang: 'en', loading: 'Loading data...', heading: 'Explore by Category:', entries: ['Technology', '', 'Events'] },
  ])('$lang lists every category in bold, with the case icon when it has none', async ({ lang, loading, heading, entries }) => {
    const h = await harness({ open: `${lang}_directorio_cat_all?se=tok` });
    expect(h.sent('loadDirectorioAll')[0].fields).toEqual([['cmd', 'loadDirectorioAll'], ['i', 'tok'], ['idioma', lang]]);
    expect(h.el('categorias').textContent?.trim()).toBe(loading);
    expect(h.root.querySelector('.section-title')?.textContent).toBe(heading);
    await h.respond('loadDirectorioAll', JSON.stringify(ALL));
    expect(names(h, '#categorias strong')).toEqual(entries);
    expect([...h.root.querySelectorAll('#categorias .dir-icon')].map((i) => i.className.replace(/ dir-icon.*/, ''))).toEqual(['zmdi zmdi-laptop', 'zmdi zmdi-case', 'zmdi zmdi-case']);
  });

  it('an entry opens its category by id; the back button leads to the directory home', async () => {
    const h = await harness();
    h.autoReply('loadDirectorioAll', JSON.stringify(ALL));
    await h.open('en_directorio_cat_all?se=tok');
    await h.click(control(h, 'Events'));
    // The id is the number 11 in the reply but arrives as the string '11', since it has passed
    // through a data attribute and the address.
    expect({ ...h.screen.params }).toEqual({ se: 'tok', cat: '11' });
    expect(h.sent('loadDirectorioCat')[0].fields).toEqual([['cmd', 'loadDirectorioCat'], ['i', 'tok'], ['cat', '11'], ['catname', ''], ['idioma', 'en']]);
    // The click above has left the list for the category screen, so it is opened again to try the
    // back button.
    await h.open('en_directorio_cat_all?se=tok');
    await h.click(control(h, 'Back'));
    expect(h.address).toBe('en_directorio?se=tok');
  });
});

describe('category and search results', () => {
  // Before the reply, the link is the one drawn by `loadingWithBack` and leads to the main screen.
  // Afterwards the fragment's own link takes its place: with `rt` 1 it leads to the directory
  // home, without it to the full list, and from a search to the directory home.
  it.each([
    { from: 'es_directorio_cat?se=tok&catname=Abogados&rt=1', before: 'main?se=tok', after: 'es_directorio?se=tok' },
    { from: 'es_directorio_cat?se=tok&cat=4', before: 'main?se=tok', after: 'es_directorio_cat_all?se=tok' },
    { from: 'en_directorio_cat?se=tok&cat=4', before: 'main_en?se=tok', after: 'en_directorio_cat_all?se=tok' },
    { from: 'en_directorio_res?se=tok&q=abc', before: 'main_en?se=tok', after: 'en_directorio?se=tok' },
  ])('from $from the back link leads to $before before the reply and to $after after it', async ({ from, before, after }) => {
    const h = await harness({ open: from });
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    await h.click(h.el('regresar'));
    expect(h.address).toBe(before);
    // Registered only now, because the first opening had to stay unanswered for the `before`
    // check.
    h.autoReply(from.includes('_res') ? 'loadDirectorioRes' : 'loadDirectorioCat', { html: CARDS });
    await h.open(from);
    await h.click(h.el('regresar'));
    expect(h.address).toBe(after);
  });

  it('a failed load keeps the loading picture and the way home', async () => {
    const h = await harness({ open: 'es_directorio_res?se=tok&q=abc' });
    await h.respond('loadDirectorioRes', { status: 500 });
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    // `control` throws on a second match, so this also shows that there is just one way back on
    // the screen.
    expect(control(h, 'Regresar')).toBe(h.el('regresar'));
  });

  it('cards turn on a swipe and the details open and close', async () => {
    const h = await harness();
    h.autoReply('loadDirectorioCat', { html: CARDS });
    await h.open('es_directorio_cat?se=tok&cat=4');
    // A swipe to the left turns the card over and one to the right turns it back; the class on the
    // container holds that state.
    gesture(h.el('c1'), 'left');
    expect(h.el('c1').classList.contains('flip-container-hover')).toBe(true);
    gesture(h.el('c1'), 'right');
    expect(h.el('c1').classList.contains('flip-container-hover')).toBe(false);
    await h.click(control(h, 'Detalles'));
    // The whole class name is compared, so `visible` has to replace `oculto` and not be added
    // beside it.
    expect(h.el('dir-det-12').className).toBe('visible');
    await h.click(control(h, 'Detalles'));
    expect(h.el('dir-det-12').className).toBe('oculto');
  });

  it.each([
    { screen: 'es_directorio_res?se=tok&q=abc', cmd: 'loadDirectorioRes', title: 'Mensaje', lang: 'es' },
    { screen: 'en_directorio_cat?se=tok&cat=4', cmd: 'loadDirectorioCat', title: 'Message', lang: 'en' },
  ])('adding a card sends the token and card the fragment passes and shows each answer in a green $title dialog', async ({ screen, cmd, title, lang }) => {
    const h = await harness();
    h.autoReply(cmd, { html: CARDS });
    await h.open(screen);
    const add = control(h, 'Agregar a contactos');
    await h.click(add);
    // A `resultado` of 0 gives the same green dialog, because `add_tarjeta` shows `msg` without
    // looking at that field.
    await h.respond('DirectorioAddTarjeta', { resultado: 0, msg: 'Ana ya está en sus contactos.' });
    expect(h.dialog()).toMatchObject({ title, text: 'Ana ya está en sus contactos.', color: 'green' });
    await h.press('OK');
    await h.click(add);
    // The token is `tok-frag` from the fragment, not the screen's own `tok`. Two equal requests
    // are expected: the same link must work again after its first answer.
    expect(h.sent('DirectorioAddTarjeta').map((r) => r.fields)).toEqual(Array(2).fill(
      [['cmd', 'DirectorioAddTarjeta'], ['i', 'tok-frag'], ['t', '12'], ['idioma', lang]],
    ));
    // The second request fails, so no dialog opens and the cards stay where they were.
    await h.respond('DirectorioAddTarjeta', 'fail');
    expect(h.dialog()).toBeNull();
    expect(h.address).toBe(screen);
    expect(h.el('c1')).toBeTruthy();
  });
});

describe('inbox', () => {
  // This handler passes the id first and the token second, the reverse of `add_tarjeta` in CARDS.
  // Swapping them would put the token into the `id` field.
  const NOTICES = `<div class="inbox"><a id="regresar" href="#">Regresar</a><ul>
    <li><a href="#" onclick="send_view('7', 'tok-frag'); return false;">Carlos le envió su tarjeta</a></li></ul></div>`;

  // Kind 5 leads to the contacts whether it comes as a string or a number, since the screen
  // compares it as text. Another kind, or none, leads to the main screen of the language.
  it.each([
    { lang: 'es', info: '5', to: 'mis_contactos?se=tok' },
    { lang: 'es', info: 5, to: 'mis_contactos?se=tok' },
    { lang: 'en', info: '5', to: 'mis_contactos_en?se=tok' },
    { lang: 'es', info: '1', to: 'main?se=tok' },
    { lang: 'en', info: undefined, to: 'main_en?se=tok' },
  ])('a notice of kind $info opened in $lang is marked seen with the id and token of the fragment and leads to $to', async ({ lang, info, to }) => {
    const h = await harness();
    h.autoReply('loadNotificaciones', { html: NOTICES });
    await h.open(`${lang}_notificaciones?se=tok`);
    expect(h.sent('loadNotificaciones')[0].fields).toEqual([['cmd', 'loadNotificaciones'], ['i', 'tok'], ['idioma', lang]]);
    await h.click(control(h, 'Carlos le envió su tarjeta'));
    // Here no `idioma` is sent in either language, and the token is the fragment's.
    expect(h.sent('SendView').map((r) => r.fields)).toEqual([[['cmd', 'SendView'], ['i', 'tok-frag'], ['id', '7']]]);
    await h.respond('SendView', info === undefined ? { resultado: 1 } : { resultado: 1, info });
    // The address carries the screen's `tok`, although the request went out with `tok-frag`.
    expect(h.address).toBe(to);
  });

  it('a failed SendView leaves the user in the inbox; the back link leads home', async () => {
    const h = await harness();
    h.autoReply('loadNotificaciones', { html: NOTICES });
    await h.open('en_notificaciones?se=tok');
    await h.click(control(h, 'Carlos le envió su tarjeta'));
    // The way on is taken only after a successful answer, so a 404 must not change the screen.
    await h.respond('SendView', { status: 404 });
    expect(h.screenName).toBe('en_notificaciones');
    await h.click(h.el('regresar'));
    expect(h.address).toBe('main_en?se=tok');
  });

  it('before the list arrives, the inbox shows the loading picture and a way home', async () => {
    const h = await harness({ open: 'es_notificaciones?se=tok' });
    expect(h.root.querySelector('h1')?.textContent).toBe('Bandeja de Entrada');
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    await h.click(control(h, 'Regresar'));
    expect(h.address).toBe('main?se=tok');
  });
});

describe('page links of the long lists', () => {
  // Built on CARDS, so the page has a `regresar` link of its own; the page links call the `pagina`
  // action with the page number as a string.
  const PAGED = `${CARDS}<nav class="pager"><a href="#" onclick="pagina('1'); return false;">Anterior</a>
    <a href="#" onclick="pagina('3'); return false;">Siguiente</a></nav>`;
  // `foto%20gr` in the address has to reach the server as `foto gr`. In the first case `rt`
  // decides the way back but isn't among the fields sent.
  it.each([
    { from: 'es_directorio_cat?se=tok&cat=4&rt=1', cmd: 'loadDirectorioCat', fields: [['cat', '4'], ['catname', '']], idioma: 'es', after: 'es_directorio?se=tok' },
    { from: 'en_directorio_res?se=tok&q=foto%20gr', cmd: 'loadDirectorioRes', fields: [['q', 'foto gr']], idioma: 'en', after: 'en_directorio?se=tok' },
    { from: 'es_notificaciones?se=tok', cmd: 'loadNotificaciones', fields: [], idioma: 'es', after: 'main?se=tok' },
  ])('$cmd loads the asked page through the same command with pag, and the new page keeps its way back', async ({ from, cmd, fields, idioma, after }) => {
    const h = await harness({ open: from });
    await h.respond(cmd, { html: PAGED });
    await h.click(control(h, 'Siguiente'));
    // Paging runs through `loadList` again, so the loading picture returns until the new page
    // arrives.
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    // The second request repeats the fields of the first and adds `pag` just before `idioma`;
    // without the repeated fields the page would belong to another list.
    expect(h.sent(cmd).map((r) => r.fields)).toEqual([
      [['cmd', cmd], ['i', 'tok'], ...fields, ['idioma', idioma]],
      [['cmd', cmd], ['i', 'tok'], ...fields, ['pag', '3'], ['idioma', idioma]],
    ]);
    // `replace` changes the first `Ana` only, which is the front of the card.
    await h.respond(cmd, { html: CARDS.replace('Ana', 'Página tres') });
    expect(h.el('contenido').textContent).toContain('Página tres');
    await h.click(h.el('regresar'));
    expect(h.address).toBe(after);
  });
});
