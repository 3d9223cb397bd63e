import { onGesture } from './gestures';

/**
 * Prepares the card displays of a fragment: `flip-containerc` elements get sized faces,
 * and each `flip-container` turns on a left or right swipe (its own only).
 * Enter or Space turns a focused card, for keyboards.
 */
export function prepareCards(root: ParentNode, signal?: AbortSignal): void {
  for (const el of root.querySelectorAll<HTMLElement>('.flip-containerc')) el.classList.add('flip-sized');
  for (const card of root.querySelectorAll<HTMLElement>('.flip-container')) {
    if (card.dataset.flipReady) continue;
    card.dataset.flipReady = '1';
    if (!card.hasAttribute('tabindex')) card.tabIndex = 0;
    onGesture(card, (g, ev) => {
      if (g !== 'swipeleft' && g !== 'swiperight') return;
      // A swipe on an element with gestures of its own (a nested card, the home picture) is not ours.
      if ((ev.target as Element).closest?.('[data-gesture]') !== card) return;
      card.classList.toggle('flip-container-hover');
    }, signal);
    card.addEventListener('keydown', (e) => {
      if (e.target !== card || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      card.classList.toggle('flip-container-hover');
    }, { signal });
  }
}
