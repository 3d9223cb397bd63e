/*
 * Tests of the upgrades page, the payment menu and the payment card form, driven through a harness
 * that opens a screen by address and records what it sends. A test answers a request with respond
 * and then reads the page, the opened links or the alerts. The two plain functions, paymentPage
 * and groupCardNumber, are called directly and then exercised again through their screen, so one
 * case covers both the rule and its use.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { groupCardNumber } from './add_metodo';
import { paymentPage } from './mejoras';

/**
 * Finds a control as its label names it: exact trimmed text first, then the element whose id the
 * label's for attribute holds. A missing label or target throws with the label text, so a renamed
 * field is easy to spot.
 */
function field<E extends HTMLElement = HTMLInputElement>(h: Harness, label: string): E {
  const l = [...h.root.querySelectorAll('label')].find((x) => x.textContent?.trim() === label);
  const c = l?.htmlFor ? h.root.querySelector<E>(`[id="${l.htmlFor}"]`) : null;
  if (!c) throw new Error(`no field labelled "${label}"`);
  return c;
}
/**
 * Looks inside main only, so buttons drawn elsewhere don't disturb the counts and exact lists
 * below.
 */
const buttons = (h: Harness) => [...h.root.querySelectorAll<HTMLButtonElement>('main button')];
const button = (h: Harness, name: string) => buttons(h).find((b) => b.textContent?.trim() === name)!;

/**
 * cantidad is text and smaller than the number of entries, so key 3 must stay out of the list. The
 * costs mix text and number: '99.50' has to keep its last zero, and 25 must not gain decimals.
 */
const UPGRADES = {
  cantidad: '2',
  mejoras: {
    2: { nombre_es: 'Empresarial', nombre_en: 'Business', costo: '99.50', linkpago: 'https://pay.test/b?x=1' },
    1: { nombre_es: 'Profesional', nombre_en: 'Professional', costo: 25, linkpago: 'http://pay.test/p' },
    3: { nombre_es: 'Sobra', nombre_en: 'Extra', costo: 1, linkpago: 'https://pay.test/x' },
  },
  userinfo: { tipo: 1 },
};

describe('upgrades', () => {
  it.each([
    { lang: 'es', addr: 'mejoras_es?se=tok', idioma: 'es', entries: ['Profesional$ 25 usd por año', 'Empresarial$ 99.50 usd por año'], pay: 'Pagar con Paypal', back: 'mis_cuentas?se=tok' },
    { lang: 'en', addr: 'mejoras_en?se=tok', idioma: 'en', entries: ['Professional$ 25 usd per year', 'Business$ 99.50 usd per year'], pay: 'Pay with Paypal', back: 'mis_cuentas_en?se=tok' },
  ])('($lang) lists keys 1 to cantidad in order, each with its price line and its own payment page', async ({ addr, idioma, entries, pay, back }) => {
    const h = await harness({ open: addr });
    expect(h.sent('Mejoras')[0].fields).toEqual([['cmd', 'Mejoras'], ['i', 'tok'], ['idioma', idioma]]);
    await h.respond('Mejoras', UPGRADES);
    const items = [...h.root.querySelectorAll('#mejoras li')];
    // Name and price line are joined without a gap, which gives 'Profesional$ 25 usd por año' for
    // key 1.
    expect(items.map((li) => [li.querySelector('strong')?.textContent, li.querySelector('.upgrade-price')?.textContent].join(''))).toEqual(entries);
    const pays = buttons(h).filter((b) => b.textContent?.trim() === pay);
    expect(pays).toHaveLength(2);
    // Clicked in reverse order, so the opened list shows that each button carries its own link and
    // not a shared one.
    await h.click(pays[1]);
    await h.click(pays[0]);
    expect(h.platform.opened).toEqual(['https://pay.test/b?x=1', 'http://pay.test/p']);
    await h.click(h.el('regresar'));
    expect(h.address).toBe(back);
  });

  // The three replies are a zero count, a count that is no number although entries exist, and a
  // reply with neither field.
  it.each([{ cantidad: 0 }, { cantidad: 'x', mejoras: UPGRADES.mejoras }, {}])('cantidad %j shows no entry, only the heading and the back button', async (reply) => {
    const h = await harness({ open: 'mejoras_es?se=tok' });
    await h.respond('Mejoras', reply);
    expect(h.root.querySelectorAll('#mejoras li')).toHaveLength(0);
    expect(h.root.querySelector('.upgrades-heading')?.textContent).toBe('Mejoras para la Cuenta');
    // The exact list also rules out a payment button left without an entry.
    expect(buttons(h).map((b) => b.textContent)).toEqual(['Regresar']);
  });

  it.each([
    { addr: 'mejoras_en?se=tok', alerts: ['Catch Error:no network stack'] },
    { addr: 'mejoras_es?se=tok', alerts: [] },
  ])('a failure while opening $addr shows $alerts in the plain box', async ({ addr, alerts }) => {
    const h = await harness();
    // The harness starts without an address so that the command can be made to throw before the
    // screen opens and sends its request.
    h.ctx.api.command = () => { throw new Error('no network stack'); };
    await h.open(addr);
    expect(h.platform.alerts).toEqual(alerts);
  });

  it('names and prices from the reply are shown as text', async () => {
    const h = await harness({ open: 'mejoras_es?se=tok' });
    await h.respond('Mejoras', { cantidad: 1, mejoras: { 1: { nombre_es: '<img src=x onerror=alert(1)>', costo: '<b>1</b>', linkpago: 'https://p.test' } } });
    // Missing img and b elements alone would also fit stripped markup; the next check adds that
    // the tags are still there as readable text.
    expect(h.root.querySelector('#mejoras img, #mejoras b')).toBeNull();
    expect(h.root.querySelector('#mejoras strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['https://pay.test/a', 'https://pay.test/a'],
    ['  HTTP://Pay.test/a  ', 'http://pay.test/a'],
    ['javascript:alert(1)', null],
    ['mailto:pay@x.test', null],
    ['tel:123', null],
    ['data:text/html,hi', null],
    ['pagos/1.html', null],
    ['//pay.test/a', null],
    ['', null],
    [undefined, null],
  ])('a payment link %j opens %j', async (link, opened) => {
    expect(paymentPage(link)).toBe(opened);
    const h = await harness({ open: 'mejoras_en?se=tok' });
    await h.respond('Mejoras', { cantidad: 1, mejoras: { 1: { nombre_en: 'Plus', costo: 5, linkpago: link } } });
    await h.click(button(h, 'Pay with Paypal'));
    // For a refused link the click must leave the opened list empty.
    expect(h.platform.opened).toEqual(opened ? [opened] : []);
  });
});

describe('payment methods menu', () => {
  it.each([
    ['Configurar Tarjetas', 'add_metodo_es?se=tok'],
    ['Solicitar Cobro', 'solicitar_cobro?se=tok'],
    ['Enviar Pago', 'enviar_pago?se=tok'],
  ])('"%s" opens %s with the current session', async (label, address) => {
    const h = await harness({ open: 'metodo_es?se=tok' });
    expect(h.root.querySelector('.bar-title')?.textContent).toBe('Mis Métodos de Pago');
    // Unlike the upgrades page, this menu has no back button in its content.
    expect(h.root.querySelector('#regresar')).toBeNull();
    await h.click(button(h, label));
    expect(h.address).toBe(address);
  });

  it('the Spanish side menu leads to it; the English one has no such entry', async () => {
    const h = await harness({ open: 'main?se=tok' });
    await h.click([...h.root.querySelectorAll<HTMLElement>('.sidemenu-item')].find((b) => b.textContent === 'Métodos de Pago')!);
    expect(h.address).toBe('metodo_es?se=tok');
    const en = await harness({ open: 'main_en?se=tok' });
    expect([...en.root.querySelectorAll('.sidemenu-item')].map((b) => b.textContent)).not.toContain('Métodos de Pago');
  });
});

describe('payment card form', () => {
  // Anything but digits is dropped first, then a blank goes before each group of four, so the
  // result starts with a blank: '123456' becomes ' 1234 56'. Digits are counted after that, so the
  // blanks of an already grouped number don't add to the sixteen. The seventeenth digit is cut off
  // and sets tooLong.
  it.each([
    { title: 'six digits', typed: '123456', shown: ' 1234 56', tooLong: false },
    { title: 'sixteen digits', typed: '1234567812345678', shown: ' 1234 5678 1234 5678', tooLong: false },
    { title: 'a seventeenth digit', typed: ' 1234 5678 1234 56789', shown: ' 1234 5678 1234 5678', tooLong: true },
    { title: 'pasted hyphens', typed: '4111-1111-2222-3333', shown: ' 4111 1111 2222 3333', tooLong: false },
    { title: 'letters and blanks', typed: 'a1 b2c3', shown: ' 123', tooLong: false },
    { title: 'deleting all', typed: '', shown: '', tooLong: false },
    { title: 'only a blank left', typed: ' ', shown: '', tooLong: false },
  ])('$title shows "$shown"', async ({ typed, shown, tooLong }) => {
    expect(groupCardNumber(typed)).toEqual({ text: shown, tooLong });
    const h = await harness({ open: 'add_metodo_es?se=tok' });
    const number = field(h, 'Número de tarjeta');
    number.value = typed;
    // Setting value from a script fires no event, so the keyup of a real key press is sent by
    // hand.
    number.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(number.value).toBe(shown);
    expect(h.platform.alerts).toEqual(tooLong ? ['el número de tarjeta debe ser maximo 16 digitos'] : []);
  });

  it('a paste from the menu (no key) is grouped too', async () => {
    const h = await harness({ open: 'add_metodo_es?se=tok' });
    const number = field(h, 'Número de tarjeta');
    number.value = '4111-1111-2222-3333';
    // Only input is fired here, so the grouping can't depend on keyup alone.
    number.dispatchEvent(new Event('input', { bubbles: true }));
    expect(number.value).toBe(' 4111 1111 2222 3333');
  });

  it('offers the number pad, hides the security code, and starts on 01 and 2020', async () => {
    const h = await harness({ open: 'add_metodo_es?se=tok' });
    expect(field(h, 'Número de tarjeta').inputMode).toBe('numeric');
    expect([field(h, 'Código de seguridad (CVV)').type, field(h, 'Código de seguridad (CVV)').maxLength]).toEqual(['password', 3]);
    const month = field<HTMLSelectElement>(h, 'Mes');
    const year = field<HTMLSelectElement>(h, 'Año');
    expect([...month.options].map((o) => `${o.value}=${o.text}`)).toEqual([
      '01=Jan (01)', '02=Feb (02)', '03=Mar (03)', '04=Apr (04)', '05=May (05)', '06=June (06)',
      '07=July (07)', '08=Aug (08)', '09=Sep (09)', '10=Oct (10)', '11=Nov (11)', '12=Dec (12)',
    ]);
    // Values are two digits and texts four: sixteen years from 2020 make index 15 the last, 2035.
    expect([year.options[0].value, year.options[0].text, year.options.length, year.options[15].text]).toEqual(['20', '2020', 16, '2035']);
    expect([month.value, year.value]).toEqual(['01', '20']);
    expect(h.root.querySelector('.pay-footer')?.textContent).toBe('Zirezaru');
  });

  it('"Agregar" says cards cannot be saved yet, and the card data goes nowhere: no request, store, history or log', async () => {
    const logged: unknown[] = [];
    // Each console method is swapped for one that collects its arguments, and map returns the
    // functions that put the originals back.
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((k) => {
      const orig = console[k];
      console[k] = (...a: unknown[]) => { logged.push(a); };
      return () => { console[k] = orig; };
    });
    // The console is shared with other tests, so it is restored in finally even when an
    // expectation fails.
    try {
      const h = await harness({ open: 'add_metodo_es?se=tok' });
      // A copy is needed: compared with itself, the live map would look unchanged whatever was
      // written to it.
      const kv = new Map(h.platform.kv);
      field(h, 'Nombre en la tarjeta').value = 'ANA MORA';
      const number = field(h, 'Número de tarjeta');
      number.value = '4111111122223333';
      number.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
      field(h, 'Código de seguridad (CVV)').value = '987';
      await h.click(button(h, 'Agregar'));
      expect(h.root.querySelector('#pay-msg')?.textContent).toBe('Todavía no es posible guardar tarjetas de pago.');
      // The message leaves the form as it was, with the number in its grouped form.
      expect([field(h, 'Nombre en la tarjeta').value, number.value]).toEqual(['ANA MORA', ' 4111 1111 2222 3333']);
      expect(h.requests).toHaveLength(0);
      expect(h.platform.kv).toEqual(kv);
      expect(h.platform.secrets.size).toBe(0);
      const trail = JSON.stringify([history.state, location.href, logged, [...h.platform.kv]]);
      // The number is searched by its first four digits, which occur in both the plain and the
      // grouped form, so either one would be caught.
      for (const secret of ['4111', '987', 'ANA MORA']) expect(trail).not.toContain(secret);
    } finally {
      for (const undo of spies) undo();
    }
  });
});
