import { describe, expect, it, vi } from 'vitest';
import { harness, gesture } from '../../../test/harness';

const CARD = '<img class="avatar" src="img/a.svg" alt=""><div class="flip-container" id="c1"><div class="flipper"><div class="front">f</div><div class="back">b</div></div></div><div class="flip-container" id="c2"><div class="flipper"></div></div>';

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
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      gesture(h.root.querySelector('.avatar')!, dir);
      await vi.advanceTimersByTimeAsync(590);
      expect(h.screenName).toBe(name);
      await vi.advanceTimersByTimeAsync(20);
      await h.settle();
      expect(h.address).toBe(target);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a double tap opens the profile of the screen language; a single tap or a swipe right does nothing', async () => {
    const h = await home('main_en');
    const pic = h.root.querySelector('.avatar')!;
    gesture(pic, 'right');
    await new Promise((r) => setTimeout(r, 700));
    gesture(pic, 'tap');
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
    await new Promise((r) => setTimeout(r, 1400));
    await h.settle();
    expect(h.address).toBe('enviar_tarjeta?se=tok');
  });

  it('cards turn on left and right swipes, each card by itself, also without any picture', async () => {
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
    pic.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await new Promise((r) => setTimeout(r, 700));
    await h.settle();
    expect(h.address).toBe(target);
  });
});
