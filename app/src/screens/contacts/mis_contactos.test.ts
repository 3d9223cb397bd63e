/*
 * Drives the contact list screen through the harness in Spanish and in English, checking the
 * requests it sends and what it shows. A test opens the screen, answers requests by hand with
 * h.respond, acts on the page as a person would, then reads back the DOM, the sent fields or the
 * address. Opening already sends the first MisContactos, so a list appears only once that request
 * is answered. The name passed to the list helper tells one reply from another.
 */
import { describe, expect, it } from 'vitest';
import { gesture, harness, type Harness } from '../../../test/harness';
import { button, choose, field, options } from './test/dom';

/**
 * The expected wording is written out here and not read from the screen, so a changed text fails a
 * test. The order text must equal the first entry of ORDERS, which serves as the select's
 * aria-label and as its option 0.
 */
const L = {
  es: { screen: 'mis_contactos', order: 'Ordenar Tarjetas', back: 'Regresar', title: 'Confirmar', question: 'Confirma eliminar contacto', yes: 'Eliminar', home: 'main' },
  en: { screen: 'mis_contactos_en', order: 'Order Contacts', back: 'Back', title: 'Please confirm', question: 'Confirm delete contact ?', yes: 'Yes', home: 'main_en' },
};

/** A list as the service writes it: one card, its details, the delete call and the back link. */
const list = (who: string) => `<article class="contact">
  <div class="flip-container"><div class="flipper flip-containerc"><div class="front card cdisplay"><h1>${who}</h1></div><div class="back card cdisplay"></div></div></div>
  <div class="opciones_bar"><a href="javascript:showm('det7')">Detalles</a>
  <a href="#" class="danger" onclick="del_contact('tok', '21', '7'); return false;">Eliminar contacto</a></div>
  <div id="det7" class="oculto"><p>carlos@example.com</p></div></article>
  <a id="regresar" href="main.html?se=tok">Regresar</a>`;

/**
 * Returns with the first MisContactos still unanswered, so a test can look at the loading state
 * before it replies.
 */
async function opened(lang: 'es' | 'en') {
  const h = await harness({ open: `${L[lang].screen}?se=tok` });
  return h;
}
const order = (h: Harness, lang: 'es' | 'en') => field<HTMLSelectElement>(h.root, L[lang].order);
const contenido = (h: Harness) => h.el('contenido');

describe.each(['es', 'en'] as const)('my contacts (%s)', (lang) => {
  const T = L[lang];
  // Only the English screen is expected to send idioma, and as the last field; the field lists are
  // compared in order.
  const idioma = lang === 'en' ? [['idioma', 'en']] : [];

  it('loads in order 0 behind a loading picture and a back button, then shows the turnable cards', async () => {
    const h = await opened(lang);
    expect(h.sent('MisContactos')[0].fields).toEqual([['cmd', 'MisContactos'], ['i', 'tok'], ['ordenval', '0'], ...idioma]);
    expect(contenido(h).querySelector('.loading')).not.toBeNull();
    expect(options(order(h, lang)).labels[0]).toBe(T.order);
    await h.respond('MisContactos', { html: list('Carlos Rojas') });
    const card = contenido(h).querySelector('.flip-container')!;
    gesture(card, 'left');
    expect(card.classList.contains('flip-container-hover')).toBe(true);
    gesture(card, 'right');
    expect(card.classList.contains('flip-container-hover')).toBe(false);
    await h.click(button(h.root, 'Detalles'));
    // className is compared whole, so oculto has to be gone, not merely joined by visible.
    expect(h.el('det7').className).toBe('visible');
    // The fragment's own back link is pointed at the home screen of the screen's language.
    await h.click(button(h.root, 'Regresar'));
    expect(h.address).toBe(`${T.home}?se=tok`);
  });

  it('a change of order reloads behind the loading picture; only the latest reply fills the list', async () => {
    const h = await opened(lang);
    await h.respond('MisContactos', { html: list('Primero') });
    choose(order(h, lang), '2');
    await h.settle();
    expect(contenido(h).querySelector('.loading')).not.toBeNull();
    expect(contenido(h).querySelector('#regresar')).toBeNull();
    choose(order(h, lang), '4');
    await h.settle();
    // load numbers its calls per screen: order 0 took 1, order 2 took 2 and order 4 took 3. The
    // reply for order 2 therefore finds 3 in latest and returns before it inserts anything.
    expect(h.sent('MisContactos').map((r) => r.get('ordenval'))).toEqual(['0', '2', '4']);
    // The reply for order 2 comes after order 4 was asked for: it is dropped.
    await h.respond('MisContactos', { html: list('Por apellido') });
    expect(contenido(h).textContent).not.toContain('Por apellido');
    await h.respond('MisContactos', { html: list('Por teléfono') });
    expect(contenido(h).textContent).toContain('Por teléfono');
  });

  it('deleting asks first; "close" sends nothing, confirming deletes and reopens the screen in order 0', async () => {
    const h = await opened(lang);
    await h.respond('MisContactos', { html: list('Carlos Rojas') });
    // Leaving order 0 first makes the 0 expected after the deletion prove a reset.
    choose(order(h, lang), '1');
    await h.respond('MisContactos', { html: list('Carlos Rojas') });
    await h.click(button(h.root, 'Eliminar contacto'));
    expect(h.dialog()).toMatchObject({ title: T.title, text: T.question, color: 'red' });
    expect(h.dialog()!.buttons.map((b) => b.textContent)).toEqual(['close', T.yes]);
    await h.press('close');
    expect(h.sent('DelContacto')).toHaveLength(0);

    await h.click(button(h.root, 'Eliminar contacto'));
    await h.press(T.yes);
    // The arguments in the fragment's onclick, 'tok', '21' and '7', become i, per and delid;
    // idioma is expected in neither language here.
    expect(h.sent('DelContacto')[0].fields).toEqual([['cmd', 'DelContacto'], ['i', 'tok'], ['per', '21'], ['delid', '7']]);
    // A resultado of 0 still reopens the screen, because del_contact does not look at the reply's
    // content.
    await h.respond('DelContacto', { resultado: 0, msg: 'no' });
    expect(h.address).toBe(`${T.screen}?se=tok`);
    expect(h.sent('MisContactos').at(-1)!.get('ordenval')).toBe('0');
    expect(order(h, lang).value).toBe('0');
  });

  it('a page link loads that page in the chosen order, and the back link still leads home', async () => {
    const h = await opened(lang);
    const paged = (who: string) => `${list(who)}<nav class="pager"><a href="#" onclick="pagina('2'); return false;">Siguiente</a></nav>`;
    await h.respond('MisContactos', { html: paged('Primero') });
    choose(order(h, lang), '3');
    await h.respond('MisContactos', { html: paged('Por profesión') });
    await h.click(button(h.root, 'Siguiente'));
    expect(contenido(h).querySelector('.loading')).not.toBeNull();
    // pagina reads the order from the select, which stands outside contenido and so keeps its 3
    // while the list is replaced.
    expect(h.sent('MisContactos').at(-1)!.fields).toEqual([['cmd', 'MisContactos'], ['i', 'tok'], ['ordenval', '3'], ['pag', '2'], ...idioma]);
    await h.respond('MisContactos', { html: list('Página dos') });
    expect(contenido(h).textContent).toContain('Página dos');
    expect(order(h, lang).value).toBe('3');
    // The fragment's link says main.html in both languages; home(s), passed to insertFragment, is
    // what leads the English screen to main_en.
    await h.click(button(h.root, 'Regresar'));
    expect(h.address).toBe(`${T.home}?se=tok`);
  });

  it('a failed deletion leaves the list and the contact in place', async () => {
    const h = await opened(lang);
    await h.respond('MisContactos', { html: list('Carlos Rojas') });
    await h.click(button(h.root, 'Eliminar contacto'));
    await h.press(T.yes);
    await h.respond('DelContacto', 'fail');
    expect(contenido(h).textContent).toContain('Carlos Rojas');
    expect(h.sent('MisContactos')).toHaveLength(1);
  });
});
