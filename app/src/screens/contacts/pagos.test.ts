/*
 * Checks the two payment screens, sending a scheduled payment and requesting a charge, through the
 * harness. Both load with an enviartarjeta request, answered here with LOAD or NO_CARD, and the
 * form is then filled, submitted and answered a second time. The assertions compare the exact
 * fields sent and what the reply does to the dialog, the form and the address.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../../test/harness';
import { button, field, groupText, hasButton, options, radio, radios, type } from './test/dom';

/**
 * The closing bar in tarjetas leaves an empty piece that must not become a card. id_pre names the
 * second card, so a preselected 7 cannot be mistaken for the default first option.
 */
const LOAD = {
  cantidad_tar: 2, tarjetas: '5,Principal|7,Eventos|', id_pre: 7, persona: 'p-42', contactos_cant: 1,
  contactos: [{ id: 11, nombre: 'Carlos', apellido1: 'Rojas', apellido2: '' }],
  pagos: [{ id: 3, label: ' Perfume (Pago 2 / 12 - Semanal)' }, { id: 4, label: ' Universidad (Pago 1 / 4 - Mensual)' }],
};
/**
 * Leaves out id_pre and persona as well, so the screens have to cope with a reply that lacks them.
 */
const NO_CARD = { cantidad_tar: 0, tarjetas: '', contactos_cant: 0, contactos: [], pagos: [] };

describe('send payment', () => {
  it('loads in Spanish without idioma and lists the scheduled payments and the cards, preselected as on send card', async () => {
    const h = await harness({ open: 'enviar_pago?se=tok' });
    expect(h.sent('enviartarjeta')[0].fields).toEqual([['cmd', 'enviartarjeta'], ['i', 'tok']]);
    await h.respond('enviartarjeta', LOAD);
    // The labels in LOAD begin with a space; the radios helper trims names, hence none is expected
    // here.
    expect(radios(h.root).map((r) => r.name)).toEqual(['Perfume (Pago 2 / 12 - Semanal)', 'Universidad (Pago 1 / 4 - Mensual)']);
    // The address carries no t, so the reply's id_pre of 7 decides and not the first card, 5.
    expect(options(field<HTMLSelectElement>(h.root, 'Tarjeta a Usar:'))).toEqual({ labels: ['Principal', 'Eventos'], values: ['5', '7'], chosen: '7' });
  });

  it('opens the confirmation only after the service took the payment; the token travels on to the payment methods', async () => {
    const h = await harness({ open: 'enviar_pago?se=tok' });
    await h.respond('enviartarjeta', LOAD);
    await h.click(radio(h.root, 'Universidad (Pago 1 / 4 - Mensual)'));
    await h.click(button(h.root, 'Continuar'));
    // The card was never touched: 7 is the preselected one, while 4 is the id of the payment
    // tapped above.
    expect(h.sent('EnviarPago')[0].fields).toEqual([['cmd', 'EnviarPago'], ['i', 'tok'], ['tarjeta', '7'], ['pago', '4']]);
    // Checked before the reply is given, to show that sending alone does not change the screen.
    expect(h.screenName).toBe('enviar_pago');
    await h.respond('EnviarPago', { resultado: 1, msg: 'Pago enviado' });
    expect(h.address).toBe('enviar_pago_ok?se=tok');
    expect(h.root.textContent).toContain('Enviado con Éxito');
    expect(h.root.textContent).toContain('Hemos enviado la confirmación por correo electrónico.');
    await h.click(button(h.root, 'Continuar'));
    expect(h.address).toBe('metodo_es?se=tok');
  });

  it('a refused payment shows the server words in red and stays', async () => {
    const h = await harness({ open: 'enviar_pago?se=tok' });
    await h.respond('enviartarjeta', LOAD);
    // No payment is marked, yet the request still goes out; the complaint shown comes from the
    // reply.
    await h.click(button(h.root, 'Continuar'));
    await h.respond('EnviarPago', { resultado: 0, msg: 'Elige uno de tus pagos agendados.' });
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Elige uno de tus pagos agendados.', color: 'red' });
    expect(h.screenName).toBe('enviar_pago');
  });

  it('without payments says so; without cards Continue is gone and the red dialog says why', async () => {
    const h = await harness({ open: 'enviar_pago?se=tok' });
    await h.respond('enviartarjeta', NO_CARD);
    expect(groupText(h.root, 'Mis Pagos Agendados:')).toBe('Sin Pagos Agendados');
    // hasButton counts a button as absent when it, or an element around it, is hidden or has the
    // class invisible, even though it is still in the DOM.
    expect(hasButton(h.root, 'Continuar')).toBe(false);
    expect(options(field<HTMLSelectElement>(h.root, 'Tarjeta a Usar:')).values).toEqual(['0']);
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Ninguna Tarjeta para enviar', color: 'red' });
  });
});

describe('request a charge', () => {
  // Fills everything except the contact, which each test picks for itself. The period is set
  // without a change event, which is enough because the screen reads the select only on submit.
  const fill = (h: Awaited<ReturnType<typeof harness>>) => {
    type(field(h.root, 'Nombre del Producto / Servicio:'), 'Diseño de logo');
    type(field(h.root, 'Monto del cobro:'), '1500.50');
    field<HTMLSelectElement>(h.root, 'Periodo de Cobro:').value = 'quincenal';
    type(field(h.root, 'Cantidad de Pagos:'), '3');
  };

  it('offers the four periods with real values', async () => {
    const h = await harness({ open: 'solicitar_cobro?se=tok' });
    await h.respond('enviartarjeta', LOAD);
    // With cards in the reply nothing is appended to the periods, so exactly four values are
    // expected.
    expect(options(field<HTMLSelectElement>(h.root, 'Periodo de Cobro:'))).toMatchObject({
      labels: ['Semanal', 'Quincenal', 'Mensual', 'Anual'], values: ['semanal', 'quincenal', 'mensual', 'anual'],
    });
  });

  it('sends everything typed with the picked contact; success clears the contact and the product only', async () => {
    const h = await harness({ open: 'solicitar_cobro?se=tok' });
    await h.respond('enviartarjeta', LOAD);
    fill(h);
    // The empty apellido2 leaves a space at the end of the joined label; the radio helper trims it
    // before comparing.
    await h.click(radio(h.root, 'Carlos Rojas'));
    expect(field(h.root, 'Nombre del Producto / Servicio:').value).toBe('Diseño de logo');
    await h.click(button(h.root, 'Continuar'));
    // i and persona come from hidden inputs filled by the load reply, and the numeric contact id
    // 11 goes out as text. The amount is sent just as typed.
    expect(h.sent('SolicitarCobro')[0].fields).toEqual([
      ['cmd', 'SolicitarCobro'], ['i', 'tok'], ['persona', 'p-42'], ['contacto', '11'], ['producto', 'Diseño de logo'],
      ['monto', '1500.50'], ['periodo', 'quincenal'], ['pagos', '3'],
    ]);
    await h.respond('SolicitarCobro', { resultado: 1, msg: 'Cobro solicitado a Carlos' });
    expect(h.dialog()).toMatchObject({ title: 'Confirmación', text: 'Cobro solicitado a Carlos', color: 'green' });
    // Only the contact and the product are emptied, so the amount stays ready for another charge.
    expect(radios(h.root)[0].checked).toBe(false);
    expect(field(h.root, 'Nombre del Producto / Servicio:').value).toBe('');
    expect(field(h.root, 'Monto del cobro:').value).toBe('1500.50');
  });

  it('a refused charge shows the server words in red and keeps the whole form', async () => {
    const h = await harness({ open: 'solicitar_cobro?se=tok' });
    await h.respond('enviartarjeta', LOAD);
    fill(h);
    await h.click(radio(h.root, 'Carlos Rojas'));
    await h.click(button(h.root, 'Continuar'));
    await h.respond('SolicitarCobro', { resultado: 0, msg: 'Escribe un monto válido, por ejemplo 1500 o 1500.50.' });
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Escribe un monto válido, por ejemplo 1500 o 1500.50.', color: 'red' });
    // The refusal returns before the clearing steps, so both the product and the mark on the
    // contact survive.
    expect(field(h.root, 'Nombre del Producto / Servicio:').value).toBe('Diseño de logo');
    expect(radios(h.root)[0].checked).toBe(true);
  });

  // A focus of null means that the product was filled, so the screen moves the focus nowhere and
  // the test makes no claim about it.
  it.each([
    { title: 'neither a product nor a contact', product: '', contact: false, focus: 'producto' },
    { title: 'a product without a contact', product: 'Diseño de logo', contact: false, focus: null },
    { title: 'a contact without a product', product: '', contact: true, focus: 'producto' },
  ])('with $title sends nothing and says what is missing', async ({ product, contact, focus }) => {
    const h = await harness({ open: 'solicitar_cobro?se=tok' });
    await h.respond('enviartarjeta', LOAD);
    type(field(h.root, 'Nombre del Producto / Servicio:'), product);
    if (contact) await h.click(radio(h.root, 'Carlos Rojas'));
    await h.click(button(h.root, 'Continuar'));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Falta el destino o contacto', color: 'red' });
    // The dialog has to be closed first, since the product gets the focus only after the dialog's
    // promise resolves.
    await h.press('OK');
    expect(h.sent('SolicitarCobro')).toHaveLength(0);
    if (focus) expect(document.activeElement?.id).toBe(focus);
  });

  it('without a card Continue is gone, the period list says why and so does the red dialog', async () => {
    const h = await harness({ open: 'solicitar_cobro?se=tok' });
    await h.respond('enviartarjeta', NO_CARD);
    expect(hasButton(h.root, 'Continuar')).toBe(false);
    // noCard appends its option, so the four periods stay and the reason comes fifth.
    expect(options(field<HTMLSelectElement>(h.root, 'Periodo de Cobro:')).labels.at(-1)).toBe('Ninguna Tarjeta para enviar');
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Ninguna Tarjeta para enviar' });
    expect(groupText(h.root, 'Enviar a Contacto:')).toBe('Sin Contactos');
  });
});
