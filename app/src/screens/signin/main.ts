/*
 * Shows the user's home screen: a fragment fetched from the service, a line about position
 * sharing, and three actions reachable by gesture, key or button. Every route looks its target up
 * in the same table by gesture and language, and passes the session value `se` on. Gestures and
 * keys go through a growth animation that is queued per screen, while buttons open the target
 * directly.
 */
import './home.css';
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { onGesture, type Gesture } from '../../core/gestures';

/**
 * Used both for the animation and for the timer that opens the screen, so the two end together.
 */
const GROW_MS = 600;

/** Where each gesture on the user's picture leads, per language. */
const TARGETS: Partial<Record<Gesture, { es: string; en: string }>> = {
  swipedown: { es: 'enviar_tarjeta', en: 'enviar_tarjeta_en' },
  swipeleft: { es: 'agregar_contacto', en: 'agregar_contacto_en' },
  doubletap: { es: 'edit_perfil', en: 'edit_perfil_en' },
};

// Keyboard equivalents of the gestures, for people who cannot swipe.
const KEYS: Record<string, Gesture> = { ArrowDown: 'swipedown', ArrowLeft: 'swipeleft', Enter: 'doubletap' };

/**
 * Holds the last growth queued on each screen. The weak keys let an entry go together with its
 * screen.
 */
const queues = new WeakMap<LiveScreen, Promise<void>>();

// The same three actions as buttons, for people who do not know the gestures.
const ACTIONS: { gesture: Gesture; label: 'send' | 'add' | 'profile' }[] = [
  { gesture: 'swipedown', label: 'send' },
  { gesture: 'swipeleft', label: 'add' },
  { gesture: 'doubletap', label: 'profile' },
];

export default screen({
  names: { es: 'main', en: 'main_en' },
  texts: {
    es: {
      title: 'Bienvenido', hint: 'Desliza tu foto hacia abajo para enviar tu tarjeta, a la izquierda para agregar un contacto; toca dos veces para editar tu perfil.', keys: 'Tu foto: flecha abajo envía tu tarjeta, flecha izquierda agrega un contacto, Intro edita tu perfil.',
      send: 'Enviar tarjeta', add: 'Agregar contacto', profile: 'Editar perfil', actions: 'Acciones',
      sharing: 'Compartiendo tu ubicación hasta', stop: 'Dejar de compartir',
    },
    en: {
      title: 'Welcome', hint: 'Swipe your picture down to send your card, left to add a contact; double tap it to edit your profile.', keys: 'Your picture: arrow down sends your card, arrow left adds a contact, Enter edits your profile.',
      send: 'Send card', add: 'Add contact', profile: 'Edit profile', actions: 'Actions',
      sharing: 'Sharing your position until', stop: 'Stop sharing',
    },
  },
  // The action buttons belong to the view, not to the loaded fragment, so they are there before
  // the reply arrives.
  view: (s) => html`<section id="contenido" class="home" aria-live="polite"></section>
    <p id="share-status" class="share-status" role="status" hidden>
      <span class="share-status-text">${s.t.sharing} <time id="share-until"></time></span>
      <button type="button" class="btn btn-plain share-stop" data-op="stop_share">${s.t.stop}</button>
    </p>
    <nav class="home-actions" aria-label="${s.t.actions}">
      ${ACTIONS.map((a) => html`<button type="button" class="btn ${a.gesture === 'swipedown' ? 'btn-primary' : 'btn-plain'}" data-op="go" data-gesture="${a.gesture}">${s.t[a.label]}</button>`)}
    </nav>
    <p class="home-hint">${s.t.hint}</p>`,
  open(s) {
    s.loading();
    if (s.lang === 'es') {
      // Informational only: nothing on the screen depends on it.
      void s.ctx.platform.qr.status().then((st) => console.debug('qr status', st.available, st.authorized), () => undefined);
    }
    // The fragment goes in first because the pictures that `bindAvatar` looks for come with it. A
    // missing `compartir_hasta` becomes an empty text, which keeps the sharing line hidden.
    s.send('loadportada').then((r) => s.run('loadportada', () => {
      s.insertFragment(String(r.html ?? ''));
      bindAvatar(s);
      showSharing(s, String(r.compartir_hasta ?? ''));
    }));
  },
  ops: {
    go: (s, el) => {
      // An unknown gesture, or one without a target such as a swipe right, gives undefined and the
      // tap does nothing.
      const target = TARGETS[el.dataset.gesture as Gesture]?.[s.lang];
      if (target) s.open(target, { se: s.se });
    },
    // No hours and no position: the service ends the sharing now.
    stop_share: (s) => s.send('SaveShareTime', [['ix', s.se], ['lat', ''], ['lng', ''], ['timeH', '0']])
      .then((r) => s.run('stop_share', () => { if (r.resultado == 1) showSharing(s, ''); })),
  },
});

/** "Sharing your position until HH:MM" in the device's time, while the service shares it. */
function showSharing(s: LiveScreen, until: string) {
  const end = until ? new Date(until) : null;
  // An unreadable date such as 'soon' has NaN as its time and counts as not shared, as does an end
  // that has passed. `toISOString` below would throw on such a date, so it runs only when this
  // holds.
  const on = !!end && !Number.isNaN(end.getTime()) && end.getTime() > Date.now();
  s.need('share-status').hidden = !on;
  if (on) {
    const time = s.need('share-until');
    time.setAttribute('datetime', end.toISOString());
    // `h23` writes five past midnight as 00:05, whatever the language's usual clock.
    time.textContent = end.toLocaleTimeString(s.lang, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  }
}

function bindAvatar(s: LiveScreen) {
  const go = (g: Gesture) => {
    const target = TARGETS[g]?.[s.lang];
    if (target) s.run(g, () => grow(s, target));
  };
  for (const pic of s.$$<HTMLElement>('.avatar')) {
    onGesture(pic, go, s.signal);
    // An image takes no keyboard focus by itself; without this the key handler below would never
    // be reached.
    pic.tabIndex = 0;
    pic.setAttribute('role', 'button');
    pic.setAttribute('aria-label', s.t.keys);
    pic.addEventListener('keydown', (e) => {
      const g = KEYS[e.key];
      if (!g) return;
      // Stops the browser's own action, such as scrolling on arrow down, for the mapped keys only;
      // Tab and the rest keep working.
      e.preventDefault();
      go(g);
    }, { signal: s.signal });
  }
}

/** Growth animation of every picture at once, then the gesture's screen; gestures queue. */
function grow(s: LiveScreen, target: string): Promise<void> {
  const prev = queues.get(s) ?? Promise.resolve();
  // Settles only when the timer has opened the target, so growths run one after another: with
  // gestures at 0 and 100 ms, the second growth cannot start before 600 ms.
  const next = prev.then(() => new Promise<void>((resolve) => {
    for (const pic of s.$$<HTMLElement>('.avatar')) {
      // Where `animate` is missing the picture simply does not grow; the timer still opens the
      // screen.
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
