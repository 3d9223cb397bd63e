import { onGesture } from './gestures';

/**
 * Turns a card display to its other face. Depth costs every card on the page its own layers, so
 * it is set up on this card only, for as long as it turns (see cards.css): `flip-3d` first,
 * applied at once so that the card starts from the angle it rests at, then `flip-turning` with
 * the other face, which runs the transition. A second turn halfway reverses it; when the last
 * one ends the card rests flat again.
 */
function turn(card: HTMLElement, flipper: HTMLElement | null): void {
  if (flipper) {
    if (!card.classList.contains('flip-3d')) {
      card.classList.add('flip-3d');
      // Reading the style (not the layout) puts the resting angle in place.
      void getComputedStyle(flipper).transformStyle;
    }
    card.classList.add('flip-turning');
  }
  card.classList.toggle('flip-container-hover');
}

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
    const flipper = card.querySelector<HTMLElement>(':scope > .flipper');
    onGesture(card, (g, ev) => {
      if (g !== 'swipeleft' && g !== 'swiperight') return;
      // A swipe on an element with gestures of its own (a nested card, the home picture) is not ours.
      if ((ev.target as Element).closest?.('[data-gesture]') !== card) return;
      turn(card, flipper);
    }, signal);
    card.addEventListener('keydown', (e) => {
      if (e.target !== card || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      turn(card, flipper);
    }, { signal });
    // Transitions of what the faces hold end here too: only the turn's own counts.
    flipper?.addEventListener('transitionend', (e) => {
      if (e.target === flipper && e.propertyName === 'transform') card.classList.remove('flip-turning', 'flip-3d');
    }, { signal });
  }
}
