/*
 * Drives the card editor the way a person does, finding controls by their labels, filling them and
 * pressing buttons, then compares the commands sent, the dialogs and the address reached. The
 * cases follow the life of a form: which load command an address leads to, how the reply fills the
 * controls, what the checks stop, and what a save sends. The last group covers the drawn card
 * front and the small design previews that stand in for the design list.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';

/** The control a person finds by its label (visible label, legend or aria-label). */
function field(h: Harness, label: string): HTMLInputElement & HTMLSelectElement {
  // Tries a label wrapped around its control first, then a label that points to it, then an
  // aria-label. The text must match exactly, colon included, and the first match wins.
  for (const l of h.root.querySelectorAll('label')) {
    if (l.querySelector('.field-label')?.textContent === label) return l.querySelector('input, select')!;
  }
  for (const l of h.root.querySelectorAll<HTMLLabelElement>('label[for]')) {
    if (l.textContent === label) return h.root.querySelector(`[id="${l.htmlFor}"]`) as HTMLInputElement & HTMLSelectElement;
  }
  const named = h.root.querySelector(`[aria-label="${label}"]`);
  if (named) return named as HTMLInputElement & HTMLSelectElement;
  // Names the label in the failure; a returned null would show up later as an unrelated error.
  throw new Error(`no field labelled ${label}`);
}
/**
 * The exclamation mark only satisfies the type checker: a name that matches no button still gives
 * undefined.
 */
const button = (h: Harness, name: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
const title = (h: Harness) => h.root.querySelector('h1')!.textContent;
const options = (el: HTMLSelectElement) => [...el.options].map((o) => [o.value, o.textContent]);

/**
 * Entries are split at the bars into value, text and further parts. '4|Médicos|extra' becomes
 * option 4 reading "Médicos", without the third part. The designs here have no third part, which
 * means no look, so their previews stay hidden.
 */
const CHOICES = { classx: ['3|Abogados', '4|Médicos|extra'], cssx: ['1|Clásico azul', '2|Verde moderno'] };
/**
 * Two values matter to the tests below: design 99 is not among the choices, and servicios packs
 * several products into one string.
 */
const CARD = {
  id: '12', aliascard: 'Principal', name: 'Diseñadora', servicios: 'Logos|Marcas', email: 'v@x.test', tel1: '8800', tel2: '2200',
  wptel: '8811', pre_tel1: '506', pre_tel2: '1', pre_wptel: '52', cname: 'Estudio', webpage: 'w.test', frase: 'Hola',
  facebooklink: 'fb/x', classx: '4', customCssId: '99', showDir: '0',
};

/**
 * Both load commands get the same reply, because the address decides which one is sent. Replies
 * are registered before opening, since loading starts with the screen. Without a reply, a test can
 * look at the request alone.
 */
async function editor(address: string, reply?: Record<string, unknown>) {
  const h = await harness();
  if (reply) {
    h.autoReply('LoadTarjeta', reply);
    h.autoReply('LoadClass', reply);
  }
  await h.open(address);
  return h;
}

describe('opening the card editor', () => {
  // The number in t is its leading digits, so '7abc' asks for card 7, and a missing t is sent as
  // the text 'NaN' when pid leads to a load. With new=1 the choices for a new card are loaded even
  // if t is given. The heading follows a different rule: t=12 with new=1 loads a new card under
  // the edit title, while pid alone loads a card under the title for adding one.
  it.each([
    { title: 'only se: a new personal card', addr: 'editar_tarjeta?se=tok', cmd: 'LoadClass', fields: [['idex', '0']], heading: 'Agregar Tarjeta' },
    { title: 'a card number: that card', addr: 'editar_tarjeta?se=tok&t=12', cmd: 'LoadTarjeta', fields: [['t', '12'], ['pid', '0'], ['ide', '0']], heading: 'Editar Tarjeta' },
    { title: 'the leading number of t', addr: 'editar_tarjeta?se=tok&t=7abc', cmd: 'LoadTarjeta', fields: [['t', '7'], ['pid', '0'], ['ide', '0']], heading: 'Editar Tarjeta' },
    { title: 'an edited company profile: t as NaN', addr: 'editar_tarjeta?se=tok&pid=5&ide=3&new=0', cmd: 'LoadTarjeta', fields: [['t', 'NaN'], ['pid', '5'], ['ide', '3']], heading: 'Editar Tarjeta' },
    { title: 'the company user search: a new company card under the edit title', addr: 'editar_tarjeta?se=tok&pid=5&ide=3&new=1', cmd: 'LoadClass', fields: [['idex', '3']], heading: 'Editar Tarjeta' },
    { title: 't with new=1: a new card under the edit title', addr: 'editar_tarjeta?se=tok&t=12&new=1', cmd: 'LoadClass', fields: [['idex', '0']], heading: 'Editar Tarjeta' },
    { title: 'pid alone: the card is loaded under the new-card title', addr: 'editar_tarjeta?se=tok&pid=5', cmd: 'LoadTarjeta', fields: [['t', 'NaN'], ['pid', '5'], ['ide', '0']], heading: 'Agregar Tarjeta' },
    { title: 'the English variant', addr: 'editar_tarjeta_en?se=tok&t=2', cmd: 'LoadTarjeta', fields: [['t', '2'], ['pid', '0'], ['ide', '0']], heading: 'Edit Business Card' },
  ])('$title', async ({ addr, cmd, fields, heading }) => {
    const h = await editor(addr);
    const lang = addr.includes('_en') ? 'en' : 'es';
    expect(h.requests.map((r) => r.cmd)).toEqual([cmd]);
    // Each load has the same frame, with cmd and i first and idioma last; only the fields in
    // between depend on the address.
    expect(h.sent(cmd)[0].fields).toEqual([['cmd', cmd], ['i', 'tok'], ...fields, ['idioma', lang]]);
    expect(title(h)).toBe(heading);
  });

  it('a new card starts both lists at the empty choice and every prefix at the calling code', async () => {
    // This reply names the classifications sal, where a loaded card's reply uses classx. The
    // company name it carries must stay unseen, because the address has no ide.
    const h = await editor('editar_tarjeta?se=tok', { telcode: '506', sal: CHOICES.classx, cssx: CHOICES.cssx, nombrecomer: 'Ignorada' });
    expect(options(field(h, 'Clasificación:'))).toEqual([['', 'Seleccione'], ['3', 'Abogados'], ['4', 'Médicos']]);
    expect(field(h, 'Diseño de la Tarjeta:').value).toBe('');
    for (const row of ['Teléfono Móvil', 'Teléfono Adicional: (Opcional)', 'Teléfono Whatsapp: (Opcional)']) {
      expect(field(h, `Código de país – ${row}`).value).toBe('506');
    }
    expect(h.el('cnameBox').hidden).toBe(true);
    expect(h.el('showDirBox').hidden).toBe(true);
  });

  it('typing stops at 30 characters in a product and 45 in the phrase', async () => {
    const h = await editor('editar_tarjeta_en?se=tok');
    expect(field(h, 'Product 1').maxLength).toBe(30);
    expect(field(h, 'Product 6').maxLength).toBe(30);
    expect(field(h, 'Phrase to introduce your services:').maxLength).toBe(45);
    // The browser reports -1 for a field without a limit.
    expect(field(h, 'Email Adress').maxLength).toBe(-1);
  });
});

describe('saving a card', () => {
  // Assigning a value fires neither input nor change, so these tests also show that saving reads
  // the controls themselves and not a copy kept by listeners.
  const fill = (h: Harness, values: Record<string, string>) => {
    for (const [label, v] of Object.entries(values)) field(h, label).value = v;
  };

  it('a loaded personal card fills the form, saves the whole record in order with showDir 1 and opens its location', async () => {
    const h = await editor('editar_tarjeta?se=tok&t=12', { tarjeta: CARD, ...CHOICES });
    // 'Logos|Marcas' fills the first two products, and the third stays empty.
    expect([1, 2, 3].map((n) => field(h, `Producto ${n}`).value)).toEqual(['Logos', 'Marcas', '']);
    // A design the list does not have shows the first one.
    expect(field(h, 'Diseño de la Tarjeta:').value).toBe('1');
    expect(field(h, 'Clasificación:').value).toBe('4');
    // For an existing card the list begins with a real class; the empty choice that a new card
    // starts with is not there.
    expect(options(field(h, 'Clasificación:'))[0]).toEqual(['3', 'Abogados']);
    expect(h.el('showDirBox').hidden).toBe(true);
    // The spaces around the alias must reach the request untouched.
    fill(h, { 'Alias de la Tarjeta:': ' con espacio ' });
    await h.click(button(h, 'Guardar'));
    // The whole record is compared, so order and empty fields count. Two values differ from the
    // loaded card: diseno is 1 because the list could not show 99, and showDir is 1 although the
    // record held 0, since this card is personal.
    expect(h.sent('SaveTarjeta')[0].fields).toEqual([
      ['cmd', 'SaveTarjeta'], ['idx', '12'], ['idex', '0'], ['alias', ' con espacio '], ['cname', 'Estudio'], ['puesto', 'Diseñadora'],
      ['producto1', 'Logos'], ['producto2', 'Marcas'], ['producto3', ''], ['producto4', ''], ['producto5', ''], ['producto6', ''],
      ['email', 'v@x.test'], ['telefono1', '8800'], ['telefono2', '2200'], ['webpage', 'w.test'], ['frase', 'Hola'], ['i', 'tok'],
      ['classx', '4'], ['pid', '0'], ['diseno', '1'], ['wptel', '8811'], ['facebooklink', 'fb/x'], ['telefono1_pre', '506'],
      ['telefono2_pre', '1'], ['wptel_pre', '52'], ['showDir', '1'],
    ]);
    await h.respond('SaveTarjeta', { id: 12 });
    // The ide of 0 goes along to the position screen, whose test for a number above zero then
    // leads back to the personal list.
    expect(h.address).toBe('definir_gps?se=tok&id=12&ide=0');
  });

  it('an existing company card shows its read-only name and the directory choice, and saves the choice', async () => {
    const h = await editor('editar_tarjeta_en?se=tok&t=12&ide=3', { tarjeta: { ...CARD, showDir: '1' }, ...CHOICES });
    const cname = field(h, 'Commercial Name:');
    expect(h.el('cnameBox').hidden).toBe(false);
    expect(cname.readOnly).toBe(true);
    const dir = field(h, 'Show In Directory:');
    expect(options(dir)).toEqual([['0', 'NO'], ['1', 'YES']]);
    expect(dir.value).toBe('1');
    // The reply held 1, so a 0 in the request proves that the control's present value is sent and
    // not the loaded one.
    dir.value = '0';
    await h.click(button(h, 'Save'));
    const sent = h.sent('SaveTarjeta')[0];
    expect([sent.get('idex'), sent.get('showDir'), sent.get('cname')]).toEqual(['3', '0', 'Estudio']);
    await h.respond('SaveTarjeta', { id: '12' });
    expect(h.address).toBe('definir_gps_en?se=tok&id=12&ide=3');
  });

  it('a new company card carries the company name and the person, sends showDir empty and the e-mail as typed', async () => {
    const h = await editor('editar_tarjeta?se=tok&pid=5&ide=3&new=1', { nombrecomer: 'Estudio Montes', telcode: '506', sal: CHOICES.classx, cssx: CHOICES.cssx });
    expect(field(h, 'Nombre Comercial:').value).toBe('Estudio Montes');
    expect(field(h, 'Nombre Comercial:').readOnly).toBe(true);
    fill(h, {
      'Alias de la Tarjeta:': 'A', 'Diseño de la Tarjeta:': '2', 'Puesto o Profesión:': 'P', 'Clasificación:': '3',
      'Frase de Presentación:': 'F', 'Producto 1': 'X', 'Correo Electrónico:': ' no-es-correo ', 'Teléfono Móvil': '1',
    });
    await h.click(button(h, 'Guardar'));
    const sent = h.sent('SaveTarjeta')[0];
    // A new card has no number yet, so idx is empty. The directory choice is empty too, even
    // though this is a company card, and the e-mail passes without trimming or a check of its
    // form.
    expect([sent.get('idx'), sent.get('idex'), sent.get('pid'), sent.get('showDir'), sent.get('email')]).toEqual(['', '3', '5', '', ' no-es-correo ']);
  });

  // Each row holds a label, a value that passes and the message for an empty field. The rows stand
  // in the order in which the editor checks them, and the cases below depend on that order.
  const ES = [
    ['Alias de la Tarjeta:', 'a', 'Ingrese el Alias de la tarjeta'],
    ['Diseño de la Tarjeta:', '2', 'Ingrese el diseño de la tarjeta'],
    ['Puesto o Profesión:', 'p', 'Ingrese el puesto o profesion'],
    ['Clasificación:', '3', 'Ingrese la clasificacion'],
    ['Frase de Presentación:', 'f', 'Ingrese la frase'],
    ['Producto 1', 'x', 'Ingrese al menos un producto o servicio'],
    ['Correo Electrónico:', 'e', 'Ingrese su email'],
    ['Teléfono Móvil', '1', 'Ingrese su telefono movil.'],
  ] as const;

  // Case i fills rows 0 to i - 1 and expects the stop at row i. For i = 2 the alias is a space and
  // the design is 2, so the check stops at the position.
  it.each(ES.map((row, i) => ({ missing: row[0], message: row[2], i })))(
    'the Spanish editor stops at an empty $missing with "$message" and puts the focus there',
    async ({ i, missing, message }) => {
      const h = await editor('editar_tarjeta?se=tok', { telcode: '', sal: CHOICES.classx, cssx: CHOICES.cssx });
      // Every field before this one is filled; a single space counts as content.
      fill(h, Object.fromEntries(ES.slice(0, i).map(([label, v]) => [label, label.startsWith('Alias') ? ' ' : v])));
      await h.click(button(h, 'Guardar'));
      expect(h.dialog()).toMatchObject({ title: 'Error', text: message, color: 'red' });
      await h.press('OK');
      expect(document.activeElement).toBe(field(h, missing));
      // A stopped check must leave the server untouched.
      expect(h.sent('SaveTarjeta')).toHaveLength(0);
    },
  );

  it('the English editor asks only for alias, position, first product, e-mail and mobile, and saves the rest empty', async () => {
    const h = await editor('editar_tarjeta_en?se=tok', { telcode: '', sal: CHOICES.classx, cssx: CHOICES.cssx });
    await h.click(button(h, 'Save'));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Missing required data.' });
    await h.press('OK');
    // The English message is the same for different missing fields, so only the focus tells the
    // person which one to fill.
    expect(document.activeElement).toBe(field(h, 'Alias Card:'));
    // Leaves the mobile number empty along with design, class and phrase. The next stop is at the
    // mobile number, which shows that the other three are not required.
    fill(h, { 'Alias Card:': 'A', 'Job Position:': 'P', 'Product 1': 'X', 'Email Adress': 'a@b.co' });
    await h.click(button(h, 'Save'));
    await h.press('OK');
    expect(document.activeElement).toBe(field(h, 'Mobile Phone'));
    fill(h, { 'Mobile Phone': '1' });
    await h.click(button(h, 'Save'));
    const sent = h.sent('SaveTarjeta')[0];
    expect([sent.get('diseno'), sent.get('classx'), sent.get('frase'), sent.get('showDir')]).toEqual(['', '', '', '']);
  });

  it('a reply without an id stays on the form and says so in the red dialog', async () => {
    const h = await editor('editar_tarjeta_en?se=tok&t=12', { tarjeta: CARD, ...CHOICES });
    await h.click(button(h, 'Save'));
    // The reply carries a result but no id, and the position screen that follows a save needs the
    // id in its address.
    await h.respond('SaveTarjeta', { resultado: 0 });
    expect(h.screenName).toBe('editar_tarjeta_en');
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'The card could not be saved.', color: 'red' });
    await h.press('OK');
    expect(field(h, 'Alias Card:').value).toBe('Principal');
  });

  it('the back button opens the home screen of the variant', async () => {
    const h = await editor('editar_tarjeta_en?se=tok');
    await h.click(button(h, 'Back'));
    expect(h.address).toBe('main_en?se=tok');
  });
});

describe('the live preview and the design previews', () => {
  // With a third part, each design has look classes, and that is what brings out the previews. The
  // holder's name and picture come in the same reply.
  const LOOKS = { ...CHOICES, cssx: ['1|Clásico azul|diseno0 colorazul', '2|Verde moderno|diseno1 f1 colorverde'], titular: 'Valeria Montes', foto: 'uploads/v.jpg' };
  // Looked up anew on each call, because drawing the preview replaces its whole content and an
  // element kept from before would be stale.
  const front = (h: Harness) => h.el('preview').querySelector<HTMLElement>('.front')!;
  const picks = (h: Harness) => [...h.root.querySelectorAll<HTMLElement>('#design-picks [role="radio"]')];

  it('draws the front in the chosen design while the user types, with the holder and their picture', async () => {
    const h = await editor('editar_tarjeta?se=tok', { telcode: '506', sal: LOOKS.classx, cssx: LOOKS.cssx, titular: LOOKS.titular, foto: LOOKS.foto });
    // Nothing is checked yet: a new card's design is empty, and a preview is checked only when its
    // value equals the list's.
    expect(picks(h).map((p) => [p.textContent?.trim(), p.getAttribute('aria-checked')])).toEqual([['Clásico azul', 'false'], ['Verde moderno', 'false']]);
    expect(field(h, 'Diseño de la Tarjeta:').hidden).toBe(true);
    // The click writes to the hidden list and fires a bubbling change from it, so the list remains
    // the one source of the design when the card is saved.
    await h.click(picks(h)[1]);
    expect(field(h, 'Diseño de la Tarjeta:').value).toBe('2');
    expect(picks(h).map((p) => p.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // Only asks that these classes are among the others, as the front always carries some fixed
    // ones too.
    expect([...front(h).classList]).toEqual(expect.arrayContaining(['diseno1', 'f1', 'colorverde']));
    const puesto = field(h, 'Puesto o Profesión:');
    // The angle brackets test the escaping: the heading must read back exactly this text, with no
    // element made from it.
    puesto.value = 'Chef <pastelera>';
    // Setting the value by script fires nothing, so the event of a typing person is sent by hand.
    puesto.dispatchEvent(new Event('input', { bubbles: true }));
    field(h, 'Clasificación:').value = '4';
    field(h, 'Clasificación:').dispatchEvent(new Event('change', { bubbles: true }));
    expect(front(h).querySelector('h1')?.textContent).toBe('Valeria Montes');
    expect(front(h).querySelector('h2')?.textContent).toBe('Chef <pastelera>');
    // The card shows the text of the chosen class, not its value 4.
    expect(front(h).querySelector('h3')?.textContent).toBe('Médicos');
    expect(front(h).querySelector('img.card-photo')?.getAttribute('src')).toBe('uploads/v.jpg');
  });

  it('keeps the plain design list when the designs come without their looks', async () => {
    const h = await editor('editar_tarjeta?se=tok&t=12', { tarjeta: CARD, ...CHOICES });
    // An entry of two parts has an empty look, so no design is eligible for a preview. The list
    // and the previews are never hidden together, otherwise the design could not be chosen.
    expect(h.el('design-picks').hidden).toBe(true);
    expect(field(h, 'Diseño de la Tarjeta:').hidden).toBe(false);
    // This reply has no picture, and the front then leaves the image out instead of drawing a
    // broken one.
    expect(front(h).querySelector('img')).toBeNull();
  });

  it('an empty design moves the focus to the first design preview', async () => {
    const h = await editor('editar_tarjeta?se=tok', { telcode: '506', sal: LOOKS.classx, cssx: LOOKS.cssx });
    field(h, 'Alias de la Tarjeta:').value = 'Principal';
    await h.click(button(h, 'Guardar'));
    expect(h.dialog()?.text).toBe('Ingrese el diseño de la tarjeta');
    await h.press('OK');
    // The list is hidden while previews show and cannot take the focus. With no design chosen, the
    // first preview is the one the keyboard can reach, so the focus belongs there.
    expect(document.activeElement).toBe(picks(h)[0]);
  });
});
