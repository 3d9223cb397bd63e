/*
 * Drives the card list screen through the test harness, with canned server markup in place of a
 * real list. The list request is mostly answered automatically, while deletes, address changes and
 * directory switches wait until the test answers them, so both success and failure can be played.
 * The markup carries the token `frag-tok` and the address carries `tok`, so the expected fields
 * show which of the two a request uses.
 */
import { describe, expect, it } from 'vitest';
import { gesture, harness, type Harness } from '../../../test/harness';
import { fakePlatform, type FakePlatform } from '../../../test/fake-platform';

/** A list as a classic server writes it: two cards, edit links, the inline delete call, a back button. */
const card = (id: number) => `<div class="flip-container"><div class="flipper flip-containerc">
  <div class="front card cdisplay diseno0 colorazul"><h1>Card ${id}</h1></div><div class="back card cdisplay colorazul"><p>back</p></div></div></div>
  <div class="opciones_bar"><a href="editar_tarjeta.html?se=frag-tok&t=${id}">Editar</a>
  <a href="#" onclick="del_tarjeta('frag-tok', '${id}'); return false;">Eliminar ${id}</a></div>`;
/**
 * Two cards, so a test can tell that an action touched one and left the other alone.
 */
const LIST = `${card(1)}${card(2)}<button id="regresar">Regresar</button>`;

/**
 * Matches the exact text and takes the first hit. "Editar" appears under both cards and so means
 * card 1, while "Eliminar 2" is unique.
 */
const link = (h: Harness, name: string) => [...h.root.querySelectorAll('#contenido a')].find((a) => a.textContent === name)!;

async function list(address: string) {
  const h = await harness();
  // Registered before opening, because opening the screen is what sends the list request.
  h.autoReply('MisTarjetas', { html: LIST });
  await h.open(address);
  return h;
}

describe('my cards', () => {
  it('passes sp and t on as they came and shows the loading picture with a back button until the list arrives', async () => {
    // No automatic reply here: the request stays pending, which keeps the loading picture on
    // screen for the checks below.
    const h = await harness({ open: 'mis_tarjetas_en?se=tok&sp=a+b&t=007' });
    // `a+b` must not turn into "a b", nor `007` into 7. The comparison also fixes the order of the
    // fields.
    expect(h.sent('MisTarjetas')[0].fields).toEqual([['cmd', 'MisTarjetas'], ['i', 'tok'], ['sp', 'a+b'], ['t', '007'], ['idioma', 'en']]);
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    await h.click(h.el('regresar'));
    expect(h.address).toBe('main_en?se=tok');
  });

  it('sends sp and t empty when opened from the menu, and the list back button leads home', async () => {
    const h = await list('mis_tarjetas?se=tok');
    expect(h.sent('MisTarjetas')[0].fields).toEqual([['cmd', 'MisTarjetas'], ['i', 'tok'], ['sp', ''], ['t', ''], ['idioma', 'es']]);
    expect(h.el('contenido').querySelector('.loading')).toBeNull();
    // This button comes from the list's own markup, not from the loading view, and must lead home
    // just the same.
    await h.click(h.el('regresar'));
    expect(h.address).toBe('main?se=tok');
  });

  it('a swipe turns only its own card, and a second swipe turns it back', async () => {
    const h = await list('mis_tarjetas?se=tok');
    const [a, b] = h.root.querySelectorAll('.flip-container');
    gesture(a, 'left');
    expect([a.classList.contains('flip-container-hover'), b.classList.contains('flip-container-hover')]).toEqual([true, false]);
    // The second swipe goes the other way on purpose: it has to turn the card back, not keep it
    // turned.
    gesture(a, 'right');
    expect(a.classList.contains('flip-container-hover')).toBe(false);
  });

  it('an edit link opens the editor with the card of the link', async () => {
    const h = await list('mis_tarjetas?se=tok');
    await h.click(link(h, 'Editar'));
    // The `.html` ending is gone, and the token is the link's own, not the one the list was opened
    // with.
    expect(h.address).toBe('editar_tarjeta?se=frag-tok&t=1');
  });

  it.each([
    { lang: 'es', addr: 'mis_tarjetas?se=tok&sp=x&t=3', title: 'Confirmar', text: 'Confirma eliminar tarjeta', yes: 'Eliminar', after: 'mis_tarjetas?se=tok' },
    { lang: 'en', addr: 'mis_tarjetas_en?se=tok', title: 'Please confirm', text: 'Confirm delete card ?', yes: 'Yes', after: 'mis_tarjetas_en?se=tok' },
  ])('($lang) delete asks in red with "close" first and focused; "close" sends nothing; the red button deletes and reloads without sp and t', async ({ addr, title, text, yes, after }) => {
    const h = await list(addr);
    await h.click(link(h, 'Eliminar 2'));
    expect(h.dialog()).toMatchObject({ title, text, color: 'red' });
    expect(h.dialog()!.buttons.map((b) => b.textContent)).toEqual(['close', yes]);
    // With the focus on "close", pressing Enter straight away doesn't delete anything.
    expect(document.activeElement?.textContent).toBe('close');
    await h.press('close');
    expect(h.sent('EliminarTarjeta')).toHaveLength(0);

    // The first dialog was closed, so the link has to be clicked again to get a new one.
    await h.click(link(h, 'Eliminar 2'));
    await h.press(yes);
    // Both the token and the card id come from the arguments of the inline `del_tarjeta` call in
    // the markup.
    expect(h.sent('EliminarTarjeta')[0].fields).toEqual([['cmd', 'EliminarTarjeta'], ['i', 'frag-tok'], ['delid', '2']]);
    await h.respond('EliminarTarjeta', { resultado: 1 });
    expect(h.address).toBe(after);
  });

  it('a failed delete leaves the list as it was', async () => {
    const h = await list('mis_tarjetas?se=tok');
    await h.click(link(h, 'Eliminar 1'));
    await h.press('Eliminar');
    await h.respond('EliminarTarjeta', 'fail');
    // The screen stays, both cards remain and no dialog from this screen opens.
    expect(h.screenName).toBe('mis_tarjetas');
    expect(h.root.querySelectorAll('.flip-container')).toHaveLength(2);
    expect(h.dialog()).toBeNull();
  });
});

describe('my cards: sharing a card and its address', () => {
  const ADDRESS = 'https://zz.test/c/AbCdEfGhIjKlMnOpQrStUv';
  /** The part the service writes under each card. */
  const SHARE = `<div class="card-share"><a class="card-share-url" href="${ADDRESS}">zz.test/c/AbCdEfGhIjKlMnOpQrStUv</a>
    <button type="button" onclick="compartir('${ADDRESS}', 'Ana Pérez', 'Mi tarjeta')">Compartir</button>
    <button type="button" onclick="nueva_direccion('frag-tok', '7')">Nueva dirección</button>
    <button type="button" role="switch" aria-checked="true" onclick="directorio_tarjeta('frag-tok', '7', '0')">Mostrar en el directorio</button></div>
    <button id="regresar">Regresar</button>`;
  // Separate from `link` because the sharing controls are buttons; it also matches on the exact
  // text.
  const button = (h: Harness, name: string) => [...h.root.querySelectorAll('#contenido button')].find((b) => b.textContent === name)!;

  // Takes the platform as an argument, so each test decides what sharing and copying can do before
  // the screen opens.
  async function shown(platform: FakePlatform, address = 'mis_tarjetas?se=tok') {
    const h = await harness({ platform });
    h.autoReply('MisTarjetas', { html: SHARE });
    await h.open(address);
    return h;
  }

  it.each([
    { title: 'a share sheet offers the address with the card name', sheet: 'shared' as const, shares: 1, copied: [], toast: null },
    { title: 'closing the share sheet does nothing more', sheet: 'closed' as const, shares: 1, copied: [], toast: null },
    { title: 'a failing share sheet copies the address instead', sheet: 'fails' as const, shares: 1, copied: [ADDRESS], toast: 'Dirección copiada' },
    { title: 'without a share sheet the address is copied', sheet: null, shares: 0, copied: [ADDRESS], toast: 'Dirección copiada' },
  ])('$title', async ({ sheet, shares, copied, toast }) => {
    const platform = fakePlatform({ shareSheet: sheet });
    const h = await shown(platform);
    await h.click(button(h, 'Compartir'));
    // With `shares` at 0 this expects an empty array; with 1, a single call holding the three
    // arguments of `compartir`.
    expect(platform.shares).toEqual(Array(shares).fill({ title: 'Ana Pérez', text: 'Mi tarjeta', url: ADDRESS }));
    expect(platform.copied).toEqual(copied);
    // A missing toast gives undefined, which `?? null` turns into the null used in the table.
    expect(document.querySelector('.toast')?.textContent ?? null).toBe(toast);
    expect(h.dialog()).toBeNull();
  });

  it('where nothing can copy, the address is shown to copy by hand', async () => {
    // Here copying is impossible too, so the last resort is a dialog with the address as its text.
    const h = await shown(fakePlatform({ copied: null }), 'mis_tarjetas_en?se=tok');
    await h.click(button(h, 'Compartir'));
    expect(h.dialog()).toMatchObject({ title: 'Public address', text: ADDRESS, color: 'green' });
  });

  it.each([
    { lang: 'es', addr: 'mis_tarjetas?se=tok&sp=x&t=3', yes: 'Cambiar', after: 'mis_tarjetas?se=tok' },
    { lang: 'en', addr: 'mis_tarjetas_en?se=tok', yes: 'Change', after: 'mis_tarjetas_en?se=tok' },
  ])('($lang) a new address is asked first; "close" sends nothing; confirmed, it is made and the list reloads', async ({ addr, yes, after }) => {
    const h = await shown(fakePlatform(), addr);
    await h.click(button(h, 'Nueva dirección'));
    expect(h.dialog()!.color).toBe('red');
    await h.press('close');
    // Checked before the second click, so a request sent by "close" can't be mistaken for the
    // confirmed one.
    expect(h.sent('NuevaDireccionTarjeta')).toHaveLength(0);
    await h.click(button(h, 'Nueva dirección'));
    await h.press(yes);
    // The language comes from the open screen, so one expectation serves both rows.
    expect(h.sent('NuevaDireccionTarjeta')[0].fields).toEqual([['cmd', 'NuevaDireccionTarjeta'], ['i', 'frag-tok'], ['t', '7'], ['idioma', h.screen.lang]]);
    await h.respond('NuevaDireccionTarjeta', { resultado: 1 });
    expect(h.address).toBe(after);
  });

  it('the directory switch sends the other choice and reloads; a failed request leaves the list', async () => {
    const h = await shown(fakePlatform());
    await h.click(button(h, 'Mostrar en el directorio'));
    // The switch is on in the markup and its call already carries '0', the opposite state; that
    // value is sent as it stands, without a dialog first.
    expect(h.sent('DirectorioTarjeta')[0].fields).toEqual([['cmd', 'DirectorioTarjeta'], ['i', 'frag-tok'], ['t', '7'], ['showDir', '0'], ['idioma', 'es']]);
    await h.respond('DirectorioTarjeta', 'fail');
    // The address is the same before and after a reload here, so reloads are counted by list
    // requests: 1 after the failure, 2 after the success.
    expect(h.sent('MisTarjetas')).toHaveLength(1);
    await h.click(button(h, 'Mostrar en el directorio'));
    await h.respond('DirectorioTarjeta', { resultado: 1 });
    expect(h.sent('MisTarjetas')).toHaveLength(2);
  });
});
