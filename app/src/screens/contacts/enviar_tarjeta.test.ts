/*
 * Runs the two card-sending screens in a test harness: each case opens a screen by its address,
 * answers a named request with a prepared reply, then acts on the page and checks the requests,
 * the dialog or the address. Controls are found by their visible captions, taken from `L`, so most
 * cases run once per language. A request has to be answered before the lists it fills can be used.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { button, field, groupText, hasButton, options, radio, radios, type } from './test/dom';

/**
 * These texts are written out again instead of imported from the screens, so changing a caption
 * there fails the tests until this table follows.
 */
const L = {
  es: { screen: 'enviar_tarjeta', card: 'Tarjeta a enviar:', receiver: 'Receptor (Teléfono/Correo Electrónico):', contacts: 'Mis contactos:', send: 'Continuar', back: 'Regresar', none: 'Sin Contactos', noCard: 'Ninguna Tarjeta para enviar', missing: 'Falta el destino o contacto', ok: 'Confirmación', home: 'main' },
  en: { screen: 'enviar_tarjeta_en', card: 'Select Card to send:', receiver: 'Receiver (Phone/Email):', contacts: 'My contacts:', send: 'SEND', back: 'Back', none: 'No contacts', noCard: 'There is no card to send', missing: 'Missing Destination or Contact', ok: 'Confirmation', home: 'main_en' },
};

/**
 * Entries of `tarjetas` are parted by "|", and the doubled bar at the end leaves empty ones that
 * must not become options. `id_pre` names the second card, so a preselected 7 cannot be confused
 * with simply taking the first option.
 */
const LOAD = {
  cantidad_tar: '2', tarjetas: '5,Principal,extra|7,Eventos||', id_pre: 7, persona: 'p-42', contactos_cant: 2,
  contactos: [{ id: 11, nombre: 'Carlos', apellido1: 'Rojas', apellido2: 'Soto' }, { id: 12, nombre: 'Lucía', apellido1: 'Mora', apellido2: '' }],
};

/**
 * Returns with the first load already answered. `query` is appended straight after `se=tok`, so it
 * has to begin with "&".
 */
async function opened(lang: 'es' | 'en', reply: object = LOAD, query = '') {
  const h = await harness({ open: `${L[lang].screen}?se=tok${query}` });
  await h.respond('enviartarjeta', reply);
  return h;
}
const card = (h: Harness, lang: 'es' | 'en') => field<HTMLSelectElement>(h.root, L[lang].card);
const receiver = (h: Harness, lang: 'es' | 'en') => field(h.root, L[lang].receiver);

describe.each(['es', 'en'] as const)('send card (%s)', (lang) => {
  const T = L[lang];

  it('loads with the token, lists the contacts by full name and the cards in the order of the text', async () => {
    const h = await opened(lang);
    // The screen passes no fields to this request, so the command, the token and, in English, the
    // language come from `send` itself.
    expect(h.sent('enviartarjeta')[0].fields).toEqual([['cmd', 'enviartarjeta'], ['i', 'tok'], ...(lang === 'en' ? [['idioma', 'en']] : [])]);
    expect(radios(h.root)).toEqual([{ name: 'Carlos Rojas Soto', checked: false }, { name: 'Lucía Mora', checked: false }]);
    expect(options(card(h, lang))).toEqual({ labels: ['Principal', 'Eventos'], values: ['5', '7'], chosen: '7' });
  });

  it('picking a contact and typing a receiver exclude each other, and the request carries the one left', async () => {
    const h = await opened(lang);
    type(receiver(h, lang), 'ana@example.com');
    await h.click(radio(h.root, 'Lucía Mora'));
    expect(receiver(h, lang).value).toBe('');
    // A second click on the picked contact must leave it picked; the radio does not toggle off.
    await h.click(radio(h.root, 'Lucía Mora'));
    expect(radios(h.root).map((r) => r.checked)).toEqual([false, true]);
    await h.click(button(h.root, T.send));
    expect(h.sent('enviartarjetaGO')[0].fields).toEqual([
      ['cmd', 'enviartarjetaGO'], ['i', 'tok'], ['persona', 'p-42'], ['tarjeta', '7'], ['destino', ''], ['contacto', '12'], ...(lang === 'en' ? [['idioma', 'en']] : []),
    ]);
    await h.respond('enviartarjetaGO', { msg: 'Enviada' });
    await h.press('OK');

    // Now the other way round: typing after a pick unmarks the contact. This is the second send
    // from the same page, hence index 1 below.
    await h.click(radio(h.root, 'Carlos Rojas Soto'));
    type(receiver(h, lang), '8888 1234');
    expect(radios(h.root).some((r) => r.checked)).toBe(false);
    await h.click(button(h.root, T.send));
    expect(h.sent('enviartarjetaGO')[1].get('destino')).toBe('8888 1234');
    expect(h.sent('enviartarjetaGO')[1].get('contacto')).toBe('');
  });

  // None of these events changes the text, so the receiver stays empty. Unmarking the contact then
  // leaves neither value, which is why sending ends in the missing-receiver dialog and no request.
  // Even the release of Tab as focus arrives is enough.
  it.each([
    { title: 'an arrow key released', event: () => new KeyboardEvent('keyup', { key: 'ArrowLeft', bubbles: true }) },
    { title: 'Tab released on arrival', event: () => new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }) },
    { title: 'a paste', event: () => new Event('input', { bubbles: true }) },
  ])('$title in the receiver unmarks the picked contact', async ({ event }) => {
    const h = await opened(lang);
    await h.click(radio(h.root, 'Lucía Mora'));
    receiver(h, lang).dispatchEvent(event());
    await h.settle();
    expect(radios(h.root).some((r) => r.checked)).toBe(false);
    await h.click(button(h.root, T.send));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: T.missing });
    expect(h.sent('enviartarjetaGO')).toHaveLength(0);
  });

  it('shows the server words in the green dialog, keeps the card and clears the receiver for the next send', async () => {
    const h = await opened(lang);
    // Card 5 differs from the preselected 7, so finding 5 after the reply proves that the choice
    // was kept and not reset.
    card(h, lang).value = '5';
    await h.click(radio(h.root, 'Carlos Rojas Soto'));
    await h.click(button(h.root, T.send));
    // The reply mixes plain formatting with an inline event handler: the bold text has to survive
    // while the handler has to go.
    await h.respond('enviartarjetaGO', { msg: 'Enviada a <b>Carlos</b><img src=x onerror="alert(1)">' });
    const d = h.dialog()!;
    expect(d).toMatchObject({ title: T.ok, text: 'Enviada a Carlos', color: 'green' });
    expect(d.el.querySelector('b')?.textContent).toBe('Carlos');
    // `toBeNull` rejects undefined, which the optional call would give if the image were gone. The
    // image must therefore remain, without its `onerror`.
    expect(d.el.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(card(h, lang).value).toBe('5');
    expect(radios(h.root).some((r) => r.checked)).toBe(false);
    expect(receiver(h, lang).value).toBe('');
    expect(h.screenName).toBe(T.screen);
  });

  it('sends nothing without a receiver; blanks count as one', async () => {
    const h = await opened(lang);
    await h.click(button(h.root, T.send));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: T.missing, color: 'red' });
    expect(h.sent('enviartarjetaGO')).toHaveLength(0);
    await h.press('OK');
    // The screen compares with the empty string without trimming, so three blanks pass the check
    // and travel unchanged.
    type(receiver(h, lang), '   ');
    await h.click(button(h.root, T.send));
    expect(h.sent('enviartarjetaGO')[0].get('destino')).toBe('   ');
  });

  it('without cards hides the send button, offers one "0" option and says so in red', async () => {
    const h = await opened(lang, { cantidad_tar: 0, tarjetas: '', contactos_cant: 0, contactos: [] });
    expect(hasButton(h.root, T.send)).toBe(false);
    // The button stays in the document and is only hidden by a class; removing the element would
    // fail this line.
    expect(h.root.querySelector('#enviar')?.classList.contains('invisible')).toBe(true);
    expect(options(card(h, lang))).toEqual({ labels: [T.noCard], values: ['0'], chosen: '0' });
    expect(h.dialog()).toMatchObject({ title: 'Error', text: T.noCard, color: 'red' });
    expect(groupText(h.root, T.contacts)).toBe(T.none);
  });

  it('the back button and the envioOk markup of a reply lead home with the token', async () => {
    const h = await opened(lang);
    await h.click(radio(h.root, 'Lucía Mora'));
    await h.click(button(h.root, T.send));
    // The link in the reply names `envioOk()` in its markup; clicking it inside the dialog has to
    // lead home with the token still in the address.
    await h.respond('enviartarjetaGO', { msg: `<a href="#" onclick="envioOk()">OK!</a>` });
    await h.click(h.dialog()!.el.querySelector('a')!);
    expect(h.address).toBe(`${T.home}?se=tok`);
  });

  it('the back button opens the home screen', async () => {
    const h = await opened(lang);
    await h.click(button(h.root, T.back));
    expect(h.address).toBe(`${T.home}?se=tok`);
  });
});

describe('the card to preselect', () => {
  // An absent, empty or 0 `t` falls back to `id_pre`, which is 7. A `t` of 5 wins over it. A `t`
  // of 99 matches no card, and the result is the first card, 5, not `id_pre`.
  it.each([
    { query: '', chosen: '7' },
    { query: '&t=0', chosen: '7' },
    { query: '&t=', chosen: '7' },
    { query: '&t=5', chosen: '5' },
    { query: '&t=99', chosen: '5' },
  ])('with "$query" is $chosen', async ({ query, chosen }) => {
    const h = await opened('es', LOAD, query);
    expect(card(h, 'es').value).toBe(chosen);
  });

  // The count claims five contacts but the array holds two, so two rows are expected and no blank
  // ones.
  it('shows only the contacts present when the count says more', async () => {
    const h = await opened('es', { ...LOAD, contactos_cant: 5 });
    expect(radios(h.root)).toHaveLength(2);
  });
});

// Reuses the captions of the other screen and replaces only the screen name and the send caption,
// since the English button here reads "Continue" and not "SEND".
describe.each(['es', 'en'] as const)('send one card outside (%s)', (lang) => {
  const T = { ...L[lang], screen: `enviar_tarjeta_ext${lang === 'en' ? '_en' : ''}`, send: lang === 'en' ? 'Continue' : 'Continuar' };
  const idioma = lang === 'en' ? [['idioma', 'en']] : [];

  it('lists only entries with an identifier above 0, as "label - label"', async () => {
    const h = await harness({ open: `${T.screen}?se=tok&t=5` });
    expect(h.sent('LoadContactos')[0].fields).toEqual([['cmd', 'LoadContactos'], ['i', 'tok'], ['t', '5'], ...idioma]);
    // Only 11 and 12 pass: 0 and -3 are not above 0, "abc" is not a number, and the doubled bar
    // yields an empty entry.
    await h.respond('LoadContactos', { tarjetas: '11,Carlos Rojas,carlos@x.com|0,Nadie,x||-3,Menos,y|abc,Letras,z|12,Lucía Mora,lucia@x.com|', persona: 'p-1' });
    expect(radios(h.root).map((r) => r.name)).toEqual(['Carlos Rojas - carlos@x.com', 'Lucía Mora - lucia@x.com']);
  });

  it('with no valid entry says there are no contacts', async () => {
    const h = await harness({ open: `${T.screen}?se=tok&t=5` });
    // Both entries fail the identifier test, 0 by value and "x" by not being a number, so the text
    // is not empty but the list is.
    await h.respond('LoadContactos', { tarjetas: '0,a,b|x,c,d|', persona: 'p-1' });
    expect(groupText(h.root, T.contacts)).toBe(T.none);
  });

  it('sends the picked contact in destino or the typed receiver in destino2, then is ready for the next', async () => {
    const h = await harness({ open: `${T.screen}?se=tok&t=5` });
    await h.respond('LoadContactos', { tarjetas: '11,Carlos Rojas,carlos@x.com|', persona: 'p-1' });
    type(receiver(h, lang), 'ana@example.com');
    await h.click(radio(h.root, 'Carlos Rojas - carlos@x.com'));
    await h.click(button(h.root, T.send));
    // The picked contact's id, 11, travels in `destino`, whereas `enviartarjetaGO` uses that name
    // for the typed receiver.
    expect(h.sent('SendTarjetaExtGo')[0].fields).toEqual([['cmd', 'SendTarjetaExtGo'], ['i', 'tok'], ['persona', 'p-1'], ['t', '5'], ['destino', '11'], ['destino2', ''], ...idioma]);
    await h.respond('SendTarjetaExtGo', { msg: 'Listo' });
    expect(h.dialog()).toMatchObject({ title: T.ok, text: 'Listo', color: 'green' });
    expect(radios(h.root)[0].checked).toBe(false);
    await h.press('OK');
    await h.click(radio(h.root, 'Carlos Rojas - carlos@x.com'));
    type(receiver(h, lang), 'ana@example.com');
    await h.click(button(h.root, T.send));
    // Positions 4 and 5 follow the command, token, person and card, so the slice holds just the
    // two receiver fields.
    expect(h.sent('SendTarjetaExtGo')[1].fields.slice(4, 6)).toEqual([['destino', ''], ['destino2', 'ana@example.com']]);
  });

  // The hidden fields are filled only when the load reply is handled, so a failed load leaves them
  // empty although the address carries both `se` and `t`.
  it('after a failed load a send carries empty token, person and card', async () => {
    const h = await harness({ open: `${T.screen}?se=tok&t=5` });
    await h.respond('LoadContactos', 'fail');
    type(receiver(h, lang), 'ana@example.com');
    await h.click(button(h.root, T.send));
    expect(h.sent('SendTarjetaExtGo')[0].fields.slice(1, 4)).toEqual([['i', ''], ['persona', ''], ['t', '']]);
  });
});
