/*
 * Exercises the home screen through the test harness, from the request that loads its fragment to
 * the screens it leads to. Gestures, keys and buttons are checked by the address they end at, in
 * both languages for gestures and buttons. Because a gesture or key opens its target only after
 * the 600 ms growth, those tests either move fake timers forward or wait in real time before they
 * look at the address.
 */
import { describe, expect, it, vi } from 'vitest';
import { harness, gesture } from '../../../test/harness';

/**
 * One picture and two cards, the least that lets a test see a gesture act on one card and leave
 * the other alone.
 */
const CARD = '<img class="avatar" src="img/a.svg" alt=""><div class="flip-container" id="c1"><div class="flipper"><div class="front">f</div><div class="back">b</div></div></div><div class="flip-container" id="c2"><div class="flipper"></div></div>';

/**
 * The reply is registered before the screen opens, because opening it sends `loadportada` at once.
 * The `se=tok` in the address is what the tests later find in field `i` and in each target
 * address.
 */
async function home(name: 'main' | 'main_en', fragment = CARD) {
  const h = await harness();
  h.autoReply('loadportada', { html: fragment });
  await h.open(`${name}?se=tok`);
  return h;
}

describe('home screen', () => {
  it.each([
    ['main', [['cmd', 'loadportada'], ['i', 'tok']], 'Bienvenido'],
    ['main_en', [['cmd', 'loadportada'], ['i', 'tok'], ['idioma', 'en']], 'Welcome'],
  ] as const)('%s loads its fragment with the right fields and title', async (name, fields, title) => {
    const h = await home(name);
    expect(h.sent('loadportada')[0].fields).toEqual(fields);
    expect(h.root.querySelector('h1')?.textContent).toBe(title);
    expect(h.root.querySelector('.avatar')).not.toBeNull();
  });

  it('keeps the loading picture when the load fails', async () => {
    const h = await harness();
    h.autoReply('loadportada', 'fail');
    await h.open('main?se=tok');
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
  });

  it.each([
    ['down', 'main', 'enviar_tarjeta?se=tok'],
    ['left', 'main', 'agregar_contacto?se=tok'],
    ['down', 'main_en', 'enviar_tarjeta_en?se=tok'],
    ['left', 'main_en', 'agregar_contacto_en?se=tok'],
  ] as const)('a swipe %s on the picture of %s opens %s after the 600 ms growth', async (dir, name, target) => {
    const h = await home(name);
    // Only `setTimeout` is faked; promises and the other clocks keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      gesture(h.root.querySelector('.avatar')!, dir);
      // 590 ms falls just short of the 600 ms growth, so the screen must still be the same; the 20
      // ms below bring the total to 610 and let the timer fire.
      await vi.advanceTimersByTimeAsync(590);
      expect(h.screenName).toBe(name);
      await vi.advanceTimersByTimeAsync(20);
      await h.settle();
      expect(h.address).toBe(target);
    } finally {
      // Restored even when an expectation fails, so that later tests, which wait in real time, do
      // not hang on a faked `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('a double tap opens the profile of the screen language; a single tap or a swipe right does nothing', async () => {
    const h = await home('main_en');
    const pic = h.root.querySelector('.avatar')!;
    gesture(pic, 'right');
    // Longer than the 600 ms growth, so a swipe that wrongly started one would already have
    // changed the screen.
    await new Promise((r) => setTimeout(r, 700));
    gesture(pic, 'tap');
    // Keeps this single tap apart from the pair below, which alone has to count as the double tap.
    await new Promise((r) => setTimeout(r, 400));
    await h.settle();
    expect(h.screenName).toBe('main_en');
    gesture(pic, 'tap');
    gesture(pic, 'tap');
    await new Promise((r) => setTimeout(r, 700));
    await h.settle();
    expect(h.address).toBe('edit_perfil_en?se=tok');
  });

  it('a second gesture during the growth waits for the first; the first one wins', async () => {
    const h = await home('main');
    const pic = h.root.querySelector('.avatar')!;
    gesture(pic, 'down');
    await new Promise((r) => setTimeout(r, 100));
    gesture(pic, 'left');
    // With the 100 ms above this makes 1500 ms, enough for two growths in a row (1200 ms). The
    // address would show it if the queued swipe still opened its own screen after the first.
    await new Promise((r) => setTimeout(r, 1400));
    await h.settle();
    expect(h.address).toBe('enviar_tarjeta?se=tok');
  });

  it('cards turn on left and right swipes, each card by itself, also without any picture', async () => {
    // Without the picture there is nothing for the screen to bind gestures to, and the cards must
    // turn all the same.
    const h = await home('main', CARD.replace('<img class="avatar" src="img/a.svg" alt="">', ''));
    const [c1, c2] = [h.el('c1'), h.el('c2')];
    gesture(c1, 'left');
    expect(c1.classList.contains('flip-container-hover')).toBe(true);
    expect(c2.classList.contains('flip-container-hover')).toBe(false);
    gesture(c1, 'right');
    expect(c1.classList.contains('flip-container-hover')).toBe(false);
    gesture(c2, 'down');
    expect(c2.classList.contains('flip-container-hover')).toBe(false);
  });
});

describe('home screen by keyboard', () => {
  it.each([
    ['ArrowDown', 'enviar_tarjeta?se=tok'],
    ['ArrowLeft', 'agregar_contacto?se=tok'],
    ['Enter', 'edit_perfil?se=tok'],
  ])('%s on the focused picture opens %s', async (key, target) => {
    const h = await home('main');
    const pic = h.root.querySelector<HTMLElement>('.avatar')!;
    // `bubbles` makes the event travel up the page as a real key press does.
    pic.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await new Promise((r) => setTimeout(r, 700));
    await h.settle();
    expect(h.address).toBe(target);
  });
});

describe('home screen buttons and position sharing', () => {
  const buttonNamed = (h: Awaited<ReturnType<typeof home>>, label: string) => {
    // Finds a button by its visible label, as a user would, and throws with the label in the
    // message when none matches.
    const b = [...h.root.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === label);
    if (!b) throw new Error(`no button "${label}"`);
    return b;
  };

  it.each([
    ['main', 'Enviar tarjeta', 'enviar_tarjeta?se=tok'],
    ['main', 'Agregar contacto', 'agregar_contacto?se=tok'],
    ['main', 'Editar perfil', 'edit_perfil?se=tok'],
    ['main_en', 'Send card', 'enviar_tarjeta_en?se=tok'],
    ['main_en', 'Add contact', 'agregar_contacto_en?se=tok'],
    ['main_en', 'Edit profile', 'edit_perfil_en?se=tok'],
  ] as const)('on %s the visible button "%s" opens %s, like its gesture', async (name, label, target) => {
    const h = await home(name);
    // No wait for a growth is needed here: a button opens its target directly.
    await h.click(buttonNamed(h, label));
    expect(h.address).toBe(target);
  });

  it.each([
    { name: 'main', text: 'Compartiendo tu ubicación hasta', stop: 'Dejar de compartir' },
    { name: 'main_en', text: 'Sharing your position until', stop: 'Stop sharing' },
  ] as const)('$name says until when the position is shared, and its stop button ends it', async ({ name, text, stop }) => {
    const until = new Date(Date.now() + 4 * 3_600_000);
    // Seconds are dropped because the screen shows only hours and minutes.
    until.setSeconds(0, 0);
    const h = await home(name);
    // `home` has already opened the screen with a reply that has no sharing time; this reply takes
    // its place and the screen is opened again to load it.
    h.autoReply('loadportada', { html: CARD, compartir_hasta: until.toISOString() });
    await h.open(`${name}?se=tok`);
    const status = h.el('share-status');
    const hhmm = `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`;
    expect(status.hidden).toBe(false);
    expect(status.textContent?.replace(/\s+/g, ' ')).toContain(`${text} ${hhmm}`);
    await h.click(buttonNamed(h, stop));
    expect(h.sent('SaveShareTime')[0].fields).toEqual([['cmd', 'SaveShareTime'], ['ix', 'tok'], ['lat', ''], ['lng', ''], ['timeH', '0']]);
    // The line stays until the service confirms with `resultado` 1; the tap alone does not hide
    // it.
    expect(status.hidden).toBe(false);
    await h.respond('SaveShareTime', { resultado: 1 });
    expect(status.hidden).toBe(true);
  });

  it.each([
    ['not shared', ''],
    ['already over', new Date(Date.now() - 60_000).toISOString()],
    ['unreadable', 'soon'],
  ])('says nothing when the sharing is %s', async (_t, until) => {
    // Covers the three ways an end time can fail to count: an empty text, a time one minute in the
    // past, and a text that gives an invalid date.
    const h = await harness();
    h.autoReply('loadportada', { html: CARD, compartir_hasta: until });
    await h.open('main?se=tok');
    expect(h.el('share-status').hidden).toBe(true);
  });
});
