import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { onGesture, type Gesture } from '../../core/gestures';

const GROW_MS = 600;

/** Where each gesture on the user's picture leads, per language. */
const TARGETS: Partial<Record<Gesture, { es: string; en: string }>> = {
  swipedown: { es: 'enviar_tarjeta', en: 'enviar_tarjeta_en' },
  swipeleft: { es: 'agregar_contacto', en: 'agregar_contacto_en' },
  doubletap: { es: 'edit_perfil', en: 'edit_perfil_en' },
};

// Keyboard equivalents of the gestures, for people who cannot swipe.
const KEYS: Record<string, Gesture> = { ArrowDown: 'swipedown', ArrowLeft: 'swipeleft', Enter: 'doubletap' };

const queues = new WeakMap<LiveScreen, Promise<void>>();

export default screen({
  names: { es: 'main', en: 'main_en' },
  texts: {
    es: { title: 'Bienvenido', hint: 'Desliza tu foto hacia abajo para enviar tu tarjeta, a la izquierda para agregar un contacto; toca dos veces para editar tu perfil.', keys: 'Tu foto: flecha abajo envía tu tarjeta, flecha izquierda agrega un contacto, Intro edita tu perfil.' },
    en: { title: 'Welcome', hint: 'Swipe your picture down to send your card, left to add a contact; double tap it to edit your profile.', keys: 'Your picture: arrow down sends your card, arrow left adds a contact, Enter edits your profile.' },
  },
  view: (s) => html`<section id="contenido" class="home" aria-live="polite"></section>
    <p class="home-hint">${s.t.hint}</p>`,
  open(s) {
    s.loading();
    if (s.lang === 'es') {
      // Informational only: nothing on the screen depends on it.
      void s.ctx.platform.qr.status().then((st) => console.debug('qr status', st.available, st.authorized), () => undefined);
    }
    s.send('loadportada').then((r) => s.run('loadportada', () => {
      s.insertFragment(String(r.html ?? ''));
      bindAvatar(s);
    }));
  },
});

function bindAvatar(s: LiveScreen) {
  const go = (g: Gesture) => {
    const target = TARGETS[g]?.[s.lang];
    if (target) s.run(g, () => grow(s, target));
  };
  for (const pic of s.$$<HTMLElement>('.avatar')) {
    onGesture(pic, go, s.signal);
    pic.tabIndex = 0;
    pic.setAttribute('role', 'button');
    pic.setAttribute('aria-label', s.t.keys);
    pic.addEventListener('keydown', (e) => {
      const g = KEYS[e.key];
      if (!g) return;
      e.preventDefault();
      go(g);
    }, { signal: s.signal });
  }
}

/** Growth animation of every picture at once, then the gesture's screen; gestures queue. */
function grow(s: LiveScreen, target: string): Promise<void> {
  const prev = queues.get(s) ?? Promise.resolve();
  const next = prev.then(() => new Promise<void>((resolve) => {
    for (const pic of s.$$<HTMLElement>('.avatar')) {
      pic.animate?.([{}, { borderWidth: '8px', width: '45%' }], { duration: GROW_MS, fill: 'forwards', easing: 'ease-out' });
    }
    s.timer('grow', GROW_MS, () => {
      s.open(target, { se: s.se });
      resolve();
    });
  }));
  queues.set(s, next);
  return next;
}
