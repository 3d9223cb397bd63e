/*
 * Tests of three company screens: the card list built from server markup, the administrators with
 * their revoke button, and the user search whose reply decides the next step. Each block has a
 * helper that opens its screen with session tok and company 7. The card list is answered
 * automatically; the other requests wait until the test calls respond, so the state before and
 * after a reply can be checked. What counts is the exact fields sent, the dialog shown and the
 * address reached.
 */
import { describe, expect, it } from 'vitest';
import { gesture, harness, type Harness } from '../../../test/harness';

const button = (h: Harness, label: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent === label)!;
/**
 * Skips buttons marked hidden, so the list is what the user is offered at that stage, in page
 * order.
 */
const visibleButtons = (h: Harness) => [...h.root.querySelectorAll<HTMLButtonElement>('form button')].filter((b) => !b.hidden).map((b) => b.textContent);

describe('company cards', () => {
  /** A list as a classic server writes it, with a back button pointed elsewhere. */
  const card = (id: number) => `<div class="flip-container"><div class="flipper flip-containerc">
    <div class="front card"><h1>Card ${id}</h1></div><div class="back card"><p>back</p></div></div></div>
    <a href="#" onclick="del_tarjeta('frag-tok', '${id}'); return false;">Eliminar ${id}</a>
    <a href="#" onclick="del_tarjeta_go('frag-tok', '${id}'); return false;">Ya ${id}</a>`;
  // The fragment's own link has the id regresar and points to main.html. A click that lands on the
  // accounts therefore shows that the screen's target has won.
  const LIST = `${card(11)}${card(12)}<a id="regresar" href="main.html?se=frag-tok">Regresar</a>`;

  // The automatic reply is set before opening, because the screen asks for its list as it opens.
  async function list(lang: 'es' | 'en') {
    const h = await harness();
    h.autoReply('MisTarjetasEmpresa', { html: LIST });
    await h.open(`${lang === 'en' ? 'mis_tarjetas_empresa_en' : 'mis_tarjetas_empresa'}?se=tok&ide=7`);
    return h;
  }
  const link = (h: Harness, text: string) => [...h.root.querySelectorAll('#contenido a')].find((a) => a.textContent === text)!;

  it('asks with i and ide, idioma only in English, and its back button leads to the accounts whatever the fragment wrote', async () => {
    const es = await list('es');
    expect(es.sent('MisTarjetasEmpresa')[0].fields).toEqual([['cmd', 'MisTarjetasEmpresa'], ['i', 'tok'], ['ide', '7']]);
    await es.click(es.el('regresar'));
    expect(es.address).toBe('mis_cuentas?se=tok');
    const en = await list('en');
    expect(en.sent('MisTarjetasEmpresa')[0].fields).toEqual([['cmd', 'MisTarjetasEmpresa'], ['i', 'tok'], ['ide', '7'], ['idioma', 'en']]);
    await en.click(en.el('regresar'));
    expect(en.address).toBe('mis_cuentas_en?se=tok');
  });

  it('deletes after "Eliminar" with the token given, the card and the screen ide, then loads the list afresh', async () => {
    const h = await list('es');
    // The second card is used, so a delete that took the first one would show up in delid.
    await h.click(link(h, 'Eliminar 12'));
    expect(h.dialog()).toMatchObject({ title: 'Confirmar', text: 'Confirma eliminar tarjeta', color: 'red' });
    await h.press('Eliminar');
    // The fragment's token differs from the session on purpose: 'frag-tok' must arrive as i, while
    // ide 7 can come only from the screen's address, as the link passes no company.
    expect(h.sent('EliminarTarjeta')[0].fields).toEqual([['cmd', 'EliminarTarjeta'], ['i', 'frag-tok'], ['delid', '12'], ['ide', '7']]);
    await h.respond('EliminarTarjeta', { resultado: 1 });
    expect(h.address).toBe('mis_tarjetas_empresa?se=tok&ide=7');
    // The address is the same before and after, so the second list request is what shows the
    // reload.
    expect(h.sent('MisTarjetasEmpresa')).toHaveLength(2);
  });

  it('"close" sends nothing; del_tarjeta_go deletes without asking', async () => {
    const h = await list('en');
    await h.click(link(h, 'Eliminar 11'));
    expect(h.dialog()).toMatchObject({ title: 'Please confirm', text: 'Confirm delete card ?' });
    await h.press('close');
    expect(h.sent('EliminarTarjeta')).toHaveLength(0);
    await h.click(link(h, 'Ya 11'));
    expect(h.dialog()).toBeNull();
    // Index 0 is this delete, since closing the dialog sent none. It has gone out with no button
    // pressed in between.
    expect(h.sent('EliminarTarjeta')[0].get('ide')).toBe('7');
  });

  it('two swipes turn a card over and back', async () => {
    const h = await list('es');
    const [a, b] = h.root.querySelectorAll('.flip-container');
    // The swipe is made on the first card and both are checked, so turning is kept per card.
    gesture(a, 'left');
    expect([a.classList.contains('flip-container-hover'), b.classList.contains('flip-container-hover')]).toEqual([true, false]);
    gesture(a, 'right');
    expect(a.classList.contains('flip-container-hover')).toBe(false);
  });
});

describe('administrators', () => {
  const admin = (id: number, nombre: string, apellido1: string, apellido2 = '') => ({ id, nombre, apellido1, apellido2 });
  // The count is text, and the company name holds tags that must appear as typed.
  const LIST = { nombre: 'Estudio <i>Montes</i>', cantidad: '2', empresas: { 1: admin(4, 'Valeria', 'Montes', 'Ríos'), 2: admin(8, 'Carlos', 'Rojas') } };
  // One selector covers people and the empty-list message, so the same helper reads both kinds of
  // list.
  const names = (h: Harness) => [...h.el('admins').querySelectorAll('.acct-name, .acct-empty-text')].map((e) => e.textContent);

  async function admins(lang: 'es' | 'en', reply: object = LIST) {
    const h = await harness({ open: `${lang === 'en' ? 'en_administradores' : 'es_administradores'}?se=tok&ide=7` });
    // The placeholder stands until the reply brings the company name.
    expect(h.el('empresa').textContent).toBe('...');
    await h.respond('VerAdmins', reply);
    return h;
  }

  it('lists with revoke 0 and no idioma, the company name and each person as text', async () => {
    const h = await admins('en');
    // revoke 0 asks for the list without removing anyone. Unlike the card list, this request has
    // no idioma even in English.
    expect(h.sent('VerAdmins')[0].fields).toEqual([['cmd', 'VerAdmins'], ['i', 'tok'], ['ide', '7'], ['revoke', '0']]);
    expect(h.el('empresa').textContent).toBe('Estudio <i>Montes</i>');
    // The three name parts are joined with blanks and not trimmed, so an empty second surname
    // leaves a blank at the end: 'Carlos Rojas '.
    expect(names(h)).toEqual(['Valeria Montes Ríos', 'Carlos Rojas ']);
    expect(h.root.querySelector('.acct-company-label')?.textContent).toBe('Company:');
  });

  it('revokes the tapped person at once and shows the list that comes back', async () => {
    const h = await admins('es');
    // Index 1 is Carlos with id 8, and that id goes out as revoke in the same command that lists.
    await h.click(h.el('admins').querySelectorAll('button')[1]);
    expect(h.dialog()).toBeNull();
    expect(h.sent('VerAdmins')[1].fields).toEqual([['cmd', 'VerAdmins'], ['i', 'tok'], ['ide', '7'], ['revoke', '8']]);
    // The reply to a revoke is itself a list, so the screen redraws from it without asking a
    // second time.
    await h.respond('VerAdmins', { nombre: 'Estudio', cantidad: 1, empresas: { 1: admin(4, 'Valeria', 'Montes') } });
    expect(names(h)).toEqual(['Valeria Montes ']);
  });

  it.each([['es', 'Sin Administradores'], ['en', 'Nothing']] as const)('cantidad 0 shows the single entry (%s)', async (lang, text) => {
    const h = await admins(lang, { nombre: 'X', cantidad: 0, empresas: {} });
    expect(names(h)).toEqual([text]);
  });

  it('its back button leads to the accounts of its language', async () => {
    const h = await admins('en');
    await h.click(button(h, 'Back'));
    expect(h.address).toBe('mis_cuentas_en?se=tok');
  });
});

describe('user search', () => {
  async function search(lang: 'es' | 'en') {
    return harness({ open: `${lang === 'en' ? 'buscar_user_empresa_en' : 'buscar_user_empresa'}?se=tok&ide=7` });
  }
  // Sets the value without firing an event, so the screen has to read the field when a button is
  // clicked.
  const type = (h: Harness, v: string) => { h.el<HTMLInputElement>('destino').value = v; };

  it('an empty address shows "Falta Correo Electrónico" and sends nothing; blanks count as an address', async () => {
    const h = await search('es');
    await h.click(button(h, 'Buscar'));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Falta Correo Electrónico', color: 'red' });
    expect(h.sent('BuscarUserGo')).toHaveLength(0);
    await h.press('OK');
    // Only an empty string counts as missing. Two blanks pass the check and are sent untrimmed.
    type(h, '  ');
    await h.click(button(h, 'Buscar'));
    expect(h.sent('BuscarUserGo')[0].fields).toEqual([['cmd', 'BuscarUserGo'], ['i', 'tok'], ['destino', '  '], ['idioma', 'es']]);
  });

  it('a search without result shows the message as markup, "Try again" and "Create User", which opens the user form', async () => {
    const h = await search('en');
    expect(visibleButtons(h)).toEqual(['Find', 'Back']);
    type(h, 'a&b@x.test');
    await h.click(button(h, 'Find'));
    expect(h.sent('BuscarUserGo')[0].get('idioma')).toBe('en');
    // The message is treated as markup but filtered: the entity turns into '&', the b element
    // stays, and the image with its handler must be gone. persona comes as text here and as a
    // number in the second reply, and both mean that nobody was found.
    await h.respond('BuscarUserGo', { persona: '0', msg: 'Nobody with <b>a&amp;b@x.test</b><img src=x onerror=alert(1)>' });
    expect(h.dialog()).toMatchObject({ title: 'Error', color: 'red', text: 'Nobody with a&b@x.test' });
    expect(h.dialog()!.el.querySelector('b')).not.toBeNull();
    expect(h.dialog()!.el.querySelector('img[onerror]')).toBeNull();
    await h.press('OK');
    expect(visibleButtons(h)).toEqual(['Try again', 'Create User', 'Back']);
    await h.click(button(h, 'Try again'));
    // Trying again repeats the search with the address still in the field.
    expect(h.sent('BuscarUserGo')).toHaveLength(2);
    await h.respond('BuscarUserGo', { persona: 0, msg: 'Nobody' });
    await h.press('OK');
    await h.click(button(h, 'Create User'));
    expect(h.address).toBe('crear_perfil_empresa_en?se=tok&ide=7&destino=a&b@x.test');
    // The address is shown with a bare '&', so reading the parameter back checks that the value
    // arrives whole and isn't cut after 'a'.
    expect(h.screen.param('destino')).toBe('a&b@x.test');
  });

  it('finding person 42 turns the button into "Continuar", which opens the card editor for a new card', async () => {
    const h = await search('es');
    type(h, 'ana@x.test');
    await h.click(button(h, 'Buscar'));
    await h.respond('BuscarUserGo', { persona: 42, msg: 'Usuario encontrado' });
    expect(h.dialog()).toMatchObject({ title: 'Mensaje', color: 'green', text: 'Usuario encontrado' });
    await h.press('OK');
    expect(visibleButtons(h)).toEqual(['Continuar', 'Regresar']);
    // The person found stays, even when the address is changed since.
    type(h, 'otra@x.test');
    await h.click(button(h, 'Continuar'));
    // Still one request: Continuar uses the person from the earlier reply and doesn't search for
    // the new address. That is why pid is 42 below.
    expect(h.sent('BuscarUserGo')).toHaveLength(1);
    expect(h.address).toBe('editar_tarjeta?se=tok&pid=42&ide=7&new=1');
  });

  it('continuing with the address emptied shows the missing address and stays', async () => {
    const h = await search('en');
    type(h, 'ana@x.test');
    await h.click(button(h, 'Find'));
    // The id is text here and a number in the case before; either leads to the Continue button.
    await h.respond('BuscarUserGo', { persona: '42', msg: 'Found' });
    await h.press('OK');
    // A person already found isn't enough: the field is checked for being empty before the next
    // screen opens.
    type(h, '');
    await h.click(button(h, 'Continue'));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Missing Email' });
    expect(h.screenName).toBe('buscar_user_empresa_en');
  });

  it('its back button leads home', async () => {
    const h = await search('es');
    await h.click(button(h, 'Regresar'));
    expect(h.address).toBe('main?se=tok');
  });
});
