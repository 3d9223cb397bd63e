/*
 * Drives the membership screens through a test harness: a screen is opened by address, the request
 * it sends is compared field by field, a reply is fed in, and the resulting address, dialog or DOM
 * is checked. The groups cover the company list, the member's own list, the search for a person
 * and the form that edits or creates a membership. Fixture fragments carry the token frag-tok
 * while addresses carry tok, so an assertion can tell which of the two a request or link used.
 * Within a case, respond answers a request already sent, so the step that sends it has to come
 * first.
 */
import { describe, expect, it } from 'vitest';
import { gesture, harness, type Harness } from '../../../test/harness';

/** The control a `<label for>` with this text names, as a person finds it. */
function field(h: Harness, label: string): HTMLInputElement {
  // The trimmed text must match whole, so "Id Tarjeta" without its colon finds nothing. The id
  // goes into a quoted attribute selector instead of after a #, so one that starts with a digit or
  // holds a dot still matches. No such label, a label without for, and a for that points nowhere
  // all end in the error below.
  const l = [...h.root.querySelectorAll('label')].find((x) => x.textContent?.trim() === label);
  const c = l?.htmlFor ? h.root.querySelector<HTMLInputElement>(`[id="${l.htmlFor}"]`) : null;
  if (!c) throw new Error(`no field labelled "${label}"`);
  return c;
}
/**
 * Accepts anchors as well as buttons, so a test does not depend on which of the two a screen uses.
 * The first match in document order wins, and a missing name throws here instead of failing later
 * in the click.
 */
const button = (h: Harness, name: string) => {
  const b = [...h.root.querySelectorAll<HTMLElement>('button, a')].find((x) => x.textContent?.trim() === name);
  if (!b) throw new Error(`no button "${name}"`);
  return b;
};
/**
 * Searches only the inserted content and takes the first match, so "Editar" and "Detalles" mean
 * those of record 4 although record 9 has them too. The text is compared untrimmed. The closing !
 * only quiets the type checker: an unknown name gives undefined.
 */
const link = (h: Harness, name: string) => [...h.root.querySelectorAll('#contenido a')].find((a) => a.textContent === name)!;

/** Two memberships as a classic server writes them: faces, a detail toggle, edit links, inline deletes, a back button. */
const membership = (id: number) => `<div class="flip-container"><div class="flipper flip-containerc">
  <div class="front card cdisplay colorazul"><h1>Club ${id}</h1></div><div class="back card cdisplay colorazul"><p>${id * 10} puntos</p></div></div></div>
  <div class="opciones_bar"><a href="editar_membresia.html?se=frag-tok&t=${id}">Editar</a>
  <a href="javascript:showm('det${id}')">Detalles</a>
  <a href="#" onclick="del_tarjeta('frag-tok', '${id}'); return false;">Eliminar ${id}</a></div>
  <div id="det${id}" class="oculto">socio${id}@x.test</div>`;
/**
 * Two records, 4 and 9, show whether an action stays with its own card. Each delete link has the
 * id in its text, since link could otherwise reach only the first one.
 */
const LIST = `${membership(4)}${membership(9)}<a id="regresar" href="#">Regresar</a>`;

/**
 * The automatic reply is registered before the open because the screen requests its list while
 * opening. Callers therefore get a harness whose list is already in place.
 */
async function companyList(address: string) {
  const h = await harness();
  h.autoReply('MembresiasEmpresa', { html: LIST });
  await h.open(address);
  return h;
}

describe('company memberships', () => {
  it.each([
    { addr: 'membresias_empresa_es?se=tok&ide=10', idioma: 'es', back: 'mis_cuentas?se=tok', title: 'Membresías Empresariales' },
    { addr: 'membresias_empresa_en?se=tok&ide=10', idioma: 'en', back: 'mis_cuentas_en?se=tok', title: 'Memberships' },
  ])('($idioma) loads the company list with idioma, turns its cards and leads back to the accounts', async ({ addr, idioma, back, title }) => {
    const h = await companyList(addr);
    // The screen passes only ide itself; cmd, i and idioma are added on the way out. Here idioma
    // is expected in Spanish too, unlike MisCuentas, which sends it only in English.
    expect(h.sent('MembresiasEmpresa')[0].fields).toEqual([['cmd', 'MembresiasEmpresa'], ['i', 'tok'], ['ide', '10'], ['idioma', idioma]]);
    expect(h.root.querySelector('.bar-title')?.textContent).toBe(title);
    const [a, b] = h.root.querySelectorAll('.flip-container');
    gesture(a, 'left');
    // The second card is checked as well, so a gesture that turned both cards would fail.
    expect([a.classList.contains('flip-container-hover'), b.classList.contains('flip-container-hover')]).toEqual([true, false]);
    // This anchor comes from the fragment and its own address is just "#", so arriving at the
    // accounts proves that the screen gave it the back target. Only se is carried over; ide is
    // dropped.
    await h.click(h.el('regresar'));
    expect(h.address).toBe(back);
  });

  it('the detail link toggles its own part, and an edit link opens the membership form', async () => {
    const h = await companyList('membresias_empresa_es?se=tok&ide=10');
    await h.click(link(h, 'Detalles'));
    // Record 4 owns the first "Detalles" link, so det4 changes from oculto to visible while det9
    // keeps its class.
    expect([h.el('det4').className, h.el('det9').className]).toEqual(['visible', 'oculto']);
    await h.click(link(h, 'Editar'));
    // The fragment's link loses its .html ending but keeps its query, so the form continues with
    // frag-tok from the fragment, not with tok from the list's address.
    expect(h.address).toBe('editar_membresia?se=frag-tok&t=4');
  });

  it.each([
    { addr: 'membresias_empresa_es?se=tok&ide=10', title: 'Confirmar', text: 'Confirma Eliminar Membresia', yes: 'Eliminar', after: 'membresias_empresa_es?se=tok&ide=10' },
    { addr: 'membresias_empresa_en?se=tok&ide=10', title: 'Please confirm', text: 'Confirm delete member card ?', yes: 'Yes', after: 'membresias_empresa_en?se=tok&ide=10' },
  ])('delete asks "$text"; "close" sends nothing; "$yes" sends the fragment id with the screen ide and reloads', async ({ addr, title, text, yes, after }) => {
    const h = await companyList(addr);
    await h.click(link(h, 'Eliminar 9'));
    expect(h.dialog()).toMatchObject({ title, text, color: 'red' });
    // Closing the dialog must leave no request behind. The second click then asks afresh, so the
    // delete checked below belongs to one accepted question.
    await h.press('close');
    expect(h.sent('DelMembresia')).toHaveLength(0);

    await h.click(link(h, 'Eliminar 9'));
    await h.press(yes);
    // The token and delid are the two arguments the fragment's onclick passes; ide is not among
    // them and is read from the screen's address.
    expect(h.sent('DelMembresia')[0].fields).toEqual([['cmd', 'DelMembresia'], ['i', 'frag-tok'], ['delid', '9'], ['ide', '10']]);
    await h.respond('DelMembresia', { resultado: 1 });
    expect(h.address).toBe(after);
    // The address is the same before and after the delete, so it cannot prove a reload by itself.
    // The second list request does.
    expect(h.sent('MembresiasEmpresa')).toHaveLength(2);
  });

  it('del_tarjeta_go deletes at once; a failed or non-JSON delete leaves the list as it was', async () => {
    const h = await harness();
    h.autoReply('MembresiasEmpresa', { html: `${LIST}<a href="#" onclick="del_tarjeta_go('frag-tok', '4')">Ya</a>` });
    await h.open('membresias_empresa_es?se=tok&ide=10');
    await h.click(link(h, 'Ya'));
    expect(h.dialog()).toBeNull();
    // Two failures follow each other: a reply that is HTML where JSON is expected, then a failed
    // request. Neither may reach the step that reopens the screen, so a single list request and
    // both cards remain.
    await h.respond('DelMembresia', '<html>oops</html>');
    await h.click(link(h, 'Ya'));
    await h.respond('DelMembresia', 'fail');
    expect(h.sent('MembresiasEmpresa')).toHaveLength(1);
    expect(h.root.querySelectorAll('.flip-container')).toHaveLength(2);
  });
});

describe('my memberships', () => {
  // Without sp and t in the address both fields are still sent, as empty text. In x+y the plus
  // must stay a plus and not be decoded to a blank.
  it.each([
    { addr: 'mis_membresias_es?se=tok', fields: [['cmd', 'MisMembresias'], ['i', 'tok'], ['sp', ''], ['t', '']], home: 'main?se=tok', title: 'Mis Membresías / Clubs' },
    { addr: 'mis_membresias_en?se=tok&sp=x+y&t=3', fields: [['cmd', 'MisMembresias'], ['i', 'tok'], ['sp', 'x+y'], ['t', '3'], ['idioma', 'en']], home: 'main_en?se=tok', title: 'Memberships' },
  ])('$addr sends sp and t as they came, shows a back button while loading, and the list back button leads home', async ({ addr, fields, home, title }) => {
    // No automatic reply is registered here, so the request stays open and the loading state can
    // be seen before respond ends it.
    const h = await harness({ open: addr });
    expect(h.sent('MisMembresias')[0].fields).toEqual(fields);
    expect(h.root.querySelector('.bar-title')?.textContent).toBe(title);
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    await h.respond('MisMembresias', { html: LIST });
    expect(h.el('contenido').querySelector('.loading')).toBeNull();
    // A gesture to the right turns a card just as the one to the left does in the company list
    // test.
    gesture(h.root.querySelector('.flip-container')!, 'right');
    expect(h.root.querySelector('.flip-container')!.classList.contains('flip-container-hover')).toBe(true);
    await h.click(h.el('regresar'));
    expect(h.address).toBe(home);
  });

  it('the side menu entry opens the list of the menu language', async () => {
    const h = await harness({ open: 'main_en?se=tok' });
    await h.click(button(h, 'Memberships / Clubs'));
    expect(h.address).toBe('mis_membresias_en?se=tok');
  });

  it('only the English list deletes a card through the older request, after the plain question', async () => {
    // Both languages get the same fragment, so a difference in behaviour can only come from the
    // screen.
    const card = `<a href="#" onclick="del_tarjeta('frag-tok', '77'); return false;">Borrar</a>`;
    const es = await harness();
    es.autoReply('MisMembresias', { html: card });
    await es.open('mis_membresias_es?se=tok');
    await es.click(link(es, 'Borrar'));
    expect(es.platform.alerts).toEqual([]);
    // In Spanish the click has no effect: the request that loaded the list is still the only one.
    expect(es.requests.map((r) => r.cmd)).toEqual(['MisMembresias']);

    const en = await harness();
    en.autoReply('MisMembresias', { html: card });
    await en.open('mis_membresias_en?se=tok');
    // One refusal is queued before the click that will ask, and that click uses it up. The second
    // click, with nothing queued, is expected to go through.
    en.platform.confirmAnswers.push(false);
    await en.click(link(en, 'Borrar'));
    expect(en.platform.alerts).toEqual(['Confirma -Eliminar Tarjeta-']);
    expect(en.sent('del_tarjeta.php')).toHaveLength(0);
    await en.click(link(en, 'Borrar'));
    const del = en.sent('del_tarjeta.php')[0];
    // This request carries no cmd and no ide, only the fragment's token and the id, in a GET. The
    // apikey header is checked for presence, not for its value.
    expect([del.method, del.fields, del.headers.has('apikey')]).toEqual(['GET', [['i', 'frag-tok'], ['delid', '77']], true]);
    await en.respond('del_tarjeta.php', { resultado: 1 });
    // The new address uses tok from the screen, although the delete itself was sent with frag-tok.
    expect(en.address).toBe('mis_tarjetas?se=tok');
  });
});

describe('finding the member', () => {
  // The ide in the address is not used by the search; it matters later, when "Continue" passes it
  // on to the form.
  const open = (lang: 'es' | 'en') => harness({ open: `${lang === 'en' ? 'buscar_user_membresia_en' : 'buscar_user_membresia'}?se=tok&ide=10` });

  it.each([
    { lang: 'es' as const, label: 'Correo Electrónico:', find: 'Buscar', missing: 'Falta Correo Electrónico' },
    { lang: 'en' as const, label: 'Email Address', find: 'Find', missing: 'Missing Email' },
  ])('($lang) an empty address stops with "$missing", sends nothing and puts the focus back on the field', async ({ lang, label, find, missing }) => {
    const h = await open(lang);
    await h.click(button(h, find));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: missing, color: 'red' });
    // Counting all requests, not just searches, also shows that opening this screen loads nothing.
    expect(h.requests).toHaveLength(0);
    await h.press('OK');
    // The focus is checked after OK, once the dialog is gone. As field goes through the label,
    // this also confirms that label and input are connected.
    expect(document.activeElement).toBe(field(h, label));
  });

  it('a search without result says so in red, offers "Buscar nuevamente" which searches again, and no user creation', async () => {
    const h = await open('es');
    // Two blanks count as an address: the check for a missing one does not trim, and the blanks
    // are sent unchanged.
    field(h, 'Correo Electrónico:').value = '  ';
    await h.click(button(h, 'Buscar'));
    expect(h.sent('BuscarUserGo')[0].fields).toEqual([['cmd', 'BuscarUserGo'], ['i', 'tok'], ['destino', '  '], ['idioma', 'es']]);
    // A persona of 0 means nobody was found. The message holds markup, so the text reads without
    // tags while the b element exists: it is inserted as HTML, not shown literally.
    await h.respond('BuscarUserGo', { persona: 0, msg: 'No existe <b>nadie</b>' });
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'No existe nadie', color: 'red' });
    expect(h.dialog()!.el.querySelector('b')).not.toBeNull();
    await h.press('OK');
    // With exactly two buttons in the form there is no room for an offer to create a user.
    expect(h.root.querySelectorAll('form button').length).toBe(2);
    expect(button(h, 'Buscar nuevamente')).toBeTruthy();
    await h.click(button(h, 'Buscar nuevamente'));
    expect(h.sent('BuscarUserGo')).toHaveLength(2);
  });

  it('person 42 of company 10: "Continue" opens the form for a new membership, which loads t NaN, ide 10, pid 42, new 1', async () => {
    const h = await open('en');
    field(h, 'Email Address').value = 'ana@x.test';
    await h.click(button(h, 'Find'));
    // Here persona is the text "42"; the next case sends the number 42. Both count as a person
    // found.
    await h.respond('BuscarUserGo', { persona: '42', msg: 'Found' });
    expect(h.dialog()).toMatchObject({ title: 'Message', text: 'Found', color: 'green' });
    await h.press('OK');
    // A changed address no longer searches: the first button only continues with the person found.
    field(h, 'Email Address').value = 'other@x.test';
    await h.click(button(h, 'Continue'));
    expect(h.sent('BuscarUserGo')).toHaveLength(1);
    // The pid is taken from the search reply and ide from the search screen's address. There is no
    // t, since no record exists yet, so the load request below sends it as the text NaN.
    expect(h.address).toBe('editar_membresia_en?se=tok&pid=42&ide=10&new=1');
    expect(h.sent('LoadMembresia')[0].fields).toEqual([['cmd', 'LoadMembresia'], ['i', 'tok'], ['t', 'NaN'], ['ide', '10'], ['pid', '42'], ['new', '1']]);
  });

  it('continuing with an emptied address stops with the missing-address dialog', async () => {
    const h = await open('es');
    field(h, 'Correo Electrónico:').value = 'ana@x.test';
    await h.click(button(h, 'Buscar'));
    await h.respond('BuscarUserGo', { persona: 42, msg: 'Encontrado' });
    await h.press('OK');
    field(h, 'Correo Electrónico:').value = '';
    // Person 42 is already known at this point, yet the check for an empty address still runs
    // first and keeps the form from opening.
    await h.click(button(h, 'Continuar'));
    expect(h.dialog()).toMatchObject({ text: 'Falta Correo Electrónico' });
    expect(h.screenName).toBe('buscar_user_membresia');
  });

  it('"Regresar" leads home', async () => {
    const h = await open('es');
    await h.click(button(h, 'Regresar'));
    expect(h.address).toBe('main?se=tok');
  });
});

describe('the membership form', () => {
  // Spreading LOADED copies only its top level, so a case that changes one field of tarjeta has to
  // spread tarjeta again or give it in full.
  const LOADED = { tarjeta: { id: '7', cardid: 'CL-0042', saldo: '15' }, persona: { nombre: 'Ana', apellido1: 'Mora', apellido2: 'Díaz', email1: 'ana@x.test' } };

  it.each([
    { title: 't = 7 alone', addr: 'editar_membresia?se=tok&t=7', load: [['t', '7'], ['ide', 'NaN'], ['pid', 'NaN'], ['new', 'NaN']] },
    { title: 'numbers read as whole numbers', addr: 'editar_membresia?se=tok&t=07x&ide=10.9&pid=-3&new=1', load: [['t', '7'], ['ide', '10'], ['pid', '-3'], ['new', '1']] },
    { title: 'a person without record', addr: 'editar_membresia?se=tok&pid=42&ide=10&new=1', load: [['t', 'NaN'], ['ide', '10'], ['pid', '42'], ['new', '1']] },
    { title: 'no record and no person', addr: 'editar_membresia?se=tok&t=0&pid=abc&ide=10', load: null },
  ])('$title: loads $load', async ({ addr, load }) => {
    const h = await harness({ open: addr });
    const sent = h.sent('LoadMembresia');
    // A null load stands for no request at all. The && passes that null through, so one comparison
    // covers both outcomes.
    expect(sent.length ? sent[0].fields : null).toEqual(load && [['cmd', 'LoadMembresia'], ['i', 'tok'], ...load]);
  });

  it.each([
    { lang: 'es', addr: 'editar_membresia?se=tok&t=7', labels: ['Usuario:', 'Correo relacionado:', 'Id Tarjeta:', 'Monto/Puntos:'], save: 'Guardar', list: 'membresias_empresa_es?se=tok&ide=10' },
    { lang: 'en', addr: 'editar_membresia_en?se=tok&t=7', labels: ['User:', 'Email:', 'Card Id:', 'Points:'], save: 'Save', list: 'membresias_empresa_en?se=tok&ide=10' },
  ])('($lang) fills the member read-only, saves the loaded record with the balance as typed and opens the company list', async ({ addr, labels, save, list }) => {
    const h = await harness({ open: addr });
    await h.respond('LoadMembresia', { ...LOADED, tarjeta: { ...LOADED.tarjeta, id: '70' } });
    const [user, email, idcard, puntos] = labels.map((l) => field(h, l));
    expect([user.value, email.value, idcard.value, puntos.value]).toEqual(['Ana Mora Díaz', 'ana@x.test', 'CL-0042', '15']);
    expect([user.readOnly, email.readOnly, idcard.readOnly, puntos.readOnly]).toEqual([true, true, false, false]);
    puntos.value = '40';
    await h.click(button(h, save));
    // The record comes from the reply (70), not the address (7); who the member is is never sent.
    expect(h.sent('SaveMembresia')[0].fields).toEqual([['cmd', 'SaveMembresia'], ['i', 'tok'], ['t', '70'], ['idcard', 'CL-0042'], ['puntos', '40']]);
    // The form's address has no ide, so the 10 in the list address can only come from idempresa in
    // this reply.
    await h.respond('SaveMembresia', { resultado: 1, membresia: { idempresa: 10 } });
    expect(h.address).toBe(list);
  });

  it('a balance with a fraction shows its whole part; a missing one leaves the field empty', async () => {
    const h = await harness({ open: 'editar_membresia?se=tok&t=7' });
    await h.respond('LoadMembresia', { ...LOADED, tarjeta: { id: 7, cardid: 'A', saldo: 12.75 } });
    expect(field(h, 'Monto/Puntos:').value).toBe('12');
    const h2 = await harness({ open: 'editar_membresia?se=tok&t=7' });
    // With an empty persona the name, normally joined from three parts, must come out as empty
    // text, without "undefined" or leftover blanks.
    await h2.respond('LoadMembresia', { tarjeta: { id: 7, cardid: 'A' }, persona: {} });
    expect([field(h2, 'Monto/Puntos:').value, field(h2, 'Usuario:').value]).toEqual(['', '']);
  });

  it('an empty member card id stops the save with its message and the focus on it; the balance is not checked', async () => {
    const h = await harness({ open: 'editar_membresia?se=tok&t=7' });
    // Card id and balance are both empty, but only the id is complained about. Once it is filled
    // in, the save goes out with an empty puntos.
    await h.respond('LoadMembresia', { ...LOADED, tarjeta: { id: 7, cardid: '', saldo: '' } });
    await h.click(button(h, 'Guardar'));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Ingrese el Id de la Membresia', color: 'red' });
    expect(h.sent('SaveMembresia')).toHaveLength(0);
    await h.press('OK');
    expect(document.activeElement).toBe(field(h, 'Id Tarjeta:'));
    field(h, 'Id Tarjeta:').value = 'X1';
    await h.click(button(h, 'Guardar'));
    expect(h.sent('SaveMembresia')[0].get('puntos')).toBe('');
  });

  it('before any load the save carries the parameter t as a whole number ("NaN" without one)', async () => {
    const h = await harness({ open: 'editar_membresia?se=tok&ide=10' });
    // Only the card id is needed to get past the form's check. With no record loaded and no t in
    // the address, reading t as a number gives NaN, which is sent as text.
    field(h, 'Id Tarjeta:').value = 'X1';
    await h.click(button(h, 'Guardar'));
    expect(h.sent('SaveMembresia')[0].get('t')).toBe('NaN');
  });

  it('a refusal that names no company keeps the form as typed and shows its message; a silent one shows nothing', async () => {
    const h = await harness({ open: 'editar_membresia?se=tok&t=7' });
    await h.respond('LoadMembresia', LOADED);
    // The form does not check that the balance is a number: "diez" is sent, and it is the reply
    // that refuses it.
    field(h, 'Monto/Puntos:').value = 'diez';
    await h.click(button(h, 'Guardar'));
    await h.respond('SaveMembresia', { resultado: 0, msg: 'El saldo debe ser un número entero' });
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'El saldo debe ser un número entero' });
    await h.press('OK');
    await h.click(button(h, 'Guardar'));
    // An idempresa of 0 counts as naming no company, so the form stays open; without a msg there
    // is no dialog either.
    await h.respond('SaveMembresia', { resultado: 0, membresia: { idempresa: 0 } });
    expect(h.dialog()).toBeNull();
    expect([h.screenName, field(h, 'Monto/Puntos:').value]).toEqual(['editar_membresia', 'diez']);
  });

  it('a double tap on "Guardar" keeps one save in flight, and the button busy until its reply', async () => {
    const h = await harness({ open: 'editar_membresia?se=tok&t=7' });
    await h.respond('LoadMembresia', LOADED);
    const save = button(h, 'Guardar');
    await h.click(save);
    await h.click(save);
    expect(h.sent('SaveMembresia')).toHaveLength(1);
    expect(save.getAttribute('aria-busy')).toBe('true');
    // A refusal is used because it keeps the form open, so the same button can be checked again.
    // The attribute has to be removed altogether, not set to false, before the third click can
    // send.
    await h.respond('SaveMembresia', { resultado: 0, msg: 'No' });
    await h.press('OK');
    expect(save.hasAttribute('aria-busy')).toBe(false);
    await h.click(save);
    expect(h.sent('SaveMembresia')).toHaveLength(2);
  });

  it('"Back" leads home', async () => {
    const h = await harness({ open: 'editar_membresia_en?se=tok' });
    await h.click(button(h, 'Back'));
    expect(h.address).toBe('main_en?se=tok');
  });
});
