/*
 * Checks two things a screen does around its requests: it lets an operation have one run in flight
 * at a time, and it shows a line when the service cannot be reached. Replies are mostly given by
 * hand, so a test can look at the screen while a request is still open and then choose whether it
 * succeeds or fails. The results are read from the page, through the busy marks and the line, and
 * from the requests recorded per command.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { fakePlatform } from '../../test/fake-platform';
import { button, field, type } from '../screens/contacts/test/dom';
import { REQUEST_TIME_LIMIT_MS } from './api';

// The send-card screen stands for every form: a load, then one operation per tap.
const SEND_LOAD = {
  cantidad_tar: '1', tarjetas: '7,Principal|', id_pre: 7, persona: 'p-1', contactos_cant: 1,
  contactos: [{ id: 12, nombre: 'Lucía', apellido1: 'Mora', apellido2: '' }],
};
const CARDS = `<div class="opciones_bar"><a href="#" onclick="add_tarjeta('tok', '12'); return false;">Agregar a contactos</a></div>`;

/**
 * Busy is marked with ARIA attributes and the button is not disabled, so a click still reaches its
 * handler and the operation's own check has to drop it.
 */
const busy = (el: Element) => el.getAttribute('aria-busy') === 'true';
const line = (h: Harness) => h.root.querySelector<HTMLElement>('.offline-line');

/**
 * The load request is left unanswered, so each test decides how it ends. The button and the field
 * come back as functions, which look the element up anew at each use.
 */
async function sendScreen(lang: 'es' | 'en' = 'es') {
  const h = await harness({ open: `${lang === 'es' ? 'enviar_tarjeta' : 'enviar_tarjeta_en'}?se=tok` });
  const send = () => button(h.root, lang === 'es' ? 'Continuar' : 'SEND');
  const receiver = () => field(h.root, lang === 'es' ? 'Receptor (Teléfono/Correo Electrónico):' : 'Receiver (Phone/Email):');
  return { h, send, receiver };
}

describe('one request in flight per operation', () => {
  it('a form waits for its load: its button is busy and a tap sends nothing until the reply', async () => {
    const { h, send, receiver } = await sendScreen();
    expect(busy(send())).toBe(true);
    type(receiver(), 'ana@example.com');
    // The receiver is filled in, so the pending load is what stops this tap.
    await h.click(send());
    expect(h.sent('enviartarjetaGO')).toHaveLength(0);
    await h.respond('enviartarjeta', SEND_LOAD);
    expect(busy(send())).toBe(false);
    type(receiver(), 'ana@example.com');
    await h.click(send());
    expect(h.sent('enviartarjetaGO')).toHaveLength(1);
  });

  it('a form whose load failed still sends: the user is not left waiting', async () => {
    const { h, send, receiver } = await sendScreen();
    await h.respond('enviartarjeta', 'fail');
    // A failed request is counted down just as an answered one is, which ends the load and
    // releases the form.
    expect(busy(send())).toBe(false);
    type(receiver(), 'ana@example.com');
    await h.click(send());
    expect(h.sent('enviartarjetaGO')).toHaveLength(1);
  });

  it('three taps while the send runs send once; the button is busy until the reply, then the next tap sends', async () => {
    const { h, send, receiver } = await sendScreen();
    await h.respond('enviartarjeta', SEND_LOAD);
    type(receiver(), 'ana@example.com');
    // The first tap raises the operation's count of open requests to 1; the second and third find
    // it above zero and return before sending.
    for (let i = 0; i < 3; i++) await h.click(send());
    expect(h.sent('enviartarjetaGO')).toHaveLength(1);
    expect(busy(send())).toBe(true);
    expect(send().getAttribute('aria-disabled')).toBe('true');
    await h.respond('enviartarjetaGO', { msg: 'Enviada' });
    // The button is free before the message is dismissed, since the lock counts open requests and
    // not an operation that still waits on a dialog.
    expect(busy(send())).toBe(false);
    await h.press('OK');
    type(receiver(), 'ana@example.com');
    await h.click(send());
    expect(h.sent('enviartarjetaGO')).toHaveLength(2);
  });

  it('a failed send frees the button as well', async () => {
    const { h, send, receiver } = await sendScreen();
    await h.respond('enviartarjeta', SEND_LOAD);
    type(receiver(), 'ana@example.com');
    await h.click(send());
    await h.respond('enviartarjetaGO', 'fail');
    expect(busy(send())).toBe(false);
    // Nothing is typed again before this tap: the failed send must have left the receiver in
    // place.
    await h.click(send());
    expect(h.sent('enviartarjetaGO')).toHaveLength(2);
  });

  it('every button of one operation waits with it', async () => {
    const h = await harness();
    // Position requests made before this screen opens are forgotten, so that index 0 below is the
    // one it makes.
    h.platform.positions.length = 0;
    await h.open('share_location?se=tok');
    h.platform.positions[0].resolve({ latitude: 9.9, longitude: -84.1, accuracy: 5 });
    await h.settle();
    const hours = ['1 Hora', '4 Horas', '8 Horas'].map((l) => button(h.root, l));
    await h.click(hours[1]);
    await h.click(hours[2]);
    // The second tap is on another button but belongs to the same operation, so only the 4 goes
    // out and the 8 is dropped.
    expect(h.sent('SaveShareTime').map((r) => r.get('timeH'))).toEqual(['4']);
    expect(hours.map(busy)).toEqual([true, true, true]);
  });

  it('a fragment action counts too: the tapped link is busy while its request runs', async () => {
    const h = await harness();
    // The link comes from server markup and carries its call inline, so it is found through the
    // container's binding and not through a `data-op` attribute; the tapped element itself is what
    // gets marked.
    h.autoReply('loadDirectorioCat', { html: CARDS });
    await h.open('es_directorio_cat?se=tok&cat=4');
    const add = button(h.root, 'Agregar a contactos');
    await h.click(add);
    await h.click(add);
    expect(h.sent('DirectorioAddTarjeta')).toHaveLength(1);
    expect(busy(add)).toBe(true);
    await h.respond('DirectorioAddTarjeta', { resultado: 1, msg: 'Agregada' });
    expect(busy(add)).toBe(false);
  });
});

describe('the no-connection line', () => {
  // Restored here and not at the end of the test that fakes the timers, so that a failure halfway
  // does not leave later tests on a stopped clock.
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    { lang: 'es', screen: 'main', text: 'No hay conexión con el servicio.', retry: 'Reintentar' },
    { lang: 'en', screen: 'main_en', text: 'The service cannot be reached.', retry: 'Retry' },
  ])('($lang) shows without touching the content, its retry loads the screen again, and the next reply removes it', async ({ screen, text, retry }) => {
    const h = await harness({ open: `${screen}?se=tok` });
    await h.respond('loadportada', 'fail');
    expect(line(h)?.textContent).toContain(text);
    expect(line(h)?.getAttribute('role')).toBe('status');
    // The line is added to the screen's root, beside the content area, so the loading picture
    // stays where it was.
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    expect(h.dialog()).toBeNull();
    await h.click(button(line(h)!, retry));
    // With no content yet, the retry opens the whole screen again, hence a second load request at
    // an unchanged address.
    expect(h.sent('loadportada')).toHaveLength(2);
    expect(h.address).toBe(`${screen}?se=tok`);
    await h.respond('loadportada', { html: '<p id="hola">Hola</p>' });
    expect(line(h)).toBeNull();
    expect(h.el('hola')).toBeTruthy();
  });

  it.each([
    ['es-ES', 'No hay conexión con el servicio.'],
    ['en-US', 'The service cannot be reached.'],
  ])('on the start-up screen (%s) it speaks the language the screen chose', async (languageTag, text) => {
    // Both rows open the same screen, so its name cannot tell the language. The line reads the
    // lang set on the screen's root at the moment the request fails.
    const platform = fakePlatform({ languageTag });
    platform.kv.set('ls_introDone', '1');
    const h = await harness({ platform, open: 'index' });
    h.el<HTMLInputElement>('pin').value = 'ana@x.com';
    h.el<HTMLInputElement>('codigo').value = 'secreto';
    await h.click(h.el('botonx').querySelector('button')!);
    await h.respond('login', 'fail');
    expect(line(h)?.textContent).toContain(text);
  });

  it('a reply that is refused or not JSON still proves the service is there', async () => {
    const h = await harness({ open: 'main?se=tok' });
    await h.respond('loadportada', { status: 401 });
    expect(line(h)).toBeNull();
  });

  // These statuses are HTTP answers too, but a gateway sends them when the service behind it gave
  // none, so they prove nothing about the service.
  it.each([502, 503, 504])('a gateway answering %i counts as unreachable', async (status) => {
    const h = await harness({ open: 'main?se=tok' });
    await h.respond('loadportada', { status });
    expect(line(h)).not.toBeNull();
  });

  it('a request unanswered for the time limit counts as failed, and its late answer changes nothing', async () => {
    // The clock is faked before the screen opens, so the request's time limit is set on it. Only
    // these two functions are replaced; promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness({ open: 'main?se=tok' });
    // One millisecond short of the limit there must be no line yet; the single millisecond added
    // below reaches it exactly.
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
    await h.settle();
    expect(line(h)).toBeNull();
    vi.advanceTimersByTime(1);
    await h.settle();
    expect(line(h)).not.toBeNull();
    // By now the request has already counted as failed, so this content must not get onto the
    // page.
    await h.respond('loadportada', { html: '<p id="late">late</p>' });
    expect(h.root.querySelector('#late')).toBeNull();
  });

  it('after the load, a failed send keeps what was typed and the retry sends it again', async () => {
    const { h, receiver } = await sendScreen('en');
    await h.respond('enviartarjeta', SEND_LOAD);
    type(receiver(), 'ana@example.com');
    await h.click(button(h.root, 'SEND'));
    await h.respond('enviartarjetaGO', 'fail');
    expect(line(h)?.textContent).toContain('The service cannot be reached.');
    // Once the load has ended, the retry repeats the failed operation and not the opening: the
    // load command stays at one request, while the send goes out twice with the same receiver.
    await h.click(button(line(h)!, 'Retry'));
    expect(h.sent('enviartarjeta')).toHaveLength(1);
    expect(h.sent('enviartarjetaGO').map((r) => r.get('destino'))).toEqual(['ana@example.com', 'ana@example.com']);
    await h.respond('enviartarjetaGO', { msg: 'Sent' });
    expect(line(h)).toBeNull();
  });

  it('leaving a screen while its request runs is no failure', async () => {
    const h = await harness({ open: 'main?se=tok' });
    // Opening the next screen aborts the first one's signal while its load is still unanswered,
    // and a screen that is no longer alive ignores reports about its requests.
    await h.open('mis_contactos?se=tok');
    await h.respond('MisContactos', 'fail');
    // The failure above belongs to the contacts screen, whose root holds its line, so the home
    // screen opened afresh starts without one.
    await h.open('main?se=tok');
    expect(line(h)).toBeNull();
  });
});
