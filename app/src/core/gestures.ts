export type Gesture = 'swipeleft' | 'swiperight' | 'swipedown' | 'swipeup' | 'tap' | 'doubletap';

const SWIPE_MIN = 40; // px
const SWIPE_MAX_MS = 900;
const TAP_SLOP = 10; // px
const DOUBLE_TAP_MS = 320;

/**
 * Recognises swipes, taps and double taps on one element from pointer events.
 * Returns a function that removes the listeners. Also stops when `signal` aborts.
 */
export function onGesture(el: HTMLElement, handler: (g: Gesture, ev: PointerEvent) => void, signal?: AbortSignal): () => void {
  let start: { x: number; y: number; t: number; id: number } | null = null;
  let lastTap = { t: -Infinity, x: 0, y: 0 };
  const ac = new AbortController();
  const opts = { signal: ac.signal };
  signal?.addEventListener('abort', () => ac.abort(), { once: true });
  // Marks the element, so an enclosing card display leaves this element's gestures alone.
  el.dataset.gesture = '1';

  el.addEventListener('pointerdown', (e) => {
    if (e.button > 0) return;
    start = { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId };
    el.setPointerCapture?.(e.pointerId);
  }, opts);
  el.addEventListener('pointercancel', () => { start = null; }, opts);
  // A mouse drag on a picture would start the browser's own image drag and cancel the swipe.
  el.addEventListener('dragstart', (e) => e.preventDefault(), opts);
  el.addEventListener('pointerup', (e) => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const dt = e.timeStamp - start.t;
    start = null;
    const ax = Math.abs(dx), ay = Math.abs(dy);
    if (dt <= SWIPE_MAX_MS && Math.max(ax, ay) >= SWIPE_MIN) {
      if (ax > ay) handler(dx < 0 ? 'swipeleft' : 'swiperight', e);
      else handler(dy > 0 ? 'swipedown' : 'swipeup', e);
      return;
    }
    if (ax <= TAP_SLOP && ay <= TAP_SLOP) {
      const double = e.timeStamp - lastTap.t <= DOUBLE_TAP_MS && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) <= 30;
      lastTap = double ? { t: -Infinity, x: 0, y: 0 } : { t: e.timeStamp, x: e.clientX, y: e.clientY };
      handler(double ? 'doubletap' : 'tap', e);
    }
  }, opts);
  return () => ac.abort();
}
